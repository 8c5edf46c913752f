// The camera's temporary files. Each run of the app (a page load) keeps its still pictures in a
// folder of /tmp/ named after the run, and holds a Web Lock of that name for as long as the page
// lives: a folder whose lock nobody holds belongs to a run that has ended, and may go.

import { debugPrint } from "../../platform/debugLog.ts";
import { storageAvailable } from "../../platform/documents.ts";
import { listFolder, removeEntry } from "../../shared/files.ts";

const TEMPORARY_FOLDER = "/tmp/";
const RUN_ID = crypto.randomUUID();
const RUN_LOCK_PREFIX = "quillet-camera-run:";
const RUN_FOLDER = `${TEMPORARY_FOLDER}${RUN_ID}/`;

let runLock: Promise<boolean> | undefined;

/** Takes this run's lock, kept until the page goes; answers whether the lock is held. */
function holdRunLock(): Promise<boolean> {
  runLock ??= new Promise<boolean>((held) => {
    if (!navigator.locks) return held(false);
    navigator.locks
      .request(`${RUN_LOCK_PREFIX}${RUN_ID}`, () => {
        held(true);
        return new Promise<never>(() => {});
      })
      .catch(() => held(false));
  });
  return runLock;
}

/**
 * A new path in this run's folder for a still picture. The folder is written only under the run's
 * lock, which keeps other tabs from clearing it.
 */
export async function newTemporaryPath(): Promise<string> {
  await holdRunLock();
  return `${RUN_FOLDER}CAP${crypto.randomUUID()}.jpg`;
}

/**
 * Removes what earlier runs left in /tmp/, as a phone's system clears a camera's cache: every
 * folder and loose file there but the folders of runs that still hold their lock, this one's
 * included. Saved photos lie outside /tmp/ and are never touched. Without Web Locks nothing goes,
 * since another tab's files could not be told from leftovers; without storage there is nothing.
 */
export async function clearEarlierTemporaryFiles(): Promise<void> {
  try {
    if (!(await storageAvailable()) || !(await holdRunLock())) return;
    // Listed before the locks are read: a run takes its lock before it makes its folder, so the
    // folder of a run that is still going shows among the held locks.
    const entries = await listFolder(TEMPORARY_FOLDER);
    const { held = [], pending = [] } = await navigator.locks.query();
    const running = new Set([...held, ...pending].map((lock) => lock.name));
    for (const entry of entries) {
      if (entry.kind === "directory" && running.has(`${RUN_LOCK_PREFIX}${entry.name}`)) continue;
      await removeEntry(`${TEMPORARY_FOLDER}${entry.name}`).catch((error: unknown) => {
        debugPrint(`Error clearing temporary files: ${String(error)}`);
      });
    }
  } catch (error) {
    debugPrint(`Error clearing temporary files: ${String(error)}`);
  }
}
