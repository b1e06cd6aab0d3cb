// The app lifecycle in the page. "Resumed" — the app is back in the
// foreground — is a page that becomes visible again, or one restored from
// the back/forward cache (a persisted pageshow, which fires no
// visibilitychange).

/** Calls `listener` on every return to the foreground; returns the unsubscribe. */
export function onAppResumed(listener: () => void, target: Window = window): () => void {
  const doc = target.document;
  const onVisibility = () => {
    if (doc.visibilityState === 'visible') listener();
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) listener();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  target.addEventListener('pageshow', onPageShow);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    target.removeEventListener('pageshow', onPageShow);
  };
}

/**
 * Asks the browser to keep the origin's storage (database, preferences,
 * offline copy of the app) under storage pressure. Resolves with whether
 * storage is persistent; false where the browser offers no such request or
 * refuses it. Never rejects: start-up must not fail over it.
 */
export async function requestPersistentStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (!storage || typeof storage.persist !== 'function') return false;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
