// The SQLite worker's operations over an engine: connections by the page's names for them, and a
// statement's packed rows moved to the page with the answer, never copied.
import { Transfer } from "../../shared/workerCalls.ts";
import { transferablesOf } from "../shared/packedRows.ts";
import { type SqliteEngine, SqliteError, type SqliteOperations } from "../shared/sqliteProtocol.ts";

const SQLITE_MISUSE = 21;

/** `prepareOpen` starts what an open of a path can do before the engine is ready. */
export function sqliteOperations(
  engine: Promise<SqliteEngine>,
  prepareOpen: (path: string) => void = () => {},
): SqliteOperations {
  // Each connection's handle, or the failure of its open, which the statements behind it share.
  const handles = new Map<number, Promise<number>>();
  const handleOf = (connection: number) =>
    handles.get(connection) ?? Promise.reject(new SqliteError(`no connection ${connection}`, SQLITE_MISUSE));

  return {
    open: async (connection, path, schema) => {
      prepareOpen(path);
      const handle = engine.then((sqlite) => sqlite.open(path, schema));
      handles.set(connection, handle);
      await handle;
    },
    execute: async (connection, sql, params) => {
      const result = await (await engine).execute(await handleOf(connection), sql, params);
      return new Transfer(result, transferablesOf(result.rows));
    },
    close: async (connection) => {
      const handle = handleOf(connection);
      handles.delete(connection);
      await (await engine).close(await handle);
    },
  };
}
