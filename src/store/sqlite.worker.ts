/// <reference lib="webworker" />
// The one thread that talks to SQLite. Requests are answered strictly one after another, in the
// order they arrive, so every statement starts only after the previous one has completed.
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
import { SqliteError } from "./errors.ts";
import { createSqliteEngine, type SqliteEngine } from "./sqliteEngine.ts";
import type { SqliteAnswer, SqliteCall, SqliteRequest } from "./sqliteProtocol.ts";

declare const self: DedicatedWorkerGlobalScope;

const VFS_NAME = "opfs-coop-sync";

async function startEngine(): Promise<SqliteEngine> {
  const module = await SQLiteESMFactory({ locateFile: () => wasmUrl });
  const sqlite3 = SQLite.Factory(module);
  const vfs = await OPFSCoopSyncVFS.create(VFS_NAME, module);
  sqlite3.vfs_register(vfs, false);
  return createSqliteEngine(sqlite3, VFS_NAME);
}

// Loading starts with the worker, before the first request arrives.
const engine = startEngine();

async function answer(request: SqliteRequest) {
  const sqlite = await engine;
  switch (request.kind) {
    case "open":
      return sqlite.open(request.path);
    case "execute":
      return sqlite.execute(request.db, request.sql, request.params);
    case "close":
      await sqlite.close(request.db);
      return null;
  }
}

let queue: Promise<void> = Promise.resolve();

self.addEventListener("message", (event: MessageEvent<SqliteCall>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: SqliteAnswer;
    try {
      reply = { id, ok: true, value: await answer(request) };
    } catch (error) {
      const code = error instanceof SqliteError ? error.code : null;
      reply = { id, ok: false, error: { message: error instanceof Error ? error.message : String(error), code } };
    }
    self.postMessage(reply);
  });
});
