// The device token the server gave this phone at its last sign-in with an e-mail. Sent back with
// the next sign-in of that e-mail, it lets the rep in on the phone's own small limit however many
// strangers guess at the e-mail. Kept in the secure store, one per e-mail, across sign-outs.
import { platform } from '../platform';

/** A secure-store key for this e-mail (the store takes letters, digits, ".", "-" and "_"). */
export function deviceTokenKey(email: string): string {
  const escaped = Array.from(email.trim().toLowerCase())
    .map((char) =>
      /[a-z0-9.-]/.test(char)
        ? char
        : `_${Array.from(new TextEncoder().encode(char))
            .map((byte) => byte.toString(16).padStart(2, '0'))
            .join('')}`,
    )
    .join('');
  return `device_token.${escaped}`;
}

export async function readDeviceToken(email: string): Promise<string | null> {
  try {
    return await platform().secureStore.getItem(deviceTokenKey(email));
  } catch {
    return null;
  }
}

export async function keepDeviceToken(email: string, token: unknown): Promise<void> {
  if (typeof token !== 'string' || token === '') return;
  try {
    await platform().secureStore.setItem(deviceTokenKey(email), token);
  } catch {
    // Without it the next sign-in is an ordinary one; nothing else is lost.
  }
}
