// The page's side of the SQLite worker: every call is posted in the order it is made and settles
// with the worker's answer.

import { WorkerClient } from "../../shared/workerCalls.ts";
import type { SqliteCalls, SqliteOperations } from "../shared/sqliteProtocol.ts";

const client = new WorkerClient<SqliteOperations>(
  () => new Worker(new URL("../worker/sqlite.worker.ts", import.meta.url), { type: "module", name: "sqlite" }),
);

/** The app's one SQLite worker. */
export const sqliteBridge = {
  /** Starts the worker (and with it the loading of SQLite) without sending anything yet. */
  start: () => client.start(),
  /** Settles once the worker's script has loaded. */
  started: client.started,
  get generation() {
    return client.generation;
  },
  open: (connection, path, schema) => client.call("open", connection, path, schema),
  execute: (connection, sql, params) => client.call("execute", connection, sql, params),
  close: (connection) => client.call("close", connection),
} satisfies SqliteCalls & { start(): void; started: Promise<void> };
