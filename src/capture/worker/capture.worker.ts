/// <reference lib="webworker" />
// The capture thread: the camera's still pictures encoded as JPEG and written to their temporary
// files, and copied into the documents folder. Encoding a frame takes far longer than a frame of
// the page, so it happens here and never on the page.

import { serveOperations } from "../../shared/workerCalls.ts";
import type { CaptureOperations } from "../shared/captureProtocol.ts";
import { canEncodeStillPictures, copyToNewFile, saveStillPicture } from "./stillPictures.ts";

declare const self: DedicatedWorkerGlobalScope;

const operations: CaptureOperations = { canEncodeStillPictures, saveStillPicture, copyToNewFile };

serveOperations(self, operations, { inOrder: false });
