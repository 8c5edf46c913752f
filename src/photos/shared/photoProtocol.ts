// What the photo worker offers the page.
import type { Transfer } from "../../shared/workerCalls.ts";

export interface DecodeRequest {
  readonly path: string;
  /** The box in device pixels. */
  readonly width: number;
  readonly height: number;
  readonly fit: "cover" | "contain";
}

export type PhotoOperations = {
  /** The photo decoded for its box; the bitmap moves to the page. */
  decode(request: DecodeRequest): Promise<Transfer<ImageBitmap>>;
  /** A camera frame (moved to the worker) encoded as JPEG into a new file. */
  saveStillPicture(frame: VideoFrame, path: string, quality: number): Promise<void>;
  /** A file copied to a path that holds no file yet (true), or nothing done where one is (false); the source stays. */
  copyFile(from: string, to: string): Promise<boolean>;
};
