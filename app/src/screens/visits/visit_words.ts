import {
  farFromPinText,
  metresText,
  purposeLabel,
  type PlannedVisitJson,
} from '@brimvale/domain';

import { formatPattern, parseIsoDate } from '../../format/dates';
import { readTime, writeTime } from '../common/pickers/picker_values';
import type { PhonePlannedVisit, PhoneVisit, VisitWeek } from '../../services/visits';

// What the visit cards and dialogs say, worked out apart from the components that lay it out.

/** The planned window on the card's 12-hour clock: "09:00 AM–10:00 AM". */
export function windowWords(item: Pick<PlannedVisitJson, 'window_start' | 'window_end'>): string {
  const start = item.window_start ? readTime(item.window_start, 'HH:mm') : null;
  const end = item.window_end ? readTime(item.window_end, 'HH:mm') : null;
  return start && end ? `${writeTime(start, 'hh:mm a')}–${writeTime(end, 'hh:mm a')}` : 'Any time today';
}

export function purposeWords(item: Pick<PlannedVisitJson, 'purpose' | 'purpose_note'>): string {
  return purposeLabel(item.purpose, item.purpose_note);
}

export function clientName(item: { lead_name: string; business_name: string | null }): string {
  return item.business_name ?? item.lead_name;
}

/** How a planned visit stands for the rep today. */
export function standingOf(item: PhonePlannedVisit, visits: readonly PhoneVisit[]): { text: string; done: boolean; open: boolean } {
  const made = visits.filter((visit) => visit.plan_id === item.id && visit.sync !== 'refused');
  const open = made.find((visit) => visit.check_out_at === null);
  if (open) return { text: `Checked in at ${clock(open.check_in_at)}`, done: false, open: true };
  const closed = made.find((visit) => visit.check_out_at !== null);
  if (closed) return { text: `Visited ${clock(closed.check_in_at)}–${clock(closed.check_out_at!)}`, done: true, open: false };
  if (item.status === 'skipped') return { text: item.skip_reason ? `Skipped: ${item.skip_reason}` : 'Skipped', done: true, open: false };
  return { text: 'Planned', done: false, open: false };
}

export function clock(iso: string): string {
  // A moment without a zone is India's time, not the phone's.
  const at = parseIsoDate(iso);
  return at ? formatPattern(at, 'hh:mm a') : '';
}

/** "1.2 km away" from where the phone last was, when both are known. */
export function awayText(metres: number | null): string | null {
  return metres === null ? null : `${metresText(metres)} away`;
}

/** What the check-in dialog says about the fix before the rep confirms. */
export function checkInLines(
  name: string,
  preview: { distanceM: number | null; far: boolean; noFix: boolean },
  hasPin: boolean,
): { text: string; warning: boolean }[] {
  if (preview.noFix)
    return [{ text: 'No position fix: the check-in is recorded without a position.', warning: true }];
  if (!hasPin) return [{ text: `${name} has no saved location yet, so the check-in cannot be measured against it.`, warning: false }];
  if (preview.far && preview.distanceM !== null)
    return [
      { text: farFromPinText(name, preview.distanceM), warning: true },
      { text: 'You can still check in: your manager sees the distance beside the visit.', warning: false },
    ];
  return [{ text: `${metresText(preview.distanceM ?? 0)} from the saved location.`, warning: false }];
}

/** The dashboard shows this many of the day's visits still to make; the week's list has them all. */
export const DASHBOARD_VISITS = 5;

/** The visits the dashboard shows: the one open, then those still to make, in the rep's order. */
export function dashboardVisits(items: readonly PhonePlannedVisit[], week: VisitWeek): { shown: PhonePlannedVisit[]; done: number } {
  const standing = items.map((item) => ({ item, standing: standingOf(item, week.visits) }));
  const open = standing.filter((entry) => entry.standing.open).map((entry) => entry.item);
  const ahead = standing.filter((entry) => !entry.standing.open && !entry.standing.done).map((entry) => entry.item);
  return { shown: [...open, ...ahead].slice(0, DASHBOARD_VISITS), done: standing.filter((entry) => entry.standing.done).length };
}

export type { VisitWeek };
