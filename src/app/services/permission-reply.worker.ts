/// <reference lib="webworker" />
import { readPermissionReply } from './web-service-replies';

// A big permission reply is parsed here, away from the screen, which only ever receives the few keys it can show.
addEventListener('message', ({ data }: MessageEvent<{ body: string; keep?: readonly string[] }>) =>
  postMessage(readPermissionReply(data.body, data.keep)),
);
