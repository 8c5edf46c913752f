// What this tab keeps across a reload, and across the system discarding its page in the background
// and loading it again when the user comes back: the tab's session storage, which lives exactly as
// long as the tab. Storage that is turned off or full keeps nothing, and fails nothing.

/** Keeps a text under a key for this tab, in place of what was kept there. */
export function keepInTab(key: string, text: string): void {
  try {
    sessionStorage.setItem(key, text);
  } catch {
    // Nothing more is kept; what was kept before stays.
  }
}

/** The text kept under a key, or null. */
export function keptInTab(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

export function forgetInTab(key: string): void {
  try {
    sessionStorage.removeItem(key);
  } catch {
    // Storage that cannot be reached keeps nothing to forget.
  }
}

/**
 * Runs `keep` each time the page goes out of sight: the user has switched to another app or tab, or
 * the page is being unloaded. A hidden page may be discarded without another word, so this is the
 * last moment that surely comes. Answers what stops it.
 */
export function whenPageHidden(keep: () => void): () => void {
  const changed = () => {
    if (document.visibilityState === "hidden") keep();
  };
  document.addEventListener("visibilitychange", changed);
  addEventListener("pagehide", keep);
  return () => {
    document.removeEventListener("visibilitychange", changed);
    removeEventListener("pagehide", keep);
  };
}
