/*
 * Checks the plan rules with plain data, no page or server involved. Two small builders make
 * planned visits and check-ins, and the cases run them through the functions that prepare a week
 * for sending, judge a visit's standing, group by day and read typed values. Each builder fills in
 * defaults, so a case spells out just the fields its rule depends on.
 */
import type { PlannedVisitJson, VisitJson } from '@brimvale/domain';
import { describe, expect, it } from 'vitest';
import { byDay, movedVisit, planState, readCoordinates, windowText, withVisit, withoutVisit } from './visit_plan';

/**
 * The id also sets the lead and position: planned(2) is for lead 102 at position 2. Extra is
 * spread last, so it overrides any default.
 */
const planned = (id: number, extra: Partial<PlannedVisitJson> = {}): PlannedVisitJson => ({
  id,
  lead_id: 100 + id,
  date: '2026-03-11',
  window_start: null,
  window_end: null,
  purpose: 'demo',
  purpose_note: null,
  position: id,
  status: 'planned',
  skip_reason: null,
  version: 1,
  lead_name: `Lead ${id}`,
  business_name: null,
  phone: '9612345678',
  district: 'Thoubal',
  ...extra,
});
/**
 * The cast lets a check-in carry just the two fields planState reads.
 */
const visit = (planId: number | null, extra: Partial<VisitJson> = {}) => ({ plan_id: planId, plan_changed: false, ...extra }) as VisitJson;

describe('the week as the Visits page sends it', () => {
  it.each([
    ['09:00', '10:30', '09:00 AM–10:30 AM'],
    ['12:00', '13:15', '12:00 PM–01:15 PM'],
    ['00:30', '01:00', '12:30 AM–01:00 AM'],
    [null, null, 'Any time'],
  ])('shows the window %s to %s as %s', (start, end, text) => {
    expect(windowText({ window_start: start, window_end: end })).toBe(text);
  });

  // One visit per status that matters to sending: 2 is cancelled and must drop out, while 3 is
  // skipped and must stay.
  const plan = [planned(1), planned(2, { status: 'cancelled' }), planned(3, { status: 'skipped', skip_reason: 'Closed' })];

  it('sends every visit still on the plan with its id, never a cancelled one back', () => {
    expect(withVisit(plan, { lead_id: 9, date: '2026-03-12', purpose: 'demo' }).map((item) => item.id ?? 'new')).toEqual([1, 3, 'new']);
    expect(withoutVisit(plan, 1).map((item) => item.id)).toEqual([3]);
    expect(movedVisit(plan, 3, '2026-03-13').find((item) => item.id === 3)?.date).toBe('2026-03-13');
  });

  // visit(5) points at another plan id, so it must not count as a check-in for visit 2.
  it.each([
    ['planned, nothing made', planned(1), [], 'planned'],
    ['a check-in against it', planned(1), [visit(1)], 'done'],
    ['skipped by the rep', planned(3, { status: 'skipped' }), [], 'skipped'],
    ['cancelled by the manager', planned(2, { status: 'cancelled' }), [visit(5)], 'cancelled'],
    ['cancelled, then visited from an older copy', planned(2, { status: 'cancelled' }), [visit(2, { plan_changed: true })], 'visited_after_change'],
  ] as const)('a visit %s stands as %s', (_case, item, visits, state) => {
    expect(planState(item, visits)).toBe(state);
  });

  it("keeps each day's visits in the rep's order", () => {
    // Positions run against the ids here, so the expected 2, 1 can come from the sort alone.
    const grouped = byDay(['2026-03-11', '2026-03-12'], [planned(1, { position: 2 }), planned(2, { position: 1 }), planned(3, { date: '2026-03-12' })]);
    expect(grouped.get('2026-03-11')?.map((item) => item.id)).toEqual([2, 1]);
    expect(grouped.get('2026-03-12')?.map((item) => item.id)).toEqual([3]);
  });

  // A blank field needs its own case because Number('') is 0, which would pass as a real
  // coordinate.
  it.each([
    [['24.8170', '93.9368'], { latitude: 24.817, longitude: 93.9368 }],
    [['24.8170° N', '93.9368° E'], { latitude: 24.817, longitude: 93.9368 }],
    [['', '93.9'], null],
    [['north', '93.9'], null],
  ])('reads typed coordinates %j', (typed, expected) => {
    expect(readCoordinates(typed[0], typed[1])).toEqual(expected);
  });
});
