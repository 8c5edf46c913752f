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
};
