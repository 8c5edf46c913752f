// Decodes photos for display at the size they are shown, a few at a time. Scrolling past many
// 12-megapixel photos must neither pile up full-size decodes in memory nor keep decoding photos
// that have already left the screen, so requests wait in a queue (newest first, as the newest are
// the ones on screen) and a request given up before its turn is dropped. Recently shown photos
// are kept, decoded, in a small cache so that scrolling back needs no second decode.
import { readFile } from "../platform/documents.ts";
import { IMAGE_HEADER_BYTES, type ImageSize, planDecode, readImageSize } from "./imageSize.ts";

/** Decodes at once: each holds a full-size photo in memory while it runs. */
const DECODES_AT_ONCE = 2;
/** Decoded photos kept for reuse, about 0.3 MB each at a thumbnail's size. */
const CACHED_PHOTOS = 48;

export interface DecodeRequest {
  readonly path: string;
  /** The box in device pixels. */
  readonly width: number;
  readonly height: number;
  readonly fit: "cover" | "contain";
}

interface Waiting {
  readonly request: DecodeRequest;
  readonly signal: AbortSignal;
  readonly resolve: (bitmap: ImageBitmap) => void;
  readonly reject: (error: unknown) => void;
}

const waiting: Waiting[] = [];
let running = 0;
const cache = new Map<string, ImageBitmap>();

const keyOf = ({ path, width, height, fit }: DecodeRequest) => `${fit} ${width}x${height} ${path}`;

/**
 * The photo decoded for a box. The bitmap belongs to the cache: draw it, do not close it. Rejects
 * with the signal's reason when the request is given up first.
 */
export function decodePhoto(request: DecodeRequest, signal: AbortSignal): Promise<ImageBitmap> {
  const key = keyOf(request);
  const cached = cache.get(key);
  if (cached) {
    cache.delete(key);
    cache.set(key, cached);
    return Promise.resolve(cached);
  }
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
    decode(next.request)
      .then((bitmap) => {
        remember(keyOf(next.request), bitmap);
        next.resolve(bitmap);
      }, next.reject)
      .finally(() => {
        running -= 1;
        runNext();
      });
  }
}

function remember(key: string, bitmap: ImageBitmap): void {
  cache.get(key)?.close();
  cache.delete(key);
  cache.set(key, bitmap);
  for (const [oldest, old] of cache) {
    if (cache.size <= CACHED_PHOTOS) break;
    cache.delete(oldest);
    old.close();
  }
}

async function sizeOf(file: Blob): Promise<ImageSize> {
  const header = new Uint8Array(await file.slice(0, IMAGE_HEADER_BYTES).arrayBuffer());
  const size = readImageSize(header);
  if (size) return size;
  // Not a JPEG or PNG header: let the decoder find the size.
  const bitmap = await createImageBitmap(file);
  const found = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return found;
}

async function decode({ path, width, height, fit }: DecodeRequest): Promise<ImageBitmap> {
  const file = await readFile(path);
  const plan = planDecode(await sizeOf(file), width, height, fit);
  return createImageBitmap(file, plan.sx, plan.sy, plan.sw, plan.sh, {
    resizeWidth: plan.width,
    resizeHeight: plan.height,
    resizeQuality: "high",
  });
}
