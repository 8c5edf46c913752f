// The SQLite worker's operations over an engine: a statement's packed rows are moved to the page
// with the answer, never copied.
import { Transfer } from "../../shared/workerCalls.ts";
import { transferablesOf } from "../shared/packedRows.ts";
import type { SqliteEngine, SqliteOperations } from "../shared/sqliteProtocol.ts";

/** `prepareOpen` starts what an open of a path can do before the engine is ready. */
export function sqliteOperations(
  engine: Promise<SqliteEngine>,
  prepareOpen: (path: string) => void = () => {},
): SqliteOperations {
  return {
    open: async (path) => {
      prepareOpen(path);
      return (await engine).open(path);
    },
    execute: async (db, sql, params) => {
      const result = await (await engine).execute(db, sql, params);
      return new Transfer(result, transferablesOf(result.rows));
    },
    close: async (db) => (await engine).close(db),
  };
}
