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

/** The two ends of a worker's message channel that these calls use (page and worker alike). */
interface Endpoint {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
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
 */
export function serveOperations(
  endpoint: Endpoint,
  operations: Operations,
  { inOrder }: { readonly inOrder: boolean },
): void {
  const run = async ({ id, operation, args }: Call) => {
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
 * posted in the order they are made. When the worker fails as a whole, every pending call fails
 * and the next call starts a new worker.
 */
export class WorkerClient<O extends Operations> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private markStarted = () => {};
  /** Settles once the worker's script has loaded (or the worker has failed). */
  readonly started = new Promise<void>((resolve) => {
    this.markStarted = resolve;
  });

  constructor(private readonly createWorker: () => Worker) {}

  start(): void {
    if (this.worker) return;
    const worker = this.createWorker();
    worker.addEventListener("message", (event: MessageEvent<Answer | typeof STARTED>) => {
      if ("started" in event.data) this.markStarted();
      else this.settle(event.data);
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

  private failAll(worker: Worker, message: string): void {
    if (this.worker !== worker) return;
    this.markStarted();
    worker.terminate();
    this.worker = null;
    const error = new WorkerError(WORKER_FAILED, message || "the worker failed");
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
