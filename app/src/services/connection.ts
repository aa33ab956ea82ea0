import { platform } from '../platform';

/**
 * Whether the phone has a network connection, as it reports it (NetInfo; the browser's online and
 * offline events on the web build): true, false, or null while not yet known. The listener hears
 * the current state first and then every change, so the offline line can show the moment the
 * network goes instead of after the next request fails. Returns the unsubscribe function.
 */
export function subscribeConnection(listener: (connected: boolean | null) => void): () => void {
  let stopped = false;
  let heard = false;
  const stop = platform().network.subscribe((connected) => {
    heard = true;
    if (!stopped) listener(connected);
  });
  void platform()
    .network.isConnected()
    .then((connected) => {
      if (!stopped && !heard) listener(connected);
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    stop();
  };
}
