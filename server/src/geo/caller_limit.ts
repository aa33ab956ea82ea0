// Calls allowed per client address in a fixed one-minute window, so that one caller cannot use
// up the upstream geocoder's one-request-a-second allowance that every representative shares.

const WINDOW_MS = 60_000;
const MAX_KEYS = 50_000;

export class CallerLimit {
  private readonly windows = new Map<string, { calls: number; resetsAt: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Counts a call; returns 0 when it may go ahead, else the seconds until the address may call again. */
  take(address: string): number {
    const now = this.now();
    let window = this.windows.get(address);
    if (!window || window.resetsAt <= now) {
      if (this.windows.size >= MAX_KEYS) {
        for (const [key, old] of this.windows) if (old.resetsAt <= now) this.windows.delete(key);
        if (this.windows.size >= MAX_KEYS) this.windows.clear();
      }
      window = { calls: 0, resetsAt: now + WINDOW_MS };
      this.windows.set(address, window);
    }
    if (window.calls >= this.perMinute) return Math.ceil((window.resetsAt - now) / 1000);
    window.calls += 1;
    return 0;
  }
}
