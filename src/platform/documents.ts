// The app's private documents folder: the root of the Origin Private File System, addressed by
// absolute paths such as "/receipts.db" or "/1733412345678.jpg". Its files are read and written
// through src/shared/files.ts, on the page and in workers alike.

export const DOCUMENTS_UNAVAILABLE = "Unable to get application documents directory";

export class MissingPlatformDirectoryError extends Error {
  override readonly name = "MissingPlatformDirectoryError";
}

/** The documents folder's path, asked of the platform each time. */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  if (typeof navigator === "undefined" || typeof navigator.storage?.getDirectory !== "function") {
    throw new MissingPlatformDirectoryError(DOCUMENTS_UNAVAILABLE);
  }
  try {
    await navigator.storage.getDirectory();
  } catch (error) {
    throw new MissingPlatformDirectoryError(`${DOCUMENTS_UNAVAILABLE}: ${String(error)}`, { cause: error });
  }
  return "/";
}

let storageWorks: Promise<boolean> | undefined;

/**
 * Whether this window can keep files at all, found out once. A private window of Safari refuses
 * the folder ("UnknownError: The operation failed for an unknown transient reason"), as does a
 * browser whose site storage is turned off, and one without the private file system has none.
 */
export function storageAvailable(): Promise<boolean> {
  storageWorks ??= getApplicationDocumentsDirectory().then(
    () => true,
    () => false,
  );
  return storageWorks;
}
