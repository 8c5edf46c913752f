// The camera's still pictures: a frame encoded as JPEG into a file, and files copied, both written
// through the worker's synchronous access handles, the quickest way to a file of the Origin
// Private File System.
import { fileHandle, readFile } from "../../shared/files.ts";
import type { StillPicture } from "../shared/photoProtocol.ts";

/** Writes bytes as the whole content of a file, creating it and its folders when absent. */
async function writeWhole(path: string, bytes: ArrayBuffer): Promise<void> {
  const access = await (await fileHandle(path, true)).createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
}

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

/** Writes a still picture as JPEG into a file, encoding it first unless the page already has. */
export async function saveStillPicture(picture: StillPicture, path: string, quality: number): Promise<void> {
  const jpeg = picture instanceof Blob ? picture : await encodeFrame(picture, quality);
  await writeWhole(path, await jpeg.arrayBuffer());
}

/**
 * Copies a file, byte for byte, to a path that holds no file yet; the source stays where it is.
 * A path taken already is left alone and false comes back: a file with content there (a saved
 * photo), or one that another tab is writing. A file's access handle is exclusive across the
 * origin, so of two tabs copying to one path at once, one writes and the other is refused.
 */
export async function copyFile(from: string, to: string): Promise<boolean> {
  const bytes = await (await readFile(from)).arrayBuffer();
  let access: FileSystemSyncAccessHandle;
  try {
    access = await (await fileHandle(to, true)).createSyncAccessHandle();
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
