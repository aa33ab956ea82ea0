/**
 * A gate the test opens itself: a fake answer waits behind it instead of behind a fixed delay,
 * so the test decides when the answer comes and can look at the waiting state meanwhile.
 */
export class Gate {
  private release!: () => void;
  private readonly opened = new Promise<void>((resolve) => (this.release = resolve));
  isOpen = false;

  open(): void {
    this.isOpen = true;
    this.release();
  }

  /** Resolves once the gate is open. */
  passed(): Promise<void> {
    return this.opened;
  }
}

/**
 * Answers that never come, told to the phone's HTTP adapter at once. The fake backend marks such
 * a request as hanging; the fake platform's adapter then ends the exchange with the time-out the
 * app would see once its limit ran out. So no test waits out a limit, and the limits stay long
 * enough that a healthy answer on a busy machine never runs into them.
 */
export const EXCHANGE_HEADER = 'x-test-exchange';
// Kept on the global object: a test that starts the app again in fresh modules
// (jest.isolateModules) still shares it with the backend it made outside them.
const registryKey = Symbol.for('brimvale.test.hangingListeners');
const hangingListeners: Map<string, () => void> = ((globalThis as Record<symbol, unknown>)[registryKey] ??= new Map()) as Map<string, () => void>;

export function onHanging(exchange: string, listener: () => void): () => void {
  hangingListeners.set(exchange, listener);
  return () => hangingListeners.delete(exchange);
}

export function markHanging(exchange: string | undefined): void {
  if (exchange) hangingListeners.get(exchange)?.();
}

/**
 * Waits until check holds, looking again after every turn of the event loop: for an outcome that
 * comes from the app's own background work, with no fixed sleep to race. The test's own time
 * limit ends a wait that never comes true.
 */
export async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setImmediate(resolve));
}
