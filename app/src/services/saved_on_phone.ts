/**
 * What a change that could not reach a server yet says, in the same words for every kind of
 * change: it is safe on the phone and goes out by itself.
 */
export function savedOnPhoneText(what: string): string {
  return `${what} saved on this phone. It will be sent when you are back online.`;
}

/** The same words as a sentence of their own, after a message that says what was done. */
export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when you are back online.';

/** What "Send now" says while the phone has no network at all. */
export const NO_NETWORK_TEXT = 'No network: will send when back';
