import { appConfig } from '../../config';
import { platform } from '../../platform';

// Calls and WhatsApp chats are handed to the phone's own apps. Both stay silent when no app can
// take the link: the representative simply sees nothing happen.

/** The greetings each screen opens a WhatsApp chat with. */
export const WhatsAppGreetings = {
  leadCard: (name: string) => `Hello ${name}, this is Brimvale IT Solution.`,
  leadDetail: (name: string) =>
    `Hello ${name}, following up from Brimvale IT Solution regarding your software enquiry.`,
  demoCard: (name: string) => `Hello ${name}, this is Brimvale IT Solution regarding our scheduled meeting.`,
} as const;

/** The dialer link: the number exactly as stored, with spaces percent-encoded as a URI needs. */
export function callLink(phone: string): string {
  return encodeURI(`tel:${phone}`);
}

/** The click-to-chat link: the number's digits only (no country code added), and the greeting. */
export function whatsAppLink(phone: string, greeting: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return `${appConfig().whatsAppChatUrl}/${digits}?text=${encodeURIComponent(greeting)}`;
}

export async function _makeCall(phone: string): Promise<void> {
  await openIfPossible(() => callLink(phone), 'default');
}

/** Opens a chat with the lead, greeting it with `greeting` (one of WhatsAppGreetings). */
export async function _launchWhatsApp(phone: string, greeting: string): Promise<void> {
  await openIfPossible(() => whatsAppLink(phone, greeting), 'externalApplication');
}

async function openIfPossible(link: () => string, mode: 'default' | 'externalApplication'): Promise<void> {
  const launcher = platform().urlLauncher;
  try {
    // Building the link sits inside too: a name with a broken character cannot be encoded.
    const url = link();
    if (await launcher.canOpen(url)) await launcher.open(url, mode);
  } catch {
    // A launcher that fails is treated like one that cannot open the link.
  }
}
