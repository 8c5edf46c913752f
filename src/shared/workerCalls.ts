// Calls from the page to a worker, and the worker's answers: one small typed client/server pair
// for every worker of the app. Every message carries a `type`. A call carries an id and its
// operation's name; its answer carries the same id and either the value or the failure as plain
// data (name, message, code), since an Error object does not cross the thread boundary whole.

/** What a worker offers: named operations whose arguments and results can be cloned across. */
export type Operations = { readonly [name: string]: (...args: never[]) => unknown };

/** A result (or argument) whose listed parts are moved to the other thread instead of copied. */
export class Transfer<T> {
  constructor(
    readonly value: T,
    readonly transferables: readonly Transferable[],
  ) {}
}

/** What the caller of an operation gets: its result, unwrapped from any Transfer. */
export type Answered<F> = F extends (...args: never[]) => infer R
  ? Awaited<R> extends Transfer<infer V>
    ? V
    : Awaited<R>
  : never;

/** A worker's operations as the page calls them. */
export type Calls<O extends Operations> = {
  readonly [K in keyof O]: (...args: Parameters<O[K]>) => Promise<Answered<O[K]>>;
};

/** A failure in a worker, as the page sees it: the worker's error name, message and code. */
export class WorkerError extends Error {
  constructor(
    override readonly name: string,
    message: string,
    readonly code: number | string | null = null,
    /** The SQL statement the failure came from, where the worker's error names one. */
    readonly statement: string | null = null,
  ) {
    super(message);
  }
}

/** The name of the failure every pending call gets when its worker fails as a whole or stops. */
export const WORKER_FAILED = "WorkerFailed";
/** The name of the failure of a call whose result the worker could not post (it cannot be cloned). */
export const ANSWER_NOT_POSTED = "AnswerNotPosted";

/**
 * Whether a call failed with its answer lost: its worker failed or stopped with the call in flight,
 * or the worker could not post what the call gave. Such a call may well have done its work.
 */
export function answerLost(error: unknown): boolean {
  const lost = (e: unknown) => e instanceof Error && (e.name === WORKER_FAILED || e.name === ANSWER_NOT_POSTED);
  return lost(error) || (error instanceof Error && lost(error.cause));
}

/** A call as it is posted to a worker. */
export interface Call {
  readonly type: "call";
  readonly id: number;
  readonly operation: string;
  readonly args: readonly unknown[];
}

/** A failure as it crosses the thread boundary. */
export interface Failure {
  readonly name: string;
  readonly message: string;
  readonly code: number | string | null;
  readonly statement?: string | null;
}

/** A worker's answer to one call. */
export type Answer =
  | { readonly type: "answer"; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly type: "answer"; readonly id: number; readonly ok: false; readonly failure: Failure };

/** Every message a worker posts to the page. */
export type WorkerMessage =
  | Answer
  /** The worker's first message: its script has run and it takes calls. */
  | { readonly type: "started" }
  /** The shutdown message: the worker is closing, and answers none of the calls still pending. */
  | { readonly type: "shutdown" }
  /** Names the worker's lifetime lock, a Web Lock it holds from now on for as long as it lives. */
  | { readonly type: "lifetime lock"; readonly name: string };

/** The two ends of a worker's message channel that these calls use (page and worker alike). */
interface Endpoint {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** The worker's end: the worker itself, which can close. */
interface WorkerEndpoint extends Endpoint {
  close(): void;
}

/** The part of the Web Locks API these calls use. */
interface Locks {
  request(name: string, callback: () => unknown): Promise<unknown>;
}

const browserLocks = (): Locks | undefined => globalThis.navigator?.locks;

function failureOf(error: unknown): Failure {
  if (!(error instanceof Error)) return { name: "Error", message: String(error), code: null };
  const { code, statement } = error as { code?: unknown; statement?: unknown };
  return {
    name: error.name,
    message: error.message,
    code: typeof code === "number" || typeof code === "string" ? code : null,
    statement: typeof statement === "string" ? statement : null,
  };
}

/**
 * Answers the page's calls with `operations`. `inOrder` runs one call at a time, each starting once
 * the one before it has been answered; otherwise calls run side by side.
 *
 * The page learns at once when the worker stops: the worker sends a shutdown message before it
 * closes, and holds its lifetime lock, which the browser releases however the worker ends.
 */
export function serveOperations(
  endpoint: WorkerEndpoint,
  operations: Operations,
  { inOrder, locks = browserLocks() }: { readonly inOrder: boolean; readonly locks?: Locks | undefined },
): void {
  const post = (message: WorkerMessage, transfer: Transferable[] = []) => endpoint.postMessage(message, transfer);
  // Whatever closes the worker (its own code, a debugger), the page hears of it first.
  const closeNow = endpoint.close.bind(endpoint);
  endpoint.close = () => {
    post({ type: "shutdown" });
    closeNow();
  };
  if (locks) {
    const name = `worker-lifetime-${crypto.randomUUID()}`;
    locks
      .request(name, () => {
        post({ type: "lifetime lock", name });
        return new Promise<never>(() => {});
      })
      .catch(() => undefined);
  }

  /** Runs one call and posts its answer. It never fails, so the calls queued behind it always run. */
  const answer = async ({ id, operation, args }: Call): Promise<void> => {
    let value: unknown;
    let transfer: Transferable[] = [];
    try {
      const perform = Object.hasOwn(operations, operation) ? operations[operation] : undefined;
      if (!perform) throw new TypeError(`no operation "${operation}"`);
      value = await (perform as (...a: readonly unknown[]) => unknown)(...args);
      if (value instanceof Transfer) {
        transfer = [...value.transferables];
        value = value.value;
      }
    } catch (error) {
      post({ type: "answer", id, ok: false, failure: failureOf(error) });
      return;
    }
    try {
      post({ type: "answer", id, ok: true, value }, transfer);
    } catch (error) {
      // The result cannot be cloned (a DataCloneError, as when its copy finds no memory): the call
      // fails rather than never being answered. What it did stays done.
      post({ type: "answer", id, ok: false, failure: { ...failureOf(error), name: ANSWER_NOT_POSTED } });
    }
  };
  let queue: Promise<void> = Promise.resolve();
  endpoint.addEventListener("message", (event: MessageEvent<Call>) => {
    // A worker may take other messages of its own beside the calls.
    if (event.data?.type !== "call") return;
    if (inOrder) queue = queue.then(() => answer(event.data));
    else void answer(event.data);
  });
  post({ type: "started" });
}

/**
 * How long a worker with calls pending may go without a word before the page ends it: far beyond
 * what any single call takes on a phone (a 20 MB statement, the decode of a large photo), and
 * short enough that a worker whose execution was cut short in the middle of a call, alive but
 * answering nothing and maybe holding the database's lock, is replaced while the user still waits.
 */
export const SILENCE_BOUND_MS = 60_000;
/**
 * The silence is counted in ticks of the page's own timer, so that time in which the page itself
 * did not run (a phone puts hidden pages and their workers to sleep) is not held against the worker.
 */
const SILENCE_TICK_MS = 1000;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The page's side of a worker. The worker starts with the first call (or `start()`); calls are
 * posted in the order they are made. When the worker fails as a whole, or stops (it closed, died,
 * or stayed silent past `SILENCE_BOUND_MS` with calls pending), every pending call fails and the
 * next call starts a new worker.
 */
export class WorkerClient<O extends Operations> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private dropped = 0;
  private silentTicks = 0;
  private watch: ReturnType<typeof setInterval> | undefined;
  private markStarted = () => {};
  /** Settles once the worker's script has loaded (or the worker has failed). */
  readonly started = new Promise<void>((resolve) => {
    this.markStarted = resolve;
  });

