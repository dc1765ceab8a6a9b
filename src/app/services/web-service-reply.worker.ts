/// <reference lib="webworker" />
import { ReplyAsk, readReply } from './web-service-replies';

// A big reply is decoded and read here, away from the screen, which only receives what the app acts on.
addEventListener('message', ({ data }: MessageEvent<{ bytes: Uint8Array; ask: ReplyAsk }>) =>
  postMessage(readReply(new TextDecoder().decode(data.bytes), data.ask)),
);
