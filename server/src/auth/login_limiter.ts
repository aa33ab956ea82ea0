// Counts failed sign-ins in a fixed 15-minute window, per client address, per (address,
// e-mail) and per e-mail. Kept in memory: one server process guards its own door, and a
// restart forgets.
//
// An attempt is counted before its password is checked and given back when the password was
// right, so a burst of parallel guesses cannot all get past the limit while the checks run.
// A wrong password only counts against the address it came from: a representative stays able
// to sign in from their own phone while someone elsewhere guesses at their e-mail; only the
// much higher per-e-mail ceiling stops guessing spread over many addresses.

const WINDOW_MS = 15 * 60 * 1000;
const MAX_KEYS = 100_000;

export interface LoginLimits {
  /** Failures per client address, over all e-mails. */
  perAddress: number;
  /** Failures per client address for one e-mail. */
  perAddressEmail: number;
  /** Failures for one e-mail from all addresses together. */
  perEmail: number;
}

interface Window {
  failures: number;
  resetsAt: number;
}

export type Reservation =
  | {
      allowed: true;
      /** The password was right, or was never checked: the attempt does not count. */
      succeeded(): void;
    }
  | { allowed: false; retryAfterSeconds: number };

export class LoginLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {}

  /** Takes one attempt from every window the sign-in falls in, or says how long to wait. */
  reserve(address: string, email: string): Reservation {
    const now = this.now();
    const keys: [string, number][] = [
      [`address:${address}`, this.limits.perAddress],
      [`address-email:${address}\n${email}`, this.limits.perAddressEmail],
      [`email:${email}`, this.limits.perEmail],
    ];
    let wait = 0;
    for (const [key, limit] of keys) {
      const window = this.live(key, now);
      if (window && window.failures >= limit) {
        wait = Math.max(wait, Math.ceil((window.resetsAt - now) / 1000));
      }
    }
    if (wait > 0) return { allowed: false, retryAfterSeconds: wait };

    const taken = keys.map(([key]) => this.take(key, now));
    let given = false;
    return {
      allowed: true,
      succeeded: () => {
        if (given) return;
        given = true;
        for (const window of taken) window.failures = Math.max(0, window.failures - 1);
      },
    };
  }

  private live(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    return window && window.resetsAt > now ? window : undefined;
  }

  private take(key: string, now: number): Window {
    let window = this.live(key, now);
    if (!window) {
      if (this.windows.size >= MAX_KEYS) this.prune(now);
      window = { failures: 0, resetsAt: now + WINDOW_MS };
      this.windows.set(key, window);
    }
    window.failures += 1;
    return window;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.resetsAt <= now) this.windows.delete(key);
    }
    // Still full of live windows: drop the oldest rather than grow without bound.
    while (this.windows.size >= MAX_KEYS) {
      const oldest = this.windows.keys().next().value;
      if (oldest === undefined) break;
      this.windows.delete(oldest);
    }
  }
}
