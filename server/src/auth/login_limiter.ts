// Counts failed sign-ins per key (client address, e-mail) in a fixed window.
// Kept in memory: one server process guards its own door, and a restart forgets.

const WINDOW_MS = 15 * 60 * 1000;
const MAX_KEYS = 100_000;

interface Window {
  failures: number;
  resetsAt: number;
}

export class LoginLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string): number {
    const window = this.windows.get(key);
    const now = this.now();
    if (!window || window.resetsAt <= now) return 0;
    return window.failures >= this.limit ? Math.ceil((window.resetsAt - now) / 1000) : 0;
  }

  recordFailure(key: string): void {
    const now = this.now();
    const window = this.windows.get(key);
    if (!window || window.resetsAt <= now) {
      if (this.windows.size >= MAX_KEYS) this.prune(now);
      this.windows.set(key, { failures: 1, resetsAt: now + WINDOW_MS });
    } else {
      window.failures += 1;
    }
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