  constructor(
    private readonly createWorker: () => Worker,
    private readonly locks: Locks | undefined = browserLocks(),
  ) {}

  /**
   * How many workers have been dropped so far. What a worker was told or handed out (an open
   * connection) is known only to that worker, so it holds only while this number stays the same.
   */
  get generation(): number {
    return this.dropped;
  }

  start(): void {
    if (this.worker) return;
    const worker = this.createWorker();
    worker.addEventListener("message", (event: MessageEvent<WorkerMessage>) => {
      if (this.worker === worker) this.silentTicks = 0;
      const message = event.data;
      if (message?.type === "answer") this.settle(message);
      else if (message.type === "started") this.markStarted();
      else if (message.type === "shutdown") this.stop(worker, "the worker stopped");
      else if (message.type === "lifetime lock") this.watchLifetime(worker, message.name);
    });
    const fail = (event: Event) => this.stop(worker, (event as Partial<ErrorEvent>).message || "the worker failed");
    worker.addEventListener("error", fail);
    worker.addEventListener("messageerror", fail);
    this.worker = worker;
  }

  call<K extends keyof O & string>(operation: K, ...args: Parameters<O[K]>): Promise<Answered<O[K]>> {
    return this.post(operation, args, []);
  }

  /** A call whose arguments hand the listed objects over to the worker instead of copying them. */
  callTransferring<K extends keyof O & string>(
    transferables: readonly Transferable[],
    operation: K,
    ...args: Parameters<O[K]>
  ): Promise<Answered<O[K]>> {
    return this.post(operation, args, transferables);
  }

  private post<T>(operation: string, args: readonly unknown[], transferables: readonly Transferable[]): Promise<T> {
    this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      if (this.pending.size === 0) this.silentTicks = 0;
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.watch ??= setInterval(() => this.tick(), SILENCE_TICK_MS);
      this.worker?.postMessage({ type: "call", id, operation, args } satisfies Call, [...transferables]);
    });
  }

  private tick(): void {
    if (this.pending.size === 0) {
      clearInterval(this.watch);
      this.watch = undefined;
      return;
    }
    this.silentTicks += 1;
    if (this.worker && this.silentTicks * SILENCE_TICK_MS >= SILENCE_BOUND_MS) {
      this.stop(this.worker, "the worker stopped");
    }
  }

  private settle(answer: Answer): void {
    const pending = this.pending.get(answer.id);
    if (!pending) return;
    this.pending.delete(answer.id);
    if (answer.ok) pending.resolve(answer.value);
    else {
      const { name, message, code, statement } = answer.failure;
      pending.reject(new WorkerError(name, message, code, statement ?? null));
    }
  }

  /** The worker's lifetime lock comes free only once the worker is gone (closed or dead, even silently). */
  private watchLifetime(worker: Worker, name: string): void {
    this.locks?.request(name, () => this.stop(worker, "the worker stopped")).catch(() => undefined);
  }

  /** Ends the worker (which frees whatever locks it holds) and fails every call it still owes. */
  private stop(worker: Worker, message: string): void {
    if (this.worker !== worker) return;
    this.markStarted();
    worker.terminate();
    this.worker = null;
    this.dropped += 1;
    const error = new WorkerError(WORKER_FAILED, message);
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
