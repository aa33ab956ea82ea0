import { appConfig } from '../config';
import { platform } from '../platform';

// Calls, WhatsApp chats and links are handed to the phone's own apps. Each stays silent when no
// app can take the link: the representative simply sees nothing happen.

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

/**
 * The number as WhatsApp's click-to-chat wants it: international form, digits only. Reps often
 * write a mobile as its ten digits ("9862301213") or with a trunk 0; WhatsApp would read those as
 * a number in some other country, so both get India's 91. Numbers already carrying 91 stay, and
 * anything else (a landline with its area code, a foreign number) is left as its digits.
 */
export function whatsAppNumber(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length === 10) return `91${digits}`;
  if (digits.length === 11 && digits.startsWith('0')) return `91${digits.slice(1)}`;
  return digits;
}

/** The click-to-chat link: the number in international form, and the greeting. */
export function whatsAppLink(phone: string, greeting: string): string {
  return `${appConfig().whatsAppChatUrl}/${whatsAppNumber(phone)}?text=${encodeURIComponent(greeting)}`;
}

export async function _makeCall(phone: string): Promise<void> {
  await openIfPossible(() => callLink(phone), 'default');
}

/** Opens a chat with the lead, greeting it with `greeting` (one of WhatsAppGreetings). */
export async function _launchWhatsApp(phone: string, greeting: string): Promise<void> {
  await openIfPossible(() => whatsAppLink(phone, greeting), 'externalApplication');
}

/** Opens the link in the app that takes it, if any; nothing happens otherwise. */
export async function openIfPossible(link: () => string, mode: 'default' | 'externalApplication'): Promise<void> {
  const launcher = platform().urlLauncher;
  try {
    // Building the link sits inside too: a name with a broken character cannot be encoded.
    const url = link();
    if (await launcher.canOpen(url)) await launcher.open(url, mode);
  } catch {
    // A launcher that fails is treated like one that cannot open the link.
  }
}

// --- Coming back from a call or a chat ---------------------------------------------------------

/** A call or chat the app opened for a lead, waiting for the rep to come back and say how it went. */
export interface OpenedContact {
  leadId: number;
  channel: 'call' | 'whatsapp';
  /** The catalogue product the chat pitched, when it was a pitch. */
  productName?: string;
}

let opened: OpenedContact | null = null;
let wentAway = false;
const returnListeners = new Set<(contact: OpenedContact) => void>();
let stopWatching: (() => void) | null = null;

function watchPresence(): void {
  if (stopWatching) return;
  const source = platform().appState;
  if (!source) return;
  stopWatching = source.subscribe((state) => {
    if (state === 'away') {
      if (opened) wentAway = true;
      return;
    }
    const contact = opened;
    if (!contact || !wentAway) return;
    opened = null;
    wentAway = false;
    for (const listener of returnListeners) listener(contact);
  });
}

/** Told once each time the rep comes back to the app from a call or chat opened for a lead. */
export function subscribeContactReturns(listener: (contact: OpenedContact) => void): () => void {
  watchPresence();
  returnListeners.add(listener);
  return () => {
    returnListeners.delete(listener);
  };
}

/** Forgets an opened contact (at sign-out, or in a fresh process in tests). */
export function forgetOpenedContact(): void {
  opened = null;
  wentAway = false;
  stopWatching?.();
  stopWatching = null;
}

/** Calls a lead; when the rep comes back, the app asks how the call went. */
export async function callLead(leadId: number, phone: string): Promise<void> {
  watchPresence();
  opened = { leadId, channel: 'call' };
  wentAway = false;
  await _makeCall(phone);
}

/** Opens a chat with a lead; when the rep comes back, the app asks how it went. */
export async function chatWithLead(leadId: number, phone: string, greeting: string, productName?: string): Promise<void> {
  watchPresence();
  opened = productName ? { leadId, channel: 'whatsapp', productName } : { leadId, channel: 'whatsapp' };
  wentAway = false;
  await _launchWhatsApp(phone, greeting);
}
