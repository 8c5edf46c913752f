/// <reference lib="webworker" />
// The photo thread: decoding photos for display, and encoding and writing the camera's still
// pictures. Decoding a 12-megapixel photo or encoding a frame takes far longer than a frame of
// the page, so it happens here and never on the page.

import { serveOperations } from "../../shared/workerCalls.ts";
import type { PhotoOperations } from "../shared/photoProtocol.ts";
import { decodePhoto } from "./photoDecoding.ts";
import { canEncodeStillPictures, copyFile, saveStillPicture } from "./stillPictures.ts";

declare const self: DedicatedWorkerGlobalScope;

const operations: PhotoOperations = { decode: decodePhoto, canEncodeStillPictures, saveStillPicture, copyFile };

serveOperations(self, operations, { inOrder: false });
