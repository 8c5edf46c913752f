// The camera's still pictures: a frame encoded as JPEG into a file, and files copied, both written
// through the worker's synchronous access handles, the quickest way to a file of the Origin
// Private File System.
import { fileHandle, readFile } from "../../shared/files.ts";
import type { StillPicture } from "../shared/captureProtocol.ts";

/** Whether frames can be encoded here: a worker without OffscreenCanvas leaves it to the page. */
export function canEncodeStillPictures(): boolean {
  return typeof OffscreenCanvas === "function" && new OffscreenCanvas(1, 1).getContext("2d") !== null;
}

/** Encodes a camera frame as JPEG of the given quality; the frame is closed. */
async function encodeFrame(frame: VideoFrame | ImageBitmap, quality: number): Promise<Blob> {
  try {
    const { width, height } =
      "displayWidth" in frame ? { width: frame.displayWidth, height: frame.displayHeight } : frame;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas for the still picture");
    context.drawImage(frame, 0, 0, width, height);
    return await canvas.convertToBlob({ type: "image/jpeg", quality });
  } finally {
    frame.close();
  }
}

/** The still picture written last, whose copy follows: its bytes need not be read back. */
let lastWritten: { readonly path: string; readonly bytes: ArrayBuffer } | undefined;

/**
 * Writes a still picture as JPEG into a new file, encoding it first unless the page already has.
 * The file is a camera's cache, which a crash of the system may take: it is not flushed to disk.
 */
export async function saveStillPicture(picture: StillPicture, path: string, quality: number): Promise<void> {
  const jpeg = picture instanceof Blob ? picture : await encodeFrame(picture, quality);
  const bytes = await jpeg.arrayBuffer();
  const access = await (await fileHandle(path, true)).createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
  } finally {
    access.close();
  }
  lastWritten = { path, bytes };
}

/**
 * Writes bytes to a path that holds no file yet, and answers whether it did. A path taken already
 * is left alone: a file with content there (a saved photo), or one that another tab is writing. A
 * file's access handle is exclusive across the origin, so of two tabs writing to one path at once,
 * one writes and the other is refused.
 */
async function writeNewFile(path: string, bytes: ArrayBuffer): Promise<boolean> {
  let access: FileSystemSyncAccessHandle;
  try {
    access = await (await fileHandle(path, true)).createSyncAccessHandle();
  } catch (error) {
    if (error instanceof DOMException && error.name === "NoModificationAllowedError") return false;
    throw error;
  }
  try {
    if (access.getSize() > 0) return false;
    access.write(bytes, { at: 0 });
    access.flush();
    return true;
  } finally {
    access.close();
  }
}

/**
 * Copies a file, byte for byte, to the first of the candidate paths that holds no file yet, and
 * returns that path; null when all of them hold one. The source stays where it is.
 */
export async function copyToNewFile(from: string, candidates: readonly string[]): Promise<string | null> {
  const kept = lastWritten?.path === from ? lastWritten.bytes : undefined;
  lastWritten = undefined;
  const bytes = kept ?? (await (await readFile(from)).arrayBuffer());
  for (const to of candidates) {
    if (await writeNewFile(to, bytes)) return to;
  }
  return null;
}
