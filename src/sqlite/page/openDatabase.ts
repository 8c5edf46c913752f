// Opening a versioned SQLite database: one instance per path, opens of a path serialised, the
// schema created inside one exclusive transaction on the first open of a new file.
import { valueAt } from "../shared/packedRows.ts";
import { type SqliteEngine, SqliteError, type SqlValue, type StatementResult } from "../shared/sqliteProtocol.ts";
import { DatabaseError } from "./errors.ts";
import { RowList } from "./rowList.ts";

/** One open connection. Its statements run one at a time, in the order they are issued. */
export class Database {
  constructor(
    private readonly engine: SqliteEngine,
    private readonly handle: number,
    readonly path: string,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<StatementResult> {
    try {
      return await this.engine.execute(this.handle, sql, params);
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

  close(): Promise<void> {
    return this.engine.close(this.handle);
  }
}

export interface OpenOptions {
  readonly version: number;
  readonly onCreate: (db: Database, version: number) => Promise<void>;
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

    const db = new Database(this.engine, await this.engine.open(path), path);
    this.openInstances.set(path, db);
    try {
      if ((await readUserVersion(db)) !== options.version) {
        await migrate(db, options);
      }
      return db;
    } catch (error) {
      this.openInstances.delete(path);
      await db.close().catch(() => undefined);
      throw error;
    }
  }
}

async function migrate(db: Database, { version, onCreate }: OpenOptions): Promise<void> {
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

async function readUserVersion(db: Database): Promise<number> {
  const { rows } = await db.execute("PRAGMA user_version");
  const value = rows.rowCount > 0 ? valueAt(rows, 0, 0) : undefined;
  if (typeof value === "bigint" || typeof value === "number") return Number(value);
  if (value === undefined || value === null) return 0;
  throw new SqliteError(`unexpected user_version ${String(value)}`, null);
}
