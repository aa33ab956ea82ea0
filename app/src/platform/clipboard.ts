import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export const deviceClipboard: Clipboard = {
  copy: async (text) => {
    // The web build falls back to the old copy command, which may say no.
    if (!(await ExpoClipboard.setStringAsync(text))) throw new Error('The text was not copied');
  },
};
