import { currentBaseUrl } from '../server_roots';
import { subscribeServerClock } from '../transport';
import { resumeClockHeld } from './outbox_queue';
import { replayOutbox, type ReplayEnd } from './sync_outbox';

// The one place a replay of the waiting work starts from, whatever asks for it: a sign-in, a
// tab's refresh, today's attendance, the send button, the connection coming back, the timer.
// Replays asked for while one runs join it (and make it look at the line once more), so however
// many ask, one replay at a time goes to the current server.

export function replayNow(): Promise<ReplayEnd> {
  return replayOutbox(currentBaseUrl());
}

/** Clocks a Date header (whole seconds) and a trip's time apart still agree within this. */
const CLOCKS_AGREE_MS = 2 * 60_000;
let looking = false;

// A change the server refused because the phone's clock ran ahead goes out by itself once an
// answer shows the two clocks agree: the rep set the clock right, or the phone did.
subscribeServerClock((serverTime, phoneTime) => {
  if (looking || Math.abs(serverTime - phoneTime) > CLOCKS_AGREE_MS) return;
  looking = true;
  void resumeClockHeld(serverTime)
    .then((due) => (due > 0 ? replayNow() : undefined))
    .catch(() => undefined)
    .finally(() => {
      looking = false;
    });
});
