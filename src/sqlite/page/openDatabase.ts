// Opening a versioned SQLite database: one instance per path, opens of a path serialised. The open
// runs in the worker as one call (the schema check and, on a new file, its creation inside one
// exclusive transaction), and statements are posted right behind it.
import type { Schema, SqliteCalls, SqlValue, StatementResult } from "../shared/sqliteProtocol.ts";
import { DatabaseError } from "./errors.ts";
import { RowList } from "./rowList.ts";

export interface OpenOptions extends Schema {
  /**
   * A query posted right behind the first open, so that the worker runs it as soon as the file is
   * open; the connection's first statement takes its rows when it is that same query.
   */
  readonly readAhead?: string;
}

interface ReadAhead {
  readonly sql: string;
  readonly result: Promise<StatementResult>;
}

/** The page's name for each connection it opens; the worker keeps the handle under it. */
let lastConnection = 0;

/**
 * One open connection. Its statements run one at a time, in the order they are issued, each posted
 * at once: the worker runs calls in order, so a statement issued while the open is in flight goes
 * right behind it. A connection is known only to the worker that opened it: once that worker has
 * been replaced after a failure, the next statement first opens the connection again in the new
 * one, by the same steps as the first open.
 */
export class Database {
  private readonly connection = ++lastConnection;
  private opened: { readonly generation: number; readonly done: Promise<void> } | null = null;
  /** The read-ahead of the first open, until a statement comes; undefined before the first open. */
  private readAhead: ReadAhead | null | undefined;

  constructor(
    private readonly engine: SqliteCalls,
    readonly path: string,
    private readonly options: OpenOptions,
  ) {}

  /** Opens the connection in the engine's current worker, unless it is open there or on its way. */
  connect(): Promise<void> {
    const generation = generationOf(this.engine);
    if (this.opened?.generation === generation) return this.opened.done;
    const { version, create } = this.options;
    const done = this.engine.open(this.connection, this.path, { version, create }).catch((error: unknown) => {
      throw openError(error);
    });
    this.opened = { generation, done };
    // A failed open is tried again by the next statement.
    done.catch(() => {
      if (this.opened?.done === done) this.opened = null;
    });
    if (this.readAhead === undefined) {
      const sql = this.options.readAhead;
      this.readAhead = sql === undefined ? null : { sql, result: this.behindOpen(done, sql, []) };
      // Unless a statement takes it, its failure is heard by no one.
      this.readAhead?.result.catch(() => undefined);
    }
    return done;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<StatementResult> {
    const ahead = this.readAhead;
    this.readAhead = null;
    if (ahead?.sql === sql && params.length === 0) return ahead.result;
    return this.behindOpen(this.connect(), sql, params);
  }

  /** Posts a statement now; should the open it follows fail, it fails with the open's error. */
  private behindOpen(opened: Promise<void>, sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    const answer = this.run(sql, params);
    return opened.then(
      () => answer,
      (error: unknown) => {
        answer.catch(() => undefined);
        throw error;
      },
    );
  }

  private async run(sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    try {
      return await this.engine.execute(this.connection, sql, params);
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
    const opened = this.opened;
    this.opened = null;
    this.readAhead = null;
    if (opened?.generation === generationOf(this.engine)) await this.engine.close(this.connection);
  }
}

const generationOf = (engine: SqliteCalls) => engine.generation ?? 0;

/** A failed step of the open is told as that statement's failure; any other failure as it came. */
function openError(error: unknown): unknown {
  const statement = (error as { statement?: unknown } | null)?.statement;
  if (typeof statement !== "string" || !(error instanceof Error)) return error;
  return new DatabaseError(error.message, statement, [], { cause: error });
}

export class DatabaseFactory {
  private readonly openInstances = new Map<string, Database>();
  private readonly openQueues = new Map<string, Promise<unknown>>();

  constructor(private readonly engine: SqliteCalls) {}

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

    const db = new Database(this.engine, path, options);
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
