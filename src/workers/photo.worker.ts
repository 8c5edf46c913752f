/// <reference lib="webworker" />
// Reads photo files and decodes them to the size they are shown. Decoding and scaling a
// 12-megapixel photo takes far longer than a frame, so it happens here and never on the page.
import { readFile } from "../shared/files.ts";
import { IMAGE_HEADER_BYTES, type ImageSize, planDecode, readImageSize } from "../shared/imageSize.ts";
import type { DecodeRequest, PhotoOperations } from "../shared/photoProtocol.ts";
import { serveOperations, Transfer } from "../shared/workerCalls.ts";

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

async function decode({ path, width, height, fit }: DecodeRequest): Promise<Transfer<ImageBitmap>> {
  const file = await readFile(path);
  const plan = planDecode(await sizeOf(file), width, height, fit);
  const bitmap = await createImageBitmap(file, plan.sx, plan.sy, plan.sw, plan.sh, {
    resizeWidth: plan.width,
    resizeHeight: plan.height,
    resizeQuality: "high",
  });
  return new Transfer(bitmap, [bitmap]);
}

const operations: PhotoOperations = { decode };

serveOperations(self, operations, { inOrder: false });
