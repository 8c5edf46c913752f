// Word between the app's open windows (tabs, the installed app's windows) that the stored receipts
// have changed, so that each other window reads them again instead of working on rows it read
// before the change.

const CHANNEL_NAME = "quillet-receipts";
const CHANGED = "changed";

let channel: BroadcastChannel | null | undefined;

/** The one channel of this window (a channel never hears its own messages); null without one. */
function windowChannel(): BroadcastChannel | null {
  channel ??= typeof BroadcastChannel === "undefined" ? null : new BroadcastChannel(CHANNEL_NAME);
  return channel;
}

/** Tells every other open window of the app that the receipts have changed. */
export function tellOtherWindows(): void {
  windowChannel()?.postMessage(CHANGED);
}

/** Calls `listener` whenever another window has changed the receipts; gives the call that stops it. */
export function onChangeInOtherWindow(listener: () => void): () => void {
  const listening = windowChannel();
  if (!listening) return () => {};
  const handle = (event: MessageEvent) => {
    if (event.data === CHANGED) listener();
  };
  listening.addEventListener("message", handle);
  return () => listening.removeEventListener("message", handle);
}
