/*
 * Checks the wording and ordering behind the visit cards, the check-in dialog and the dashboard,
 * along with the history line from the domain package. Tables of cases feed plain objects straight
 * to the functions, so no component is rendered. Two small builders supply the fields these
 * functions read.
 */
import { visitHistoryText } from '@brimvale/domain';

import type { PhonePlannedVisit, PhoneVisit, VisitWeek } from '../../services/visits';
import { checkInLines, dashboardVisits, standingOf, windowWords } from './visit_words';

/**
 * The id sets the rest: planned(4) belongs to lead 104 at position 4. Extra is spread last so a
 * case can override any field, and the cast hides the fields left out, such as the time window.
 */
const planned = (id: number, extra: Partial<PhonePlannedVisit> = {}): PhonePlannedVisit =>
  ({ id, lead_id: 100 + id, date: '2026-12-19', status: 'planned', skip_reason: null, position: id, sync: 'synced', ...extra }) as PhonePlannedVisit;
/**
 * A null out means still checked in. The default sync of 'waiting' makes the cases show that a
 * visit counts before the server has it. 05:35 UTC is expected as 11:05 AM, India's time.
 */
const visit = (planId: number, out: string | null, extra: Partial<PhoneVisit> = {}): PhoneVisit =>
  ({ plan_id: planId, check_in_at: '2026-12-19T05:35:00.000Z', check_out_at: out, sync: 'waiting', ...extra }) as PhoneVisit;

describe('what the visit cards say', () => {
  // Half a window counts as none, so 16:00 without an end reads the same as no times at all.
  it.each([
    ['a morning window', '09:00', '10:00', '09:00 AM–10:00 AM'],
    ['a window across noon', '11:30', '13:15', '11:30 AM–01:15 PM'],
    ['no window', null, null, 'Any time today'],
    ['half a window', '16:00', null, 'Any time today'],
  ])('the planned time with %s', (_case, start, end, text) => {
    expect(windowWords({ window_start: start, window_end: end })).toBe(text);
  });

  // The last row has no to_time and must read as still open; 00:10 must come out as 12:10 AM.
  it.each([
    ['an afternoon visit', { from_time: '13:05', to_time: '13:45', minutes: 40 }, 'Visited 01:05 PM–01:45 PM (40 min)'],
    ['one across midnight', { from_time: '23:50', to_time: '00:10', minutes: 20 }, 'Visited 11:50 PM–12:10 AM (20 min)'],
    ['a check-in still open', { from_time: '09:30' }, 'Checked in at 09:30 AM'],
  ])("the lead's history line for %s", (_case, details, text) => {
    expect(visitHistoryText(details)).toBe(text);
  });

  // The last two columns are done and open. A refused check-in is ignored, so the visit is back to
  // Planned, while a skipped one counts as done although nobody went.
  it.each([
    ['nothing made yet', planned(1), [], 'Planned', false, false],
    ['checked in', planned(1), [visit(1, null)], 'Checked in at 11:05 AM', false, true],
    ['checked in and out', planned(1), [visit(1, '2026-12-19T06:10:00.000Z')], 'Visited 11:05 AM–11:40 AM', true, false],
    ['a check-in the server refused', planned(1), [visit(1, null, { sync: 'refused' })], 'Planned', false, false],
    ['skipped with a reason', planned(1, { status: 'skipped', skip_reason: 'Client closed' }), [], 'Skipped: Client closed', true, false],
  ])('a planned visit %s', (_case, item, visits, text, done, open) => {
    expect(standingOf(item, visits)).toEqual({ text, done, open });
  });

  // The missing fix is tested first, so its row gets that line even though hasPin is true. Only
  // the far case gives two lines, with 2402 m worded as 2.4 km.
  it.each([
    ['no fix', { distanceM: null, far: false, noFix: true }, true, ['No position fix: the check-in is recorded without a position.']],
    ['no saved location', { distanceM: null, far: false, noFix: false }, false, ['Sunrise Coaching has no saved location yet, so the check-in cannot be measured against it.']],
    ['close by', { distanceM: 40, far: false, noFix: false }, true, ['40 m from the saved location.']],
    [
      'far away',
      { distanceM: 2402, far: true, noFix: false },
      true,
      ["You are 2.4 km from Sunrise Coaching's saved location", 'You can still check in: your manager sees the distance beside the visit.'],
    ],
  ])('the check-in dialog with %s', (_case, preview, hasPin, lines) => {
    expect(checkInLines('Sunrise Coaching', preview, hasPin).map((line) => line.text)).toEqual(lines);
  });

  it('puts the open visit first on the dashboard, then the next ones still to make, five at most', () => {
    const items = Array.from({ length: 8 }, (_, index) => planned(index + 1));
    // Only visits is filled in, as dashboardVisits reads nothing else from the week.
    const week = { visits: [visit(1, '2026-12-19T06:10:00.000Z'), visit(4, null)] } as unknown as VisitWeek;
    const { shown, done } = dashboardVisits(items, week);
    // Visit 1 is closed and 4 is open, so the order is 4, 2, 3, 5, 6, 7, 8 before the limit of
    // five drops 7 and 8.
    expect(shown.map((item) => item.id)).toEqual([4, 2, 3, 5, 6]);
    expect(done).toBe(1);
  });
});
