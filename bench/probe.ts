// What the benchmark watches inside the page. `installProbe` runs as an init script at the start
// of every document, before the app's own code, and writes its findings to `window.__bench`.
// Times are performance.now() values, i.e. milliseconds since the document's navigation started.
import { PHOTO_DRAWN_CLASS } from "../src/photos/page/photoDrawn.ts";

/** A call from the page to one of its workers, as src/shared/workerCalls.ts posts it. */
export interface WorkerCall {
  /** The worker's name ("sqlite", "photos"), or its script's path when it has none. */
  readonly worker: string;
  /** The call's id; ids are counted per worker, so two workers use the same ones. */
  readonly id: number;
  readonly operation: string;
  /** The statement of an "execute" call; "" for every other call. */
  readonly sql: string;
  /** The connection handle an "execute" call names. */
  readonly db?: number;
  /** When the page posted the call. */
  readonly posted: number;
  /** When the answer's message event reached the page. */
  answered?: number;
  /** When the answer's data had been read (structured clone decoded). */
  decoded?: number;
  /** Whether the worker answered with a value rather than a failure. */
  ok?: boolean;
  /** The row count of a statement's answer. */
  rows?: number;
}

/** A worker the page created, and when it posted its first message (its script loaded). */
export interface WorkerStart {
  readonly worker: string;
  readonly created: number;
  started?: number;
}

export interface MediaUse {
  readonly constraints: MediaStreamConstraints | undefined;
  readonly settings: MediaTrackSettings | undefined;
}

export interface ProbeState {
  /** First frame after an element with role "listitem" appeared. */
  itemShown?: number;
  itemAdded?: number;
  /** First frame after the empty-list text appeared. */
  emptyShown?: number;
  emptyAdded?: number;
  /** First frame in which every card in view shows its drawn thumbnail. */
  thumbnailsShown?: number;
  /** When the page created its first worker. */
  workerCreated?: number;
  readonly starts: WorkerStart[];
  /** Every call to every worker, in the order posted. */
  readonly calls: WorkerCall[];
  /** The latest worker of each name, for the bench to post to (not part of the report). */
  readonly workers: Record<string, Worker>;
  readonly media: MediaUse[];
}

declare global {
  interface Window {
    __bench?: ProbeState;
  }
}

export const EMPTY_TEXT = "No entries found.";
/** The names the app gives its workers. */
export const SQLITE_WORKER = "sqlite";
export const PHOTO_WORKER = "photos";

/** What the probe looks for on the page: the empty-list text and the class of a drawn photo. */
export interface ProbeTargets {
  readonly emptyText: string;
  readonly drawnClass: string;
}

export const PROBE_TARGETS: ProbeTargets = { emptyText: EMPTY_TEXT, drawnClass: PHOTO_DRAWN_CLASS };

export function installProbe({ emptyText, drawnClass }: ProbeTargets): void {
  const state: ProbeState = { starts: [], calls: [], workers: {}, media: [] };
  window.__bench = state;

  // The time of the next frame's paint: rAF runs just before the frame is drawn, and a message
  // posted from it is handled right after.
  const afterNextPaint = (done: (time: number) => void) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  };

  const thumbnailsDrawn = () => {
    const items = document.querySelectorAll('[role="listitem"]');
    let inView = 0;
    for (const item of items) {
      const box = item.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= innerHeight) continue;
      inView++;
      const canvas = item.querySelector("canvas");
      if (!canvas?.classList.contains(drawnClass)) return false;
    }
    return inView > 0;
  };
  const watchThumbnails = (since: number) => {
    const check = () => {
      if (thumbnailsDrawn()) afterNextPaint((t) => (state.thumbnailsShown = t));
      else if (performance.now() - since < 30_000) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };

  const observer = new MutationObserver((records) => {
    if (state.emptyAdded === undefined) {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (state.emptyAdded === undefined && node.textContent?.includes(emptyText)) {
            state.emptyAdded = performance.now();
            afterNextPaint((t) => (state.emptyShown = t));
          }
        }
      }
    }
    if (state.itemAdded === undefined && document.querySelector('[role="listitem"]')) {
      state.itemAdded = performance.now();
      afterNextPaint((t) => (state.itemShown = t));
      if (document.querySelector('[role="listitem"] [role="img"]')) watchThumbnails(state.itemAdded);
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });

  // Every worker's calls and the arrival of their answers.
  const NativeWorker = window.Worker;
  class WatchedWorker extends NativeWorker {
    readonly #name: string;
    readonly #pending = new Map<number, WorkerCall>();

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const created = performance.now();
      this.#name = options?.name || new URL(url, location.href).pathname;
      state.workerCreated ??= created;
      state.workers[this.#name] = this;
      const start: WorkerStart = { worker: this.#name, created };
      state.starts.push(start);
      // Registered before the app's own listener, so it sees the answer first.
      this.addEventListener("message", (event: MessageEvent) => {
        const answered = performance.now();
        const data: unknown = event.data;
        const decoded = performance.now();
        if (typeof data !== "object" || data === null) return;
        if ("started" in data) {
          start.started ??= answered;
          return;
        }
        if (!("id" in data)) return;
        const call = this.#pending.get(Number(data.id));
        if (!call) return;
        this.#pending.delete(call.id);
        call.answered = answered;
        call.decoded = decoded;
        call.ok = "ok" in data && data.ok === true;
        const value = "value" in data ? data.value : null;
        const rows = typeof value === "object" && value !== null && "rows" in value ? value.rows : null;
        if (typeof rows === "object" && rows !== null && "rowCount" in rows && typeof rows.rowCount === "number") {
          call.rows = rows.rowCount;
        }
      });
    }

    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      const posted = performance.now();
      if (typeof message === "object" && message !== null && "id" in message && "operation" in message) {
        const args = "args" in message && Array.isArray(message.args) ? (message.args as unknown[]) : [];
        const operation = String(message.operation);
        const execute = operation === "execute";
        const call: WorkerCall = {
          worker: this.#name,
          id: Number(message.id),
          operation,
          sql: execute && typeof args[1] === "string" ? args[1] : "",
          ...(execute && typeof args[0] === "number" ? { db: args[0] } : {}),
          posted,
        };
        state.calls.push(call);
        this.#pending.set(call.id, call);
      }
      if (Array.isArray(options)) super.postMessage(message, options);
      else super.postMessage(message, options);
    }
  }
  window.Worker = WatchedWorker;

  // The camera streams the page opens, with the settings the camera granted.
  const media = navigator.mediaDevices;
  if (media?.getUserMedia) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const stream = await getUserMedia(constraints);
      state.media.push({ constraints, settings: stream.getVideoTracks()[0]?.getSettings() });
      return stream;
    };
  }
}
