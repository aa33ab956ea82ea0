import type { AppUpdates } from './types';

// The web build's service worker (sw.js, written beside index.html by the export) keeps a copy of
// the app so it opens without a network. A newer build installs beside the running one and waits;
// the page offers it to the rep and hands over only when asked, then reloads once.

const WORKER_URL = '/sw.js';
// A tab left open for days looks for a newer build now and then, not only when it is reloaded.
const UPDATE_CHECK_MS = 30 * 60 * 1000;

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

function register(): Promise<ServiceWorkerRegistration | null> {
  if (!registration) {
    registration =
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
            // A development server has no sw.js; the app works online without it.
            console.log(`The offline copy of the app is not available: ${String(error)}`);
            return null;
          })
        : Promise.resolve(null);
  }
  return registration;
}

function whenWaiting(found: ServiceWorkerRegistration, ready: () => void): () => void {
  // Only a worker that would replace a running one is an update; the first install is not.
  const check = () => {
    if (found.waiting && navigator.serviceWorker.controller) ready();
  };
  const onFound = () => {
    const installing = found.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') check();
    });
  };
  found.addEventListener('updatefound', onFound);
  check();
  return () => found.removeEventListener('updatefound', onFound);
}

export const appUpdates: AppUpdates = {
  onUpdateReady(listener) {
    let stopped = false;
    let stop: () => void = () => undefined;
    void register().then((found) => {
      if (!found || stopped) return;
      const unwatch = whenWaiting(found, () => {
        if (!stopped) listener();
      });
      const timer = setInterval(() => void found.update().catch(() => undefined), UPDATE_CHECK_MS);
      stop = () => {
        unwatch();
        clearInterval(timer);
      };
    });
    return () => {
      stopped = true;
      stop();
    };
  },
  applyUpdate() {
    void register().then((found) => {
      const waiting = found?.waiting;
      if (!waiting) {
        window.location.reload();
        return;
      }
      let reloaded = false;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        window.location.reload();
      });
      waiting.postMessage({ type: 'skip-waiting' });
    });
  },
};
