import { platform } from '../platform';

/**
 * Calls back once a newer build of the app is ready to take over (only the web build has one);
 * returns the unsubscribe function.
 */
export function watchForNewVersion(listener: () => void): () => void {
  const updates = platform().appUpdates;
  return updates ? updates.onUpdateReady(listener) : () => undefined;
}

/** Moves to the newer build: the page reloads into it. */
export function reloadIntoNewVersion(): void {
  platform().appUpdates?.applyUpdate();
}
