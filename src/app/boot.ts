// The page's first script, small and apart from the main bundle: it starts SQLite (the worker, the
// wasm's compile and the opening of receipts.db) from the page's first bytes, then runs the app,
// whose code has been loading meanwhile (index.html preloads it). A failed open is tried again,
// and reported, by the list's first load.
import { DatabaseHelper } from "../store/databaseHelper.ts";
import { sqliteBridge } from "../store/sqliteBridge.ts";

// The worker starts now; the open follows once the documents folder has been looked up.
sqliteBridge.start();
DatabaseHelper.instance.database.catch(() => undefined);
void import("./main.tsx");
