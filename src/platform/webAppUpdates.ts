// The installed web app's updates. Phones update through their store: nothing to do there.

/**
 * Registers the service worker and calls `onUpdateReady` with an operation that switches to the
 * new version once one has been downloaded; gives an operation that stops listening.
 */
export function startWebAppUpdates(_onUpdateReady: (apply: () => void) => void): () => void {
  return () => {};
}
