import type { AppUpdates } from './types';

// The Android build is updated through the store: there is never a newer build waiting in place.
export const appUpdates: AppUpdates | undefined = undefined;
