// What the capture worker offers the page: a camera's still picture written as a JPEG file, and a
// copy of that file into the documents folder under a name that holds no file yet.

/**
 * A camera's still picture on its way to a file: a frame for the worker to encode (a VideoFrame, or
 * a bitmap where the page has no WebCodecs), or a JPEG the page encoded itself for a worker that
 * cannot encode.
 */
export type StillPicture = VideoFrame | ImageBitmap | Blob;

export type CaptureOperations = {
  /** Whether the worker encodes frames itself (it has OffscreenCanvas with a 2D context). */
  canEncodeStillPictures(): boolean;
  /** A still picture (a frame is moved to the worker) written as JPEG into a new file. */
  saveStillPicture(picture: StillPicture, path: string, quality: number): Promise<void>;
  /**
   * A file copied to the first of the paths that holds no file yet, which comes back; null when
   * every one of them holds one. The source stays where it is.
   */
  copyToNewFile(from: string, candidates: readonly string[]): Promise<string | null>;
};
