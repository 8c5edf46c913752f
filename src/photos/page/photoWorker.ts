// The page's side of the photo worker (../worker/photo.worker.ts), which decodes photos for
// display off the page's thread.

import { WorkerClient } from "../../shared/workerCalls.ts";
import type { PhotoOperations } from "../shared/photoProtocol.ts";

export const photoWorker = new WorkerClient<PhotoOperations>(
  () => new Worker(new URL("../worker/photo.worker.ts", import.meta.url), { type: "module", name: "photos" }),
);
