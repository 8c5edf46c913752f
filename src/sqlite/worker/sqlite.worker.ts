/// <reference lib="webworker" />
// The one thread that talks to SQLite. Calls are answered strictly one after another, in the order
// they arrive, so every statement starts only after the previous one has completed.
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url";
import { serveOperations, Transfer } from "../../shared/workerCalls.ts";
import { transferablesOf } from "../shared/packedRows.ts";
import type { SqliteEngine, SqliteOperations } from "../shared/sqliteProtocol.ts";
import { OpfsFiles, OpfsVfs, type RetryingModule } from "./opfsVfs.ts";
import { createSqliteEngine, type SqliteModule } from "./sqliteEngine.ts";

declare const self: DedicatedWorkerGlobalScope;

const VFS_NAME = "opfs-coop-sync";

const files = new OpfsFiles();

async function startEngine(): Promise<SqliteEngine> {
  const module: SqliteModule & RetryingModule = await SQLiteESMFactory({ locateFile: () => wasmUrl });
  const sqlite3 = SQLite.Factory(module);
  sqlite3.vfs_register(new OpfsVfs(VFS_NAME, module, files), false);
  return createSqliteEngine(module, sqlite3, VFS_NAME);
}

// Loading starts with the worker, before the first call arrives.
const engine = startEngine();

const operations: SqliteOperations = {
  // The database's files are fetched while SQLite still loads.
  open: async (path) => {
    void files.prepare(path);
    return (await engine).open(path);
  },
  execute: async (db, sql, params) => {
    const result = await (await engine).execute(db, sql, params);
    return new Transfer(result, transferablesOf(result.rows));
  },
  close: async (db) => (await engine).close(db),
};

serveOperations(self, operations, { inOrder: true });
