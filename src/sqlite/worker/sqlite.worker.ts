/// <reference lib="webworker" />
// The one thread that talks to SQLite. Calls are answered strictly one after another, in the order
// they arrive, so every statement starts only after the previous one has completed.
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
import { serveOperations } from "../../shared/workerCalls.ts";
import type { SqliteEngine } from "../shared/sqliteProtocol.ts";
import { createSqliteEngine, type SqliteModule } from "./sqliteEngine.ts";
import { sqliteOperations } from "./sqliteOperations.ts";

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
serveOperations(self, sqliteOperations(startEngine()), { inOrder: true });
