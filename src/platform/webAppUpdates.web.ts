// The installed web app's updates. The service worker (written at export by Workbox) keeps the
// app's shell for offline starts; a new version is downloaded in the background and waits until
// it is taken, so a running page never mixes two versions of its code.
//
// - A new version found while the page runs is offered (`onUpdateReady`); taking it tells the
//   waiting worker to take over, and the page reloads once it has.
// - A version that was already waiting when the page started is taken at once: nothing has been
//   done on this page yet, so an old shell is never served past one start.

/** Looks for a new version this often while the page stays open, and whenever it comes back into view. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/** The build this page runs, as the export named it (empty for an unnamed build). */
const WEB_BUILD = process.env.EXPO_PUBLIC_WEB_BUILD ?? '';

export function startWebAppUpdates(onUpdateReady: (apply: () => void) => void): () => void {
  // Which build runs, for a look in the page's developer tools (and the update's browser test).
  if (typeof document !== 'undefined') document.documentElement.dataset.build = WEB_BUILD;
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  // Workers need a secure page (or localhost); the development server has no worker to register.
  if (!sw || !window.isSecureContext || process.env.NODE_ENV !== 'production') return () => {};
  let stopped = false;
  let registration: ServiceWorkerRegistration | null = null;
  let reloading = false;

  const onControllerChange = () => {
    if (reloading || stopped) return;
    reloading = true;
    window.location.reload();
  };
  const take = (worker: ServiceWorker) => {
    sw.addEventListener('controllerchange', onControllerChange);
    worker.postMessage({ type: 'SKIP_WAITING' });
  };
  const offer = (worker: ServiceWorker) => {
    if (!stopped) onUpdateReady(() => take(worker));
  };

  const watch = (reg: ServiceWorkerRegistration) => {
    reg.addEventListener('updatefound', () => {
      const incoming = reg.installing;
      if (!incoming) return;
      incoming.addEventListener('statechange', () => {
        // Installed beside a controlling worker: a new version. Without one this is the first
        // install, and the page already runs the version it holds.
        if (incoming.state === 'installed' && sw.controller) offer(incoming);
      });
    });
  };

  const check = () => void registration?.update().catch(() => {});
  const onVisible = () => {
    if (document.visibilityState === 'visible') check();
  };
  const timer = setInterval(check, CHECK_EVERY_MS);
  document.addEventListener('visibilitychange', onVisible);

  sw.register('/sw.js')
    .then((reg) => {
      if (stopped) return;
      registration = reg;
      if (reg.waiting && sw.controller) take(reg.waiting);
      watch(reg);
    })
    .catch(() => {
      // No worker (storage refused, a blocked script): the app runs online as before.
    });

  return () => {
    stopped = true;
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisible);
    sw.removeEventListener('controllerchange', onControllerChange);
  };
}

