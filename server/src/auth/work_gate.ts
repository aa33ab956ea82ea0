/** Thrown when the gate and its queue are full; the caller answers "busy" at once. */
export class GateFull extends Error {
  constructor() {
    super('Too much work is waiting.');
    this.name = 'GateFull';
  }
}

/**
 * Lets a few expensive jobs run at once and a bounded number wait behind them. Password
 * hashing costs about 128 MiB and a quarter second each: without a bound a burst of sign-ins
 * takes the memory and the thread pool, and everyone else's sign-in waits behind it.
 */
export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  get busy(): number {
    return this.running + this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new GateFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so running stays the same.
      if (next) next();
      else this.running -= 1;
    }
  }
}
