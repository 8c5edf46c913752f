// Reads an image's pixel size from its header, so that it can be decoded straight to the size it
// is shown at without a full decode first.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** How many bytes of a file the header readers need at most. */
export const IMAGE_HEADER_BYTES = 256 * 1024;

const isJpegFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** The size of a JPEG or PNG image, or null when the header is not one of those (or is cut short). */
export function readImageSize(bytes: Uint8Array): ImageSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452) {
    return positive(view.getUint32(16), view.getUint32(20));
  }
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return null;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      offset += 2;
      continue;
    }
    const length = view.getUint16(offset + 2);
    if (isJpegFrameMarker(marker)) {
      if (offset + 9 > bytes.length) return null;
      return positive(view.getUint16(offset + 7), view.getUint16(offset + 5));
    }
    if (length < 2) return null;
    offset += 2 + length;
  }
  return null;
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
