import { formatPattern, localDateKey, parseIsoDate } from '../../format/dates';
import type { SessionState } from '../../services/session_state';
import type { Freshness } from '../../services/sync/sync_status';

/**
 * The offline line's text, or null when the tab is not offline (the line is then hidden). The time
 * is the phone's local time; a copy from an earlier day also names the day, so a rep looking at
 * yesterday's leads sees that at once.
 */
export function offlineLineText(freshness: Freshness, now: Date): string | null {
  if (!freshness.offline) return null;
  const updated = freshness.lastUpdatedAt === null ? null : parseIsoDate(freshness.lastUpdatedAt);
  if (updated === null) return 'Offline · nothing saved on this phone yet';
  const sameDay = localDateKey(updated) === localDateKey(now);
  const when = formatPattern(updated, sameDay ? 'hh:mm a' : 'd MMM, hh:mm a');
  return `Offline · last updated ${when}`;
}

/**
 * The line shown instead while the server no longer takes the session: signing in again sends
 * what waits. A switched-off account gets the server's own message. Null while the session stands.
 */
export function sessionLineText(session: SessionState, waitingCount: number): string | null {
  if (session.kind === 'open') return null;
  if (session.kind === 'inactive') return session.message;
  if (waitingCount <= 0) return 'Your session has ended. Sign in again.';
  const changes = waitingCount === 1 ? 'change' : 'changes';
  return `Your session has ended. Sign in again to send your ${waitingCount} waiting ${changes}.`;
}
