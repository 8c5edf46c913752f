// The page's side of the capture worker (../worker/capture.worker.ts), which encodes the camera's
// still pictures and copies them into the documents folder off the page's thread.

import { WorkerClient } from "../../shared/workerCalls.ts";
import type { CaptureOperations } from "../shared/captureProtocol.ts";

export const captureWorker = new WorkerClient<CaptureOperations>(
  () => new Worker(new URL("../worker/capture.worker.ts", import.meta.url), { type: "module", name: "capture" }),
);

let workerEncoding: Promise<boolean> | undefined;

/**
 * Whether the capture worker encodes still pictures itself; asked once, and again after a failure.
 * The first ask starts the worker.
 */
export function workerEncodes(): Promise<boolean> {
  workerEncoding ??= captureWorker.call("canEncodeStillPictures").catch((error: unknown) => {
    workerEncoding = undefined;
    throw error;
  });
  return workerEncoding;
}
