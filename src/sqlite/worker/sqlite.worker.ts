/// <reference lib="webworker" />
// The one thread that talks to SQLite. Calls are answered strictly one after another, in the order
// they arrive, so every statement starts only after the previous one has completed.
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
import { serveOperations, Transfer } from "../../shared/workerCalls.ts";
import { transferablesOf } from "../shared/packedRows.ts";
import type { SqliteEngine, SqliteOperations } from "../shared/sqliteProtocol.ts";
import { createSqliteEngine, type SqliteModule } from "./sqliteEngine.ts";

declare const self: DedicatedWorkerGlobalScope;

const VFS_NAME = "opfs-coop-sync";

async function startEngine(): Promise<SqliteEngine> {
  const module: SqliteModule = await SQLiteESMFactory({ locateFile: () => wasmUrl });
  const sqlite3 = SQLite.Factory(module);
  const vfs = await OPFSCoopSyncVFS.create(VFS_NAME, module);
  sqlite3.vfs_register(vfs, false);
  return createSqliteEngine(module, sqlite3, VFS_NAME);
}

// Loading starts with the worker, before the first call arrives.
const engine = startEngine();

const operations: SqliteOperations = {
  open: async (path) => (await engine).open(path),
  execute: async (db, sql, params) => {
    const result = await (await engine).execute(db, sql, params);
    return new Transfer(result, transferablesOf(result.rows));
  },
  close: async (db) => (await engine).close(db),
};

serveOperations(self, operations, { inOrder: true });
