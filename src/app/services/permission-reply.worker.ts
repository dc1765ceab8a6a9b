/// <reference lib="webworker" />
import { readPermissionReply } from './web-service-replies';

// A big permission reply is parsed here, away from the screen, which only ever receives its few distinct keys.
addEventListener('message', ({ data }: MessageEvent<string>) => postMessage(readPermissionReply(data)));
