import type { SmsComposer } from './types';

// A browser cannot hand a text to a phone's SMS app: the web build shows it to copy instead.
export const deviceSmsComposer: SmsComposer = {
  isAvailable: async () => false,
  compose: async () => 'unknown',
};
