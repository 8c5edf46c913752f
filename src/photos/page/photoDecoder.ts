// Decodes photos for display at the size they are shown, a few at a time, in a worker of their
// own so that the page's thread stays free for scrolling. Scrolling past many 12-megapixel photos
// must neither pile up decodes in memory nor keep decoding photos that have already left the
// screen, so requests wait in a queue (newest first, as the newest are the ones on screen) and a
// request given up before its turn is dropped.

import type { DecodeRequest } from "../shared/photoProtocol.ts";
import { photoWorker } from "./photoWorker.ts";

/** Decodes at once: each holds a photo's decoded pixels in the worker while it runs. */
const DECODES_AT_ONCE = 2;

interface Waiting {
  readonly request: DecodeRequest;
  readonly signal: AbortSignal;
  readonly resolve: (bitmap: ImageBitmap) => void;
  readonly reject: (error: unknown) => void;
}

const waiting: Waiting[] = [];
let running = 0;

/** The photo decoded for a box; the caller owns the bitmap. Rejects when the request is given up first. */
export function decodePhoto(request: DecodeRequest, signal: AbortSignal): Promise<ImageBitmap> {
  return new Promise((resolve, reject) => {
    waiting.push({ request, signal, resolve, reject });
    runNext();
  });
}

function runNext(): void {
  while (running < DECODES_AT_ONCE) {
    const next = waiting.pop();
    if (!next) return;
    if (next.signal.aborted) {
      next.reject(next.signal.reason);
      continue;
    }
    running += 1;
    decodeInWorker(next.request)
      .then(next.resolve, next.reject)
      .finally(() => {
        running -= 1;
        runNext();
      });
  }
}

function decodeInWorker(request: DecodeRequest): Promise<ImageBitmap> {
  return photoWorker.call("decode", request);
}
