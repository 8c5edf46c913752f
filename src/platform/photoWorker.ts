// The page's side of the photo worker (src/workers/photo.worker.ts), which decodes photos for
// display and encodes and copies the camera's still pictures off the page's thread.
import type { PhotoOperations } from "../shared/photoProtocol.ts";
import { WorkerClient } from "../shared/workerCalls.ts";

export const photoWorker = new WorkerClient<PhotoOperations>(
  () => new Worker(new URL("../workers/photo.worker.ts", import.meta.url), { type: "module", name: "photos" }),
);
