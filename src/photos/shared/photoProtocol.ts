// What the photo worker offers the page.
import type { Transfer } from "../../shared/workerCalls.ts";

export interface DecodeRequest {
  readonly path: string;
  /** The box in device pixels. */
  readonly width: number;
  readonly height: number;
  readonly fit: "cover" | "contain";
}

/**
 * A camera's still picture on its way to a file: a frame for the worker to encode (a VideoFrame, or
 * a bitmap where the page has no WebCodecs), or a JPEG the page encoded itself for a worker that
 * cannot encode.
 */
export type StillPicture = VideoFrame | ImageBitmap | Blob;

export type PhotoOperations = {
  /** The photo decoded for its box; the bitmap moves to the page. */
  decode(request: DecodeRequest): Promise<Transfer<ImageBitmap>>;
  /** Whether the worker encodes frames itself (it has OffscreenCanvas with a 2D context). */
  canEncodeStillPictures(): boolean;
  /** A still picture (a frame is moved to the worker) written as JPEG into a new file. */
  saveStillPicture(picture: StillPicture, path: string, quality: number): Promise<void>;
  /** A file copied to a path that holds no file yet (true), or nothing done where one is (false); the source stays. */
  copyFile(from: string, to: string): Promise<boolean>;
};
