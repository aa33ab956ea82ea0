import { isJsonObject } from '../models/json';
import { platform } from '../platform';

// Whether the server still takes this phone's session. A session that ended (the token expired,
// the password was reset) or an account the manager switched off is not a network problem: the
// rep is told so, and how to get their waiting work out, instead of "Offline".

export type SessionState =
  /** The server took the session the last time it was asked, or nobody asked yet. */
  | { kind: 'open' }
  /** A 401: the rep must sign in again. */
  | { kind: 'ended' }
  /**
   * The manager switched the account off; the server's message says so. `erase`: the manager
   * also asked for this phone's copies to be cleared.
   */
  | { kind: 'inactive'; message: string; erase?: boolean };

type Listener = (state: SessionState) => void;

const OPEN: SessionState = { kind: 'open' };
let state: SessionState = OPEN;
const listeners = new Set<Listener>();

// A switched-off account is remembered across restarts: a phone reopened without a network
// still hides the lead book and takes no new work until the server says otherwise.
const ACCOUNT_OFF_KEY = 'account_off';

function remember(next: SessionState): void {
  try {
    const store = platform().preferences;
    const done =
      next.kind === 'inactive'
        ? store.setString(ACCOUNT_OFF_KEY, JSON.stringify({ message: next.message, erase: next.erase === true }))
        : store.remove(ACCOUNT_OFF_KEY);
    void done.catch(() => undefined);
  } catch {
    // No platform yet (a test that does not need one): nothing to remember it in.
  }
}

/** At start-up: what the phone last heard of a switched-off account. */
export async function restoreSessionState(): Promise<void> {
  try {
    const text = await platform().preferences.getString(ACCOUNT_OFF_KEY);
    const saved: unknown = text ? JSON.parse(text) : null;
    if (isJsonObject(saved) && typeof saved.message === 'string' && state.kind === 'open') {
      state = saved.erase === true ? { kind: 'inactive', message: saved.message, erase: true } : { kind: 'inactive', message: saved.message };
      for (const listener of listeners) listener(state);
    }
  } catch {
    // An unreadable note is no note: the next answer from the server says how things stand.
  }
}

function set(next: SessionState): void {
  if (
    next.kind === state.kind &&
    (next.kind !== 'inactive' ||
      (state.kind === 'inactive' && state.message === next.message && Boolean(state.erase) === Boolean(next.erase)))
  )
    return;
  if (next.kind === 'inactive' || state.kind === 'inactive') remember(next);
  state = next;
  for (const listener of listeners) listener(state);
}

export function currentSessionState(): SessionState {
  return state;
}

/** True for the answer a switched-off account's session gets. */
export function isAccountInactive(status: number, body: unknown): boolean {
  return status === 403 && isJsonObject(body) && body.code === 'account_inactive';
}

const INACTIVE_MESSAGE = 'This account is not active. Please contact your manager.';

/** What an answer to a request sent with the session's token says about the session. */
export function noteSessionAnswer(status: number, body: () => unknown): void {
  if (status === 401) {
    set({ kind: 'ended' });
  } else if (status === 403) {
    const parsed = body();
    if (isAccountInactive(status, parsed)) {
      const message = isJsonObject(parsed) && typeof parsed.message === 'string' && parsed.message.trim() ? parsed.message.trim() : INACTIVE_MESSAGE;
      // The manager's order to clear this phone comes with the same answer.
      const erase = isJsonObject(parsed) && parsed.erase_data === true;
      set(erase ? { kind: 'inactive', message, erase } : { kind: 'inactive', message });
    }
  } else if (status >= 200 && status < 300) {
    set(OPEN);
  }
}

/** A sign-in (or sign-out) starts the session afresh. */
export function resetSessionState(): void {
  set(OPEN);
}

export function subscribeSessionState(listener: Listener): () => void {
  listeners.add(listener);
  listener(state);
  return () => {
    listeners.delete(listener);
  };
}
