// The page's first script, small and apart from the main bundle: it starts SQLite (the worker, the
// wasm's compile and the opening of receipts.db) and the listing of the cameras from the page's
// first bytes, then runs the app,
// whose code has been loading meanwhile (index.html preloads it). A failed open is tried again,
// and reported, by the list's first load.
import { availableCameras } from "../platform/cameras.ts";
import { sqliteBridge } from "../sqlite/page/sqliteBridge.ts";
import { DatabaseHelper } from "../store/databaseHelper.ts";

/**
 * The longest the app waits for SQLite's worker to get going before it runs. A phone's cores take
 * a few hundred milliseconds to start the worker and load its script; a slower one still runs.
 */
const WORKER_START_WAIT_MS = 1000;

// The worker starts now; the open follows once the documents folder has been looked up, with the
// list's first read posted right behind it. The cameras are asked for meanwhile too: the first
// page waits for their list.
sqliteBridge.start();
DatabaseHelper.instance.database.catch(() => undefined);
void availableCameras();
// The worker's start needs moments of the page's thread, which running the app's bundle would
// hold for a long while: the bundle runs once the worker has run its script (its bytes load
// meanwhile), and SQLite's wasm then compiles beside it.
const waited = new Promise((resolve) => setTimeout(resolve, WORKER_START_WAIT_MS));
void Promise.race([sqliteBridge.started, waited]).then(() => import("./main.tsx"));
