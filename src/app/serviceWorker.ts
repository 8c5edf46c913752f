// Offline start and storage that stays. Neither shows anything or holds up the app.

/** Registers the offline service worker; a new version takes over at the next launch. */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch((error: unknown) => {
    console.warn("service worker registration failed", error);
  });
}

/** Asks the browser not to evict the receipts under storage pressure. */
export function requestPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}
