import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export const deviceClipboard: Clipboard = {
  copy: async (text) => {
    await ExpoClipboard.setStringAsync(text);
  },
};
