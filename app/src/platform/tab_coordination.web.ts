import { namedSerialLocks } from './serial_lock';
import type { TabCoordination } from './types';

// The web build may be open in several tabs of one browser, all on one IndexedDB. A named lock
// of the browser (navigator.locks) keeps their writers of the outbox apart, and a broadcast
// channel tells the other tabs when one changed it, so every tab shows the same waiting work.
// A browser without either falls back to what one tab can do alone.

const CHANNEL = 'brimvale_field_sales_outbox';

interface BrowserLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export function createTabCoordination(): TabCoordination {
  const inTab = namedSerialLocks();
  const locks = (globalThis.navigator as { locks?: BrowserLocks } | undefined)?.locks;
  const listeners = new Set<(message: string) => void>();
  let channel: BroadcastChannel | null = null;
  if (typeof BroadcastChannel === 'function') {
    channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data !== 'string') return;
      for (const listener of listeners) listener(event.data);
    };
  }
  return {
    withLock: (name, work) => (locks ? locks.request(`brimvale_${name}`, work) : inTab(name, work)),
    post: (message) => channel?.postMessage(message),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
