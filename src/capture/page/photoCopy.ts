// The still picture's copy into the documents folder, under a name that holds no file yet.
import { captureWorker } from "./captureWorker.ts";

/**
 * How many names a copy tries: the clock's milliseconds from the capture's on. Only a clock set
 * back onto a run of saved photos could take them all.
 */
export const PHOTO_NAME_TRIES = 100;

export class NoFreePhotoNameError extends Error {
  override readonly name = "NoFreePhotoNameError";
}

/**
 * Copies a file to the first of the paths `pathAt(0)`, `pathAt(1)`, … that holds no file, and
 * returns that path; a file already there is never written over. Fails once PHOTO_NAME_TRIES
 * paths are all taken. The source stays where it is.
 */
export async function copyToNewFile(from: string, pathAt: (taken: bigint) => string): Promise<string> {
  const candidates = Array.from({ length: PHOTO_NAME_TRIES }, (_, taken) => pathAt(BigInt(taken)));
  const copied = await captureWorker.call("copyToNewFile", from, candidates);
  if (copied === null) {
    throw new NoFreePhotoNameError(`${candidates[0]} and the ${PHOTO_NAME_TRIES - 1} names after it are all taken`);
  }
  return copied;
}
