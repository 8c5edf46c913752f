// SQLite's start in its worker, once the entry has begun the wasm's compile: wa-sqlite's Emscripten
// runtime instantiated over that module, its API, and the VFS on the database's files.
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import type { SqliteEngine } from "../shared/sqliteProtocol.ts";
import { type OpfsFiles, OpfsVfs, type RetryingModule } from "./opfsVfs.ts";
import { createSqliteEngine, type SqliteModule } from "./sqliteEngine.ts";

const VFS_NAME = "opfs-coop-sync";

export async function startEngine(wasm: Promise<WebAssembly.Module>, files: OpfsFiles): Promise<SqliteEngine> {
  // Emscripten waits for its instance without hearing of a failure: the failure ends the start here.
  let fail: (error: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const factory = SQLiteESMFactory({
    instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) {
      wasm.then((compiled) => WebAssembly.instantiate(compiled, imports)).then(receive, fail);
      return {};
    },
  });
  const module: SqliteModule & RetryingModule = await Promise.race([factory, failed]);
  const sqlite3 = SQLite.Factory(module);
  sqlite3.vfs_register(new OpfsVfs(VFS_NAME, module, files), false);
  return createSqliteEngine(module, sqlite3, VFS_NAME);
}
