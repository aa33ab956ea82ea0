// This browser's device token for each manager who signed in on it: sent back with the next
// sign-in of that e-mail, so guesses at the manager's e-mail from elsewhere never lock this
// browser out. Kept across tabs and restarts (unlike the session), one per e-mail.
const PREFIX = 'brimvale.console.device.';

const keyFor = (email: string) => `${PREFIX}${email.trim().toLowerCase()}`;

function local(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function readDeviceToken(email: string, storage: Storage | null = local()): string | null {
  try {
    return storage?.getItem(keyFor(email)) ?? null;
  } catch {
    return null;
  }
}

export function writeDeviceToken(
  email: string,
  token: unknown,
  storage: Storage | null = local(),
): void {
  if (typeof token !== 'string' || token === '') return;
  try {
    storage?.setItem(keyFor(email), token);
  } catch {
    // A browser that keeps nothing signs in as a new device each time; nothing else is lost.
  }
}
