import { log, platform } from '../../platform';
import { readCurrentRepId, readCurrentUser } from '../current_user';
import { sendAndRefresh } from './field_sync';
import { dismissConflict, markConflictsSeen } from './kept_conflicts';
import { COPY_KINDS } from './local_cache';
import { currentRoots } from '../server_roots';
import { isLoggedIn } from '../session';
import { startSyncNotices } from '../sync_notices';
import { replayNow } from './replay_scheduler';
import { dismissEntry, markRefusalsSeen as markEntriesSeen } from './sync_outbox';
import { buildSyncSummary, currentFreshness, publishSyncSummary, type SyncSummary } from './sync_status';
import { errorText, isOffline } from '../transport';

// What the app does about the work waiting on the phone: sends it when asked, keeps sending it
// in the background while signed in, and lets the representative put a refused change aside.

/** Sends whatever waits in the outbox to the current server. */
export async function syncOutbox(): Promise<void> {
  await replayNow();
}

/**
 * Sends the waiting work now, then refreshes what the tabs show. With no network at all it tries
 * nothing and says so: the work goes out by itself once the phone is connected again.
 */
export async function sendNow(): Promise<'no_network' | 'tried'> {
  if (await isOffline()) return 'no_network';
  try {
    const user = await readCurrentUser();
    await sendAndRefresh(currentRoots(), user);
  } catch (error) {
    log(`Send now failed: ${errorText(error)}`);
  }
  return 'tried';
}

/**
 * Keeps the day moving by itself: when the phone reports a connection again, and every
 * `everyMs` while something waits or a tab could not refresh, the waiting work goes out and the
 * tabs refresh. Only while signed in. Returns the stop function.
 */
export function startSync(everyMs = 30_000): () => void {
  // What goes out behind the screen is told to the rep: refusals, and manager's changes that stood.
  startSyncNotices();
  let busy = false;
  let again = false;
  const round = async (always: boolean) => {
    if (!(await isLoggedIn())) return;
    if (!always) {
      const summary = await buildSyncSummary();
      const stale = COPY_KINDS.some((tab) => currentFreshness(tab).offline);
      if (summary.waitingCount === 0 && !stale) return;
    }
    await sendNow();
  };
  const run = async (always: boolean) => {
    if (busy) {
      // The connection came back while a round was still out (a refresh on the link that went,
      // say): another round follows it at once, not at the next tick half a minute later.
      if (always) again = true;
      return;
    }
    busy = true;
    try {
      let force = always;
      do {
        again = false;
        await round(force);
        force = true;
      } while (again);
    } finally {
      busy = false;
    }
  };
  const stopNetwork = platform().network.subscribe((connected) => {
    if (connected) void run(true);
  });
  const timer = setInterval(() => void run(false), everyMs);
  // Never the reason a process stays up (Node keeps running for a pending interval).
  (timer as { unref?: () => void }).unref?.();
  return () => {
    stopNetwork();
    clearInterval(timer);
  };
}

/** The representative has seen their refused changes (the list was open): the badge stops counting them. */
export async function markRefusalsSeen(): Promise<void> {
  const repId = await readCurrentRepId();
  if (repId === null) return;
  await markEntriesSeen(repId);
  await markConflictsSeen(repId);
  await publishSyncSummary();
}

/** Takes a seen conflict off the waiting list. */
export async function dismissConflictNotice(id: string): Promise<void> {
  const repId = await readCurrentRepId();
  if (repId === null) return;
  await dismissConflict(repId, id);
  await publishSyncSummary();
}

/** Takes a refused change off the waiting list once the representative has read it. */
export async function dismissRefused(id: string): Promise<void> {
  await dismissEntry(id);
  await publishSyncSummary();
}

export function getSyncSummary(): Promise<SyncSummary> {
  return buildSyncSummary();
}
