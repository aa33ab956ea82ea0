import { formatPattern, localDateKey, parseIsoDate } from '../../format/dates';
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
