// Opening a versioned SQLite database: one instance per path, opens of a path serialised, the
// schema created inside one exclusive transaction on the first open of a new file.
import { valueAt } from "../shared/packedRows.ts";
import { type SqliteEngine, SqliteError, type SqlValue, type StatementResult } from "../shared/sqliteProtocol.ts";
import { DatabaseError } from "./errors.ts";
import { RowList } from "./rowList.ts";

/** What the steps of an open run their statements on. */
export interface Statements {
  execute(sql: string, params?: readonly SqlValue[]): Promise<StatementResult>;
}

/** Makes a freshly opened connection ready: the schema check and, on a new file, its creation. */
type Prepare = (connection: Statements) => Promise<void>;

/**
 * One open connection. Its statements run one at a time, in the order they are issued. A handle is
 * known only to the engine's worker that opened it: once the engine has lost its handles (a new
 * worker took over after a failure), the next statement first opens the connection again, by the
 * same steps as the first open.
 */
export class Database implements Statements {
  private connection: { readonly generation: number; readonly handle: Promise<number> } | null = null;

  constructor(
    private readonly engine: SqliteEngine,
    readonly path: string,
    private readonly prepare: Prepare,
  ) {}

  /** The connection's handle in the engine's current worker, opened there when it has none. */
  connect(): Promise<number> {
    const generation = generationOf(this.engine);
    if (this.connection?.generation === generation) return this.connection.handle;
    const handle = this.openHere();
    this.connection = { generation, handle };
    // A failed open is tried again by the next statement.
    handle.catch(() => {
      if (this.connection?.handle === handle) this.connection = null;
    });
    return handle;
  }

  private async openHere(): Promise<number> {
    const handle = await this.engine.open(this.path);
    try {
      await this.prepare({ execute: (sql, params = []) => this.run(handle, sql, params) });
      return handle;
    } catch (error) {
      await this.engine.close(handle).catch(() => undefined);
      throw error;
    }
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<StatementResult> {
    // A statement goes only to the worker that its handle belongs to. One that was in flight when
    // its worker failed fails with it and is not sent again.
    for (;;) {
      const generation = generationOf(this.engine);
      const handle = await this.connect();
      if (generationOf(this.engine) === generation) return this.run(handle, sql, params);
    }
  }

  private async run(handle: number, sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    try {
      return await this.engine.execute(handle, sql, params);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new DatabaseError(message, sql, params, { cause: error });
    }
  }

  /** Rows as maps from column name to value, keys in column order, each built when first read. */
  async rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<RowList> {
    const { columns, rows } = await this.execute(sql, params);
    return new RowList(columns, rows);
  }

  async rawInsert(sql: string, params: readonly SqlValue[]): Promise<bigint> {
    return (await this.execute(sql, params)).lastInsertRowId;
  }

  /** Runs an UPDATE or DELETE and gives the number of rows it changed. */
  async rawChange(sql: string, params: readonly SqlValue[]): Promise<number> {
    return (await this.execute(sql, params)).changes;
  }

  async close(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    if (connection?.generation === generationOf(this.engine)) await this.engine.close(await connection.handle);
  }
}

const generationOf = (engine: SqliteEngine) => engine.generation ?? 0;

export interface OpenOptions {
  readonly version: number;
  readonly onCreate: (db: Statements, version: number) => Promise<void>;
}

export class DatabaseFactory {
  private readonly openInstances = new Map<string, Database>();
  private readonly openQueues = new Map<string, Promise<unknown>>();

  constructor(private readonly engine: SqliteEngine) {}

  /** Opens read-write, creating the file when absent; a path already open gives its connection. */
  openDatabase(path: string, options: OpenOptions): Promise<Database> {
    const previous = this.openQueues.get(path) ?? Promise.resolve();
    const attempt = previous.catch(() => undefined).then(() => this.openOnce(path, options));
    this.openQueues.set(path, attempt);
    const forget = () => {
      if (this.openQueues.get(path) === attempt) this.openQueues.delete(path);
    };
    attempt.then(forget, forget);
    return attempt;
  }

  private async openOnce(path: string, options: OpenOptions): Promise<Database> {
    const existing = this.openInstances.get(path);
    if (existing) return existing;

    const db = new Database(this.engine, path, async (connection) => {
      if ((await readUserVersion(connection)) !== options.version) await migrate(connection, options);
    });
    this.openInstances.set(path, db);
    try {
      await db.connect();
      return db;
    } catch (error) {
      this.openInstances.delete(path);
      throw error;
    }
  }
}

async function migrate(db: Statements, { version, onCreate }: OpenOptions): Promise<void> {
  await db.execute("BEGIN EXCLUSIVE");
  try {
    const found = await readUserVersion(db);
    if (found === 0) await onCreate(db, version);
    if (found !== version) await db.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
    await db.execute("COMMIT");
  } catch (error) {
    await db.execute("ROLLBACK").catch(() => undefined);
    throw error;
  }
}

async function readUserVersion(db: Statements): Promise<number> {
  const { rows } = await db.execute("PRAGMA user_version");
  const value = rows.rowCount > 0 ? valueAt(rows, 0, 0) : undefined;
  if (typeof value === "bigint" || typeof value === "number") return Number(value);
  if (value === undefined || value === null) return 0;
  throw new SqliteError(`unexpected user_version ${String(value)}`, null);
}
