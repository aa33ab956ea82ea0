import { asText, isJsonObject, isPresent } from '../../models/json';
import { errorText } from '../transport';

// One rule for every change the phone sends (punches, the profile, leads, stages and tasks),
// whether it goes out at once or from the outbox: what an answer means for the waiting change.

/**
 * delivered: the server took it (2xx); refused: the server said no for good (a 4xx other than
 * those below), sending it again would not help; unauthorized: the session ended (401, or a 403
 * saying the account is not active), the change waits for the next sign-in; temporary: no network, a time-out, a broken connection,
 * 408, 429 or a 5xx, the change is sent again later.
 */
export type DeliveryVerdict = 'delivered' | 'refused' | 'unauthorized' | 'held' | 'temporary';

/**
 * held: the server took nothing yet, for a reason the phone sees mended by itself (the phone's
 * clock runs ahead of the server's): kept with the server's words, paused, and sent again once
 * the clocks agree.
 */
export const CLOCK_AHEAD = 'clock_ahead';

export type SendOutcome =
  | { status: number; body?: unknown }
  | { error: unknown }
  | { offline: true };

export function deliveryVerdict(outcome: SendOutcome): DeliveryVerdict {
  if (!('status' in outcome)) return 'temporary';
  const { status } = outcome;
  if (status >= 200 && status < 300) {
    // A 2xx that says in so many words it did not take the change is a refusal.
    return isJsonObject(outcome.body) && outcome.body.success === false ? 'refused' : 'delivered';
  }
  if (status === 401) return 'unauthorized';
  if (status === 400 && refusalCode(outcome) === CLOCK_AHEAD) return 'held';
  if (status === 403 && refusalCode(outcome) === ACCOUNT_INACTIVE) return 'unauthorized';
  if (status === 408 || status === 429) return 'temporary';
  if (status >= 400 && status < 500) return 'refused';
  return 'temporary';
}

/** What the representative is told about a refusal: the server's own message when it gave one. */
export function refusalMessage(outcome: SendOutcome): string {
  if (!('status' in outcome)) return 'Not sent';
  const body = outcome.body;
  if (isJsonObject(body)) {
    for (const key of ['message', 'detail', 'error']) {
      const value = body[key];
      if (isPresent(value) && typeof value !== 'object' && asText(value).trim()) return asText(value).trim();
    }
  }
  return `The server did not accept this change (HTTP ${outcome.status})`;
}

/** The code a refusal names itself by, when the server gave one (e.g. account_inactive). */
export function refusalCode(outcome: SendOutcome): string | null {
  if (!('status' in outcome) || !isJsonObject(outcome.body)) return null;
  const code = outcome.body.code;
  return typeof code === 'string' && code.trim() ? code.trim() : null;
}

/** The code of a 403 for an account the manager made not active: the session has ended. */
export const ACCOUNT_INACTIVE = 'account_inactive';

/** What the representative is told when the phone itself could not keep a change: nothing was sent. */
export function couldNotSave(error: unknown): string {
  return `Could not save on this phone: ${errorText(error)}`;
}
