import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

// Linking hands tel:, WhatsApp and web links to the phone's own apps; both open modes end there.
export const linkingUrlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
    return true;
  },
};
