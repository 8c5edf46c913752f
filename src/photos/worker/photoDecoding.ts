// Decodes photo files to the size they are shown. A JPEG is decoded at a reduced scale, so that a
// 200-megapixel photo shown as a thumbnail never exists at full size; what cannot be (a PNG, a
// browser without ImageDecoder) is decoded at full size on the way, and photos too large for that
// are refused.
import { readFile } from "../../shared/files.ts";
import { Transfer } from "../../shared/workerCalls.ts";
import {
  type DecodePlan,
  IMAGE_HEADER_BYTES,
  type ImageHeader,
  type ImageSize,
  jpegDecodeSize,
  MAX_PHOTO_PIXELS,
  planDecode,
  readImageHeader,
} from "../shared/imageSize.ts";
import type { DecodeRequest } from "../shared/photoProtocol.ts";

/** A decode expected to hold more than this waits until no other such decode runs. */
const HEAVY_DECODE_BYTES = 256 * 2 ** 20;

/** How far into a file a JPEG's frame is looked for when it is not within the usual header. */
const LONGEST_HEADER_BYTES = 16 * 2 ** 20;

/** A photo of more than MAX_PHOTO_PIXELS, left undrawn. */
class PhotoTooLargeError extends Error {
  override readonly name = "PhotoTooLargeError";
}

/** A file whose header is no JPEG or PNG: nothing would bound what decoding it holds. */
class UnknownImageError extends Error {
  override readonly name = "UnknownImageError";
}

/** The header's size checked: a photo whose decode could not be small is refused before it starts. */
function checked(header: ImageHeader | null): ImageHeader {
  if (!header) throw new UnknownImageError("the file is no JPEG or PNG image");
  if (header.width * header.height > MAX_PHOTO_PIXELS) {
    throw new PhotoTooLargeError(`${header.width} × ${header.height} is more than ${MAX_PHOTO_PIXELS} pixels`);
  }
  return header;
}

const readHeader = async (file: Blob, bytes: number) =>
  readImageHeader(new Uint8Array(await file.slice(0, bytes).arrayBuffer()));

/** A file's header, read from its first bytes. */
async function headerOf(file: Blob): Promise<ImageHeader> {
  let header = await readHeader(file, IMAGE_HEADER_BYTES);
  // Segments before a JPEG's frame (an embedded depth map, say) can run past the usual header.
  if (!header && file.size > IMAGE_HEADER_BYTES) header = await readHeader(file, LONGEST_HEADER_BYTES);
  return checked(header);
}

let scaledJpegs: Promise<boolean> | undefined;
const canDecodeJpegScaled = (): Promise<boolean> => {
  scaledJpegs ??=
    typeof ImageDecoder === "function" ? ImageDecoder.isTypeSupported("image/jpeg") : Promise.resolve(false);
  return scaledJpegs;
};

/**
 * Decodes a JPEG's bytes at `size` (a scale in eighths), then crops and scales that to the plan.
 * The decoder takes the bytes over rather than copying them, and lets them go when it is closed,
 * so that a photo's file never waits in memory for the worker's garbage collection, which scrolling
 * past a dozen photos a second outruns.
 */
async function decodeJpegScaled(bytes: ArrayBuffer, size: ImageSize, image: ImageHeader, plan: DecodePlan) {
  const decoder = new ImageDecoder({
    data: bytes,
    transfer: [bytes],
    type: image.type,
    desiredWidth: size.width,
    desiredHeight: size.height,
  });
  let frame: VideoFrame | undefined;
  try {
    frame = (await decoder.decode()).image;
    const kx = frame.displayWidth / image.width;
    const ky = frame.displayHeight / image.height;
    const sx = Math.floor(plan.sx * kx);
    const sy = Math.floor(plan.sy * ky);
    return await createImageBitmap(
      frame,
      sx,
      sy,
      Math.max(1, Math.min(frame.displayWidth - sx, Math.round(plan.sw * kx))),
      Math.max(1, Math.min(frame.displayHeight - sy, Math.round(plan.sh * ky))),
      { resizeWidth: plan.width, resizeHeight: plan.height, resizeQuality: "high" },
    );
  } finally {
    frame?.close();
    decoder.close();
  }
}

function decodeFull(file: Blob, plan: DecodePlan): Promise<ImageBitmap> {
  return createImageBitmap(file, plan.sx, plan.sy, plan.sw, plan.sh, {
    resizeWidth: plan.width,
    resizeHeight: plan.height,
    resizeQuality: "high",
  });
}

/** What a decode holds at its peak, in bytes: its pixels at the decoded size, and any coefficients. */
function decodeBytes(image: ImageHeader, decoded: ImageSize): number {
  return decoded.width * decoded.height * 4 + (image.buffered ? image.width * image.height * 3 : 0);
}

let heavy: Promise<unknown> = Promise.resolve();
function oneHeavyAtATime<T>(bytes: number, run: () => Promise<T>): Promise<T> {
  if (bytes <= HEAVY_DECODE_BYTES) return run();
  const result = heavy.then(run, run);
  heavy = result.catch(() => undefined);
  return result;
}

/** A photo file decoded for a box of the page; the bitmap moves to the page. */
export async function decodePhoto({ path, width, height, fit }: DecodeRequest): Promise<Transfer<ImageBitmap>> {
  const file = await readFile(path);
  // A JPEG's scaled decode takes the whole file: it is read once, and its header from the same bytes.
  const bytes = (await canDecodeJpegScaled()) ? await file.arrayBuffer() : undefined;
  const image = bytes ? checked(readImageHeader(new Uint8Array(bytes))) : await headerOf(file);
  const plan = planDecode(image, width, height, fit);
  let bitmap: ImageBitmap;
  if (bytes && image.type === "image/jpeg") {
    const size = jpegDecodeSize(image, plan);
    bitmap = await oneHeavyAtATime(decodeBytes(image, size), () => decodeJpegScaled(bytes, size, image, plan));
  } else {
    bitmap = await oneHeavyAtATime(decodeBytes(image, image), () => decodeFull(file, plan));
  }
  return new Transfer(bitmap, [bitmap]);
}
