/// <reference lib="webworker" />
// The one thread that talks to SQLite. Calls are answered strictly one after another, in the order
// they arrive, so every statement starts only after the previous one has completed.
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url";
import { serveOperations } from "../../shared/workerCalls.ts";
import type { SqliteEngine } from "../shared/sqliteProtocol.ts";
import { OpfsFiles, OpfsVfs, type RetryingModule } from "./opfsVfs.ts";
import { createSqliteEngine, type SqliteModule } from "./sqliteEngine.ts";
import { sqliteOperations } from "./sqliteOperations.ts";

declare const self: DedicatedWorkerGlobalScope;

const VFS_NAME = "opfs-coop-sync";

const files = new OpfsFiles();

async function startEngine(): Promise<SqliteEngine> {
  const module: SqliteModule & RetryingModule = await SQLiteESMFactory({ locateFile: () => wasmUrl });
  const sqlite3 = SQLite.Factory(module);
  sqlite3.vfs_register(new OpfsVfs(VFS_NAME, module, files), false);
  return createSqliteEngine(module, sqlite3, VFS_NAME);
}

// Loading starts with the worker, before the first call arrives; the database's files are fetched
// as soon as the open is asked for, while SQLite still loads.
serveOperations(
  self,
  sqliteOperations(startEngine(), (path) => void files.prepare(path)),
  { inOrder: true },
);
