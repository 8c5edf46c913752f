// Messages between the page and the photo decoding worker.

export interface DecodeRequest {
  readonly path: string;
  /** The box in device pixels. */
  readonly width: number;
  readonly height: number;
  readonly fit: "cover" | "contain";
}

export interface DecodeCall {
  readonly id: number;
  readonly request: DecodeRequest;
}

export type DecodeAnswer =
  | { readonly id: number; readonly ok: true; readonly bitmap: ImageBitmap }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
