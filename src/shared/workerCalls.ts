// Calls from the page to a worker, and the worker's answers: one small typed client/server pair
// for every worker of the app. A call carries an id and its operation's name; its answer carries
// the same id and either the value or the failure as plain data (name, message, code), since an
// Error object does not cross the thread boundary whole.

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

/** A failure in a worker, as the page sees it: the worker's error name and message, and its code. */
export class WorkerError extends Error {
  constructor(
    override readonly name: string,
    message: string,
    readonly code: number | string | null = null,
  ) {
    super(message);
  }
}

/** The name of the failure every pending call gets when its worker fails as a whole. */
export const WORKER_FAILED = "WorkerFailed";

/** A call as it is posted to a worker. */
export interface Call {
  readonly id: number;
  readonly operation: string;
  readonly args: readonly unknown[];
}

/** A failure as it crosses the thread boundary. */
export interface Failure {
  readonly name: string;
  readonly message: string;
  readonly code: number | string | null;
}

/** A worker's answer to one call. */
export type Answer =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly failure: Failure };

/** The first message of every worker: its script has loaded and it takes calls. */
const STARTED = { started: true } as const;
/** A worker's last message: it is closing, and will answer none of the calls still pending. */
const STOPPED = { stopped: true } as const;
/** Names the Web Lock that the worker holds for as long as it lives, once it holds it. */
interface Alive {
  readonly lifeLock: string;
}

type WorkerMessage = Answer | typeof STARTED | typeof STOPPED | Alive;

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

/** How often a worker with calls in flight looks whether its execution was cut short. */
const WATCH_MS = 250;

/** How many stretches of synchronous work are running on this thread (see `unbroken`). */
let openStretches = 0;

/**
 * Runs a stretch of a call's synchronous work, such as one step of a statement. Should the thread's
 * execution be terminated inside it, nothing of that call ever runs again and its answer never
 * comes; the stretch then stays open, which the worker finds out and closes itself, so that the
 * page fails the call and starts a new worker (whose state is not half-way through the work).
 */
export function unbroken<T>(work: () => T): T {
  openStretches += 1;
  try {
    return work();
  } finally {
    // Not reached when the execution is terminated: a terminated stretch stays open.
    openStretches -= 1;
  }
}

function failureOf(error: unknown): Failure {
  if (!(error instanceof Error)) return { name: "Error", message: String(error), code: null };
  const code = (error as { code?: unknown }).code;
  return {
    name: error.name,
    message: error.message,
    code: typeof code === "number" || typeof code === "string" ? code : null,
  };
}

/**
 * Answers the page's calls with `operations`. `inOrder` runs one call at a time, each starting once
 * the one before it has been answered; otherwise calls run side by side.
 *
 * The page learns at once when the worker stops: the worker holds a Web Lock for its whole life,
 * which the browser releases when the worker closes or dies, and it says so before it closes.
 */
export function serveOperations(
  endpoint: WorkerEndpoint,
  operations: Operations,
  { inOrder, locks = browserLocks() }: { readonly inOrder: boolean; readonly locks?: Locks | undefined },
): void {
  // Whatever closes the worker (its own code, a debugger), the page hears of it first.
  const closeNow = endpoint.close.bind(endpoint);
  endpoint.close = () => {
    endpoint.postMessage(STOPPED, []);
    closeNow();
  };
  if (locks) {
    const lifeLock = `worker-life-${crypto.randomUUID()}`;
    locks
      .request(lifeLock, () => {
        endpoint.postMessage({ lifeLock } satisfies Alive, []);
        return new Promise<never>(() => {});
      })
      .catch(() => undefined);
  }

  // While calls are in flight, a stretch found open between tasks was cut short (see `unbroken`).
  let inFlight = 0;
  let watch: ReturnType<typeof setInterval> | undefined;
  const begin = () => {
    inFlight += 1;
    watch ??= setInterval(() => {
      if (openStretches > 0) endpoint.close();
    }, WATCH_MS);
  };
  const end = () => {
    inFlight -= 1;
    if (inFlight === 0) {
      clearInterval(watch);
      watch = undefined;
    }
  };

  const run = async ({ id, operation, args }: Call) => {
    begin();
    let answer: Answer;
    let transfer: Transferable[] = [];
    try {
      const perform = operations[operation];
      if (!perform) throw new TypeError(`no operation "${operation}"`);
      const value: unknown = await (perform as (...a: readonly unknown[]) => unknown)(...args);
      if (value instanceof Transfer) {
        answer = { id, ok: true, value: value.value };
        transfer = [...value.transferables];
      } else {
        answer = { id, ok: true, value };
      }
    } catch (error) {
      answer = { id, ok: false, failure: failureOf(error) };
    }
    endpoint.postMessage(answer, transfer);
    end();
  };
  let queue: Promise<void> = Promise.resolve();
  endpoint.addEventListener("message", (event: MessageEvent<Call>) => {
    // A worker may take other messages of its own beside the calls.
    if (typeof event.data?.operation !== "string") return;
    if (inOrder) queue = queue.then(() => run(event.data));
    else void run(event.data);
  });
  endpoint.postMessage(STARTED, []);
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The page's side of a worker. The worker starts with the first call (or `start()`); calls are
 * posted in the order they are made. When the worker fails as a whole, or stops (it closed, or its
 * execution was cut short), every pending call fails and the next call starts a new worker.
 */
export class WorkerClient<O extends Operations> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private dropped = 0;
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
   * How many workers have been dropped so far. What a worker handed out (a connection's handle) is
   * known only to that worker, so it is good only while this number stays the same.
   */
  get generation(): number {
    return this.dropped;
  }

  start(): void {
    if (this.worker) return;
    const worker = this.createWorker();
    worker.addEventListener("message", (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if ("started" in message) this.markStarted();
      else if ("stopped" in message) this.failAll(worker, "the worker stopped");
      else if ("lifeLock" in message) this.watchLife(worker, message.lifeLock);
      else this.settle(message);
    });
    const fail = (event: Event) => this.failAll(worker, (event as Partial<ErrorEvent>).message ?? "");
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
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker?.postMessage({ id, operation, args } satisfies Call, [...transferables]);
    });
  }

  private settle(answer: Answer): void {
    const pending = this.pending.get(answer.id);
    if (!pending) return;
    this.pending.delete(answer.id);
    if (answer.ok) pending.resolve(answer.value);
    else pending.reject(new WorkerError(answer.failure.name, answer.failure.message, answer.failure.code));
  }

  /** The worker's lock comes free only once the worker is gone (closed or dead, even silently). */
  private watchLife(worker: Worker, lifeLock: string): void {
    this.locks?.request(lifeLock, () => this.failAll(worker, "the worker stopped")).catch(() => undefined);
  }

  private failAll(worker: Worker, message: string): void {
    if (this.worker !== worker) return;
    this.markStarted();
    worker.terminate();
    this.worker = null;
    this.dropped += 1;
    const error = new WorkerError(WORKER_FAILED, message || "the worker failed");
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
