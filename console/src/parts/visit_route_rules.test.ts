/*
 * Checks the words and map points worked out for a day's routes, with no React or Leaflet
 * involved.
 */
import type { RepRoute } from '@brimvale/domain';
import { describe, expect, it } from 'vitest';
import { minutesText, routePoints, stopText } from './visit_route_rules';

// The minute cases sit around the change to hours: 60 drops the empty minutes part, 95 splits into
// 1 h and 35 min.
describe("the day's routes in words", () => {
  it.each([
    [40, '40 min'],
    [60, '1 h'],
    [95, '1 h 35 min'],
  ])('%i minutes read as %s', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });

  it('names a stop with its lead and flags, and draws only the stops with a position', () => {
    // Holds just the field the tested functions read, hence the cast. The middle stop has null
    // coordinates, so it is named but gives no point.
    const route = {
      stops: [
        { kind: 'punch_in', at: 'a', latitude: 24.8, longitude: 93.9, lead_name: null, flags: [] },
        { kind: 'check_in', at: 'b', latitude: null, longitude: null, lead_name: 'Sunrise Coaching', flags: ['no_fix'] },
        { kind: 'check_in', at: 'c', latitude: 24.83, longitude: 93.93, lead_name: 'Lamka Medicals', flags: ['far_from_pin', 'mocked'] },
      ],
    } as unknown as RepRoute;
    expect(route.stops.map(stopText)).toEqual([
      'Punch-in',
      'Check-in at Sunrise Coaching (no position fix)',
      'Check-in at Lamka Medicals (far from the saved location, mocked location)',
    ]);
    expect(routePoints(route).map((point) => point.stop.at)).toEqual(['a', 'c']);
  });
});
