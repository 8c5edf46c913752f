// What the benchmark watches inside the page. `installProbe` runs as an init script at the start
// of every document, before the app's own code, and writes its findings to `window.__bench`; the
// worker calls are watched by the tests' worker-call probe (test-support/workerProbe.ts) beside it.
// Times are performance.now() values, i.e. milliseconds since the document's navigation started.
import { PHOTO_DRAWN_CLASS } from "../src/photos/page/photoDrawn.ts";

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
export const CAPTURE_WORKER = "capture";

/** What the probe looks for on the page: the empty-list text and the class of a drawn photo. */
export interface ProbeTargets {
  readonly emptyText: string;
  readonly drawnClass: string;
}

export const PROBE_TARGETS: ProbeTargets = { emptyText: EMPTY_TEXT, drawnClass: PHOTO_DRAWN_CLASS };

export function installProbe({ emptyText, drawnClass }: ProbeTargets): void {
  const state: ProbeState = { media: [] };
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
