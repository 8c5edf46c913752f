// The app's worker calls seen from the page, for browser tests and the bench: every call posted to
// a worker, when and how it was answered, and calls held back or failed on their way. The probe is
// the page's Worker, replaced by a subclass before the app's code runs; it reads the calls as
// src/shared/workerCalls.ts posts them.
import type { BrowserContext, Page } from "playwright-core";
import type { Answer, Call, Failure, WorkerMessage } from "../src/shared/workerCalls.ts";

/** What the probe does with the calls of one operation. */
export interface CallRule {
  readonly operation: string;
  /** Calls wait until the test releases the operation (releaseCalls); later ones then go at once. */
  readonly hold?: boolean;
  /** The first `times` calls never reach the worker: they are answered with this failure. */
  readonly fail?: { readonly times: number; readonly failure: Failure };
}

/** One call the page posted to a worker. */
export interface SeenCall {
  /** The worker's name ("sqlite", "photos"), or its script's path when it has none. */
  readonly worker: string;
  /** Ids are counted per worker, so two workers use the same ones. */
  readonly id: number;
  readonly operation: string;
  /** The statement of an "execute" call; "" for every other call. */
  readonly sql: string;
  /** The connection an "execute" call names (the page's name for it). */
  readonly db?: number;
  /** When the page posted the call (performance.now()). */
  readonly posted: number;
  /** When the answer's message event reached the page. */
  answered?: number;
  /** When the answer's data had been read (structured clone decoded). */
  decoded?: number;
  /** Whether the answer was a value rather than a failure. */
  ok?: boolean;
  /** The row count of a statement's answer. */
  rows?: number;
}

/** A worker the page created, and when its first message said that its script had loaded. */
export interface WorkerStart {
  readonly worker: string;
  readonly created: number;
  started?: number;
}

export interface WorkerProbe {
  readonly calls: SeenCall[];
  readonly starts: WorkerStart[];
  /** The latest worker of each name. */
  readonly workers: Record<string, Worker>;
  /** Lets the held calls of an operation go on to their worker, and every later one at once. */
  release(operation: string): void;
}

declare global {
  interface Window {
    workerProbe: WorkerProbe;
  }
}

/** Installs the probe; runs in the page, before the app's code. */
export function installWorkerProbe(rules: readonly CallRule[]): void {
  const held = new Map<string, (() => void)[]>();
  const released = new Set<string>();
  const failuresLeft = new Map(rules.map((rule) => [rule.operation, rule.fail?.times ?? 0]));
  const probe: WorkerProbe = {
    calls: [],
    starts: [],
    workers: {},
    release(operation) {
      released.add(operation);
      for (const post of held.get(operation)?.splice(0) ?? []) post();
    },
  };
  window.workerProbe = probe;

  const isCall = (message: unknown): message is Call => (message as Partial<Call> | null)?.type === "call";

  const NativeWorker = window.Worker;
  class WatchedWorker extends NativeWorker {
    readonly #name: string;
    readonly #pending = new Map<number, SeenCall>();

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const start: WorkerStart = {
        worker: options?.name || new URL(url, location.href).pathname,
        created: performance.now(),
      };
      this.#name = start.worker;
      probe.workers[this.#name] = this;
      probe.starts.push(start);
      // Registered before the app's own listener, so it sees every answer first.
      this.addEventListener("message", (event: MessageEvent) => {
        const answered = performance.now();
        const data = event.data as WorkerMessage | null;
        const decoded = performance.now();
        if (data?.type === "started") start.started ??= answered;
        if (data?.type !== "answer") return;
        const call = this.#pending.get(data.id);
        if (!call) return;
        this.#pending.delete(data.id);
        Object.assign(call, { answered, decoded, ok: data.ok });
        const rows = data.ok ? (data.value as { rows?: { rowCount?: unknown } } | null)?.rows?.rowCount : undefined;
        if (typeof rows === "number") call.rows = rows;
      });
    }

    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      const send = () => {
        if (Array.isArray(options)) super.postMessage(message, options);
        else super.postMessage(message, options);
      };
      if (!isCall(message)) {
        send();
        return;
      }
      const { id, operation, args } = message;
      const execute = operation === "execute";
      const call: SeenCall = {
        worker: this.#name,
        id,
        operation,
        sql: execute && typeof args[1] === "string" ? args[1] : "",
        ...(execute && typeof args[0] === "number" ? { db: args[0] } : {}),
        posted: performance.now(),
      };
      probe.calls.push(call);
      this.#pending.set(id, call);
      const rule = rules.find((candidate) => candidate.operation === operation);
      const go = () => {
        const left = failuresLeft.get(operation) ?? 0;
        if (!rule?.fail || left <= 0) {
          send();
          return;
        }
        failuresLeft.set(operation, left - 1);
        // What would have moved to the worker is closed here instead, as the worker would have.
        for (const arg of args) (arg as { close?: () => void } | null)?.close?.();
        const answer: Answer = { type: "answer", id, ok: false, failure: rule.fail.failure };
        this.dispatchEvent(new MessageEvent("message", { data: answer }));
      };
      if (rule?.hold && !released.has(operation)) held.set(operation, [...(held.get(operation) ?? []), go]);
      else go();
    }
  }
  window.Worker = WatchedWorker;
}

/** Watches the app's worker calls in every page of a browser (or one page), from its next load on. */
export async function watchWorkerCalls(target: BrowserContext | Page, rules: readonly CallRule[] = []): Promise<void> {
  await target.addInitScript(installWorkerProbe, rules);
}

/** The calls a page has posted so far. */
export function workerCalls(page: Page): Promise<SeenCall[]> {
  return page.evaluate(() => window.workerProbe.calls);
}

/** Lets an operation's held calls go on to their worker. */
export async function releaseCalls(page: Page, operation: string): Promise<void> {
  await page.evaluate((operation) => window.workerProbe.release(operation), operation);
}
