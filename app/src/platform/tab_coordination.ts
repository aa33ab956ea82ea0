import { namedSerialLocks } from './serial_lock';
import type { TabCoordination } from './types';

// On the phone the app is one process: a lock in memory keeps the outbox's writers apart, and
// there is no other tab to tell of a change.

export function createTabCoordination(): TabCoordination {
  return {
    withLock: namedSerialLocks(),
    post: () => undefined,
    subscribe: () => () => undefined,
  };
}
