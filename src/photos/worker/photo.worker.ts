/// <reference lib="webworker" />
// The photo thread: photos decoded for display. Decoding a 12-megapixel photo takes far longer
// than a frame of the page, so it happens here and never on the page.

import { serveOperations } from "../../shared/workerCalls.ts";
import type { PhotoOperations } from "../shared/photoProtocol.ts";
import { decodePhoto } from "./photoDecoding.ts";

declare const self: DedicatedWorkerGlobalScope;

const operations: PhotoOperations = { decode: decodePhoto };

serveOperations(self, operations, { inOrder: false });
