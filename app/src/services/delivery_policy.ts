import { asText, isJsonObject, isPresent } from '../models/json';
import { isAccountInactive } from './session_state';
import { errorText } from './transport';

// One rule for every change the phone sends (punches, the profile, leads, stages and tasks),
// whether it goes out at once or from the outbox: what an answer means for the waiting change.

/**
 * delivered: the server took it (2xx); refused: the server said no for good (a 4xx other than
 * those below), sending it again would not help; unauthorized: the session expired (401) or the
 * account was switched off (403 account_inactive), the change waits for the next sign-in; temporary: no network, a time-out, a broken connection,
 * 408, 429 or a 5xx, the change is sent again later.
 */
export type DeliveryVerdict = 'delivered' | 'refused' | 'unauthorized' | 'temporary';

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
  // A switched-off account's work waits too: it goes out if the account is switched on again.
  if (status === 401 || isAccountInactive(status, outcome.body)) return 'unauthorized';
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

/** What the representative is told when the phone itself could not keep a change: nothing was sent. */
export function couldNotSave(error: unknown): string {
  return `Could not save on this phone: ${errorText(error)}`;
}
