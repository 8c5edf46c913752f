// The page's side of the SQLite worker: every call is posted in the order it is made and its
// promise settles with the worker's answer.
import { SqliteError } from "./errors.ts";
import type { SqliteEngine } from "./sqliteEngine.ts";
import type { SqliteAnswer, SqliteRequest, SqlValue, StatementResult } from "./sqliteProtocol.ts";

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class SqliteBridge implements SqliteEngine {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** Starts the worker (and with it the loading of SQLite) without sending anything yet. */
  start(): void {
    if (this.worker) return;
    const worker = new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module", name: "sqlite" });
    worker.addEventListener("message", (event: MessageEvent<SqliteAnswer>) => this.settle(event.data));
    worker.addEventListener("error", (event) => this.failAll(event.message || "the SQLite worker failed"));
    this.worker = worker;
  }

  open(path: string): Promise<number> {
    return this.call<number>({ kind: "open", path });
  }

  execute(db: number, sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    return this.call<StatementResult>({ kind: "execute", db, sql, params });
  }

  async close(db: number): Promise<void> {
    await this.call<null>({ kind: "close", db });
  }

  private call<T>(request: SqliteRequest): Promise<T> {
    this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker?.postMessage({ id, request });
    });
  }

  private settle(answer: SqliteAnswer): void {
    const pending = this.pending.get(answer.id);
    if (!pending) return;
    this.pending.delete(answer.id);
    if (answer.ok) pending.resolve(answer.value);
    else pending.reject(new SqliteError(answer.error.message, answer.error.code));
  }

  private failAll(message: string): void {
    for (const pending of this.pending.values()) pending.reject(new SqliteError(message, null));
    this.pending.clear();
  }
}

/** The app's one SQLite worker. */
export const sqliteBridge = new SqliteBridge();
