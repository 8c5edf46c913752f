/// <reference lib="webworker" />
// Reads photo files and decodes them to the size they are shown. Decoding and scaling a
// 12-megapixel photo takes far longer than a frame, so it happens here and never on the page.
import { readFile } from "../platform/documents.ts";
import { IMAGE_HEADER_BYTES, type ImageSize, planDecode, readImageSize } from "./imageSize.ts";
import type { DecodeAnswer, DecodeCall, DecodeRequest } from "./photoProtocol.ts";

declare const self: DedicatedWorkerGlobalScope;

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

self.addEventListener("message", (event: MessageEvent<DecodeCall>) => {
  const { id, request } = event.data;
  decode(request).then(
    (bitmap) => self.postMessage({ id, ok: true, bitmap } satisfies DecodeAnswer, [bitmap]),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      self.postMessage({ id, ok: false, name, message } satisfies DecodeAnswer);
    },
  );
});
