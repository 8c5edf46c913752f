// What the benchmark watches inside the page. `installProbe` runs as an init script at the start
// of every document, before the app's own code, and writes its findings to `window.__bench`.
// Times are performance.now() values, i.e. milliseconds since the document's navigation started.

export interface WorkerCall {
  readonly id: number;
  readonly kind: string;
  readonly sql: string;
  /** The connection handle an "execute" request names. */
  readonly db?: number;
  /** When the page posted the request. */
  readonly posted: number;
  /** When the answer's message event reached the page. */
  answered?: number;
  /** When the answer's data had been read (structured clone decoded). */
  decoded?: number;
  rows?: number;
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
  workerCreated?: number;
  readonly calls: WorkerCall[];
  readonly workers: Worker[];
  readonly media: MediaUse[];
  /** Every file written to the private storage: when its writable stream's close() began and ended. */
  readonly writes: { readonly started: number; ended?: number }[];
}

declare global {
  interface Window {
    __bench?: ProbeState;
  }
}

export const EMPTY_TEXT = "No entries found.";

export function installProbe(emptyText: string): void {
  const state: ProbeState = { calls: [], workers: [], media: [], writes: [] };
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
      if (!canvas || canvas.style.display === "none") return false;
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

  // The app's SQLite worker: every request and the arrival of its answer.
  const NativeWorker = window.Worker;
  const pending = new Map<number, WorkerCall>();
  class WatchedWorker extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      state.workerCreated ??= performance.now();
      state.workers.push(this);
      // Registered before the app's own listener, so it sees the answer first.
      this.addEventListener("message", (event: MessageEvent) => {
        const answered = performance.now();
        const data: unknown = event.data;
        const decoded = performance.now();
        if (typeof data !== "object" || data === null || !("id" in data)) return;
        const call = pending.get(Number(data.id));
        if (!call) return;
        pending.delete(call.id);
        call.answered = answered;
        call.decoded = decoded;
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
        const kind = String(message.operation);
        const call: WorkerCall = {
          id: Number(message.id),
          kind,
          sql: kind === "execute" && typeof args[1] === "string" ? args[1] : "",
          ...(kind === "execute" && typeof args[0] === "number" ? { db: args[0] } : {}),
          posted,
        };
        state.calls.push(call);
        pending.set(call.id, call);
      }
      if (Array.isArray(options)) super.postMessage(message, options);
      else super.postMessage(message, options);
    }
  }
  window.Worker = WatchedWorker;

  // Files written to the private storage; a write lands with the close of its stream.
  if (typeof FileSystemWritableFileStream !== "undefined") {
    const close = FileSystemWritableFileStream.prototype.close;
    FileSystemWritableFileStream.prototype.close = async function (this: FileSystemWritableFileStream) {
      const write: { started: number; ended?: number } = { started: performance.now() };
      state.writes.push(write);
      await close.call(this);
      write.ended = performance.now();
    };
  }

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
