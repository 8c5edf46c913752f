// Reads an image's kind and pixel size from its header, so that it can be decoded straight to the
// size it is shown at without a full decode first, and refused when no decode of it could be small.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Photos larger than this are left undrawn, as unreadable ones are. Above the largest phone camera
 * (16320 × 12240, 200 megapixels); past it a decoder that buffers the whole image (a progressive
 * JPEG's coefficients, a PNG's pixels) holds a gigabyte or more whatever the size shown.
 */
export const MAX_PHOTO_PIXELS = 2 ** 28;

/** How many bytes of a file the header reader needs for a usual photo. */
export const IMAGE_HEADER_BYTES = 256 * 1024;

export type ImageType = "image/jpeg" | "image/png";

export interface ImageHeader extends ImageSize {
  readonly type: ImageType;
  /**
   * Whether the decoder keeps every coefficient of the whole image (2 bytes each, 1.5 to 3 a pixel)
   * however small its output: a progressive JPEG, one whose first scan leaves out a component (so
   * the components come one after another), or one whose first scan lies past the bytes read.
   */
  readonly buffered: boolean;
}

const isJpegFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

// Progressive frames, Huffman or arithmetic coded, plain or differential.
const isProgressiveMarker = (marker: number) => (marker & 0xf3) === 0xc2;

const JPEG_SCAN_MARKER = 0xda;

/**
 * The kind and size of a JPEG or PNG image, or null when the bytes are neither or end before the
 * size (a JPEG's segments before its frame can run past IMAGE_HEADER_BYTES).
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452) {
    const size = positive(view.getUint32(16), view.getUint32(20));
    return size && { type: "image/png", ...size, buffered: false };
  }
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return null;
  let frame: { readonly size: ImageSize; readonly components: number; readonly progressive: boolean } | null = null;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) break;
    const marker = bytes[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      offset += 2;
      continue;
    }
    if (isJpegFrameMarker(marker) && !frame) {
      if (offset + 10 > bytes.length) return null;
      const size = positive(view.getUint16(offset + 7), view.getUint16(offset + 5));
      if (!size) return null;
      frame = { size, components: bytes[offset + 9] ?? 0, progressive: isProgressiveMarker(marker) };
    } else if (marker === JPEG_SCAN_MARKER) {
      if (!frame || offset + 5 > bytes.length) break;
      const scanComponents = bytes[offset + 4] ?? 0;
      const buffered = frame.progressive || scanComponents < frame.components;
      return { type: "image/jpeg", ...frame.size, buffered };
    }
    const length = view.getUint16(offset + 2);
    if (length < 2) break;
    offset += 2 + length;
  }
  return frame && { type: "image/jpeg", ...frame.size, buffered: true };
}

function positive(width: number, height: number): ImageSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

export interface DecodePlan {
  /** The part of the source to decode. */
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  /** The decoded size, in device pixels. */
  readonly width: number;
  readonly height: number;
}

/**
 * What to decode for a box: "cover" crops the overflow evenly and fills the box; "contain" keeps
 * the whole image inside it. Sizes are device pixels; an image is never decoded larger than it is.
 */
export function planDecode(
  image: ImageSize,
  boxWidth: number,
  boxHeight: number,
  fit: "cover" | "contain",
): DecodePlan {
  const scaleX = boxWidth / image.width;
  const scaleY = boxHeight / image.height;
  if (fit === "contain") {
    const scale = Math.min(scaleX, scaleY, 1);
    return {
      sx: 0,
      sy: 0,
      sw: image.width,
      sh: image.height,
      width: Math.max(1, Math.round(image.width * scale)),
      height: Math.max(1, Math.round(image.height * scale)),
    };
  }
  const scale = Math.max(scaleX, scaleY);
  const sw = Math.min(image.width, Math.round(boxWidth / scale));
  const sh = Math.min(image.height, Math.round(boxHeight / scale));
  return {
    sx: Math.floor((image.width - sw) / 2),
    sy: Math.floor((image.height - sh) / 2),
    sw,
    sh,
    width: Math.max(1, Math.min(Math.round(boxWidth), sw)),
    height: Math.max(1, Math.min(Math.round(boxHeight), sh)),
  };
}

/**
 * The size to have a JPEG decoded at for a plan: the image at the smallest scale in eighths that
 * still gives the planned part at least its shown pixels. A JPEG decoder scales by k/8 for free,
 * leaving out the rest of each block's transform, and Chromium's picks the largest k/8 whose area
 * fits inside the size asked for, so asking for anything between two eighths would come out
 * smaller than shown.
 */
export function jpegDecodeSize(image: ImageSize, plan: DecodePlan): ImageSize {
  const eighths = Math.min(
    8,
    Math.max(1, Math.ceil((8 * plan.width) / plan.sw), Math.ceil((8 * plan.height) / plan.sh)),
  );
  return { width: Math.ceil((image.width * eighths) / 8), height: Math.ceil((image.height * eighths) / 8) };
}
