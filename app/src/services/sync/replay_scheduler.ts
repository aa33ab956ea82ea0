import { currentBaseUrl } from '../server_roots';
import { replayOutbox, type ReplayEnd } from './sync_outbox';

// The one place a replay of the waiting work starts from, whatever asks for it: a sign-in, a
// tab's refresh, today's attendance, the send button, the connection coming back, the timer.
// Replays asked for while one runs join it (and make it look at the line once more), so however
// many ask, one replay at a time goes to the current server.

export function replayNow(): Promise<ReplayEnd> {
  return replayOutbox(currentBaseUrl());
}
