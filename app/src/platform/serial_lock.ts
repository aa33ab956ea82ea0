// Work that must run alone (a read-modify-write of stored state, one request after another)
// waits its turn here: each call starts once the one before it has settled, whatever its outcome.

export type SerialLock = <T>(work: () => Promise<T>) => Promise<T>;

/** A lock of its own: calls through it run one at a time, in the order they were made. */
export function serialLock(): SerialLock {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** Locks by name, made on first use: the in-process stand-in for the browser's named locks. */
export function namedSerialLocks(): <T>(name: string, work: () => Promise<T>) => Promise<T> {
  const locks = new Map<string, SerialLock>();
  return (name, work) => {
    let lock = locks.get(name);
    if (!lock) {
      lock = serialLock();
      locks.set(name, lock);
    }
    return lock(work);
  };
}
