// Loads of one kind may overlap (a pull while the first load still runs); only the latest may
// change what is shown, so an older answer arriving late is dropped. Written once, for the
// tabs' loads and the day's refreshes alike.

export interface LatestWins {
  /** Starts a load; what it returns tells the load, after each await, whether it is still the latest. */
  begin(): () => boolean;
  /** No load started so far is the latest any more (the day it belonged to was closed). */
  reset(): void;
}

export function latestWins(): LatestWins {
  // Never starts again from the beginning: a load from before a reset can never be taken for
  // one that came after it.
  let latest = 0;
  return {
    begin() {
      const mine = ++latest;
      return () => mine === latest;
    },
    reset() {
      latest += 1;
    },
  };
}
