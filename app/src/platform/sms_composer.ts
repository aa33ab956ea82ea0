import * as SMS from 'expo-sms';

import type { SmsComposer } from './types';

// Opens the phone's own SMS app with the text filled in: the app never sends a text itself, so
// it needs no SEND_SMS permission and the rep sees what goes out.
export const deviceSmsComposer: SmsComposer = {
  isAvailable: () => SMS.isAvailableAsync(),
  compose: async (to, text) => {
    const { result } = await SMS.sendSMSAsync([to], text);
    return result === 'sent' ? 'sent' : result === 'cancelled' ? 'cancelled' : 'unknown';
  },
};
