/*
 * Checks the plain functions behind the register, the leave requests and the day's map, without
 * drawing any component. Small builders make a complete day, request or map point, and each case
 * overrides just the fields it is about. The expected values are the exact words, queries, bounds
 * and offsets, so a change of wording or rounding shows up here.
 */
import type { RegisterDay, TeamLeaveRequest } from '@brimvale/domain';
import { describe, expect, it } from 'vitest';
import { recentlyDecided, registerQuery } from '../pages/month_page';
import { requestSummary } from './leave_requests_card';
import { labelSide, mapBounds, punchMarkers, SPREAD_RADIUS, spreadMarkers, tileAddress } from './map_points';
import { cellDescription } from './register_table';

/**
 * The base is a past Monday with no holiday and no weekly off, so a blank code on it means "no
 * punch yet" unless a case says otherwise.
 */
const day = (extra: Partial<RegisterDay> = {}): RegisterDay => ({
  date: '2026-03-02',
  weekday: 1,
  weekly_off: false,
  holiday: null,
  future: false,
  ...extra,
});

describe('the register', () => {
  // The columns are code, day, held, corrected and the expected words. The last two rows share the
  // blank code and differ only in the day's future flag.
  it.each([
    ['P', day(), false, false, 'Present'],
    ['H', day({ holiday: 'Yaoshang' }), false, false, 'Holiday: Yaoshang'],
    ['P', day(), true, false, 'Present, the punch waited on the phone'],
    ['P', day(), false, true, 'Present, mended by an approved missed-punch correction'],
    ['', day({ future: true }), false, false, 'still to come'],
    ['', day(), false, false, 'no punch yet'],
  ] as const)('describes %p on %o', (code, shown, held, corrected, words) => {
    expect(cellDescription(code, shown, held, corrected)).toBe(words);
  });

  // The same blank 2 March is read against three spans: joining on 10 March puts it before the
  // start, leaving on 1 March puts it after the end, and a null leaving day sets no end.
  it.each([
    ['before the joining day', { joined_on: '2026-03-10' }, 'before they joined, not paid'],
    ['after the leaving day', { joined_on: '2026-01-01', left_on: '2026-03-01' }, 'after they left, not paid'],
    ['on the team', { joined_on: '2026-01-01', left_on: null }, 'no punch yet'],
  ])('says a blank day is %s', (_case, span, words) => {
    expect(cellDescription('', day(), false, false, span)).toBe(words);
  });

  // An empty district leaves the parameter out altogether, and the space in a name is encoded as a
  // plus sign.
  it.each([
    ['2026-03', '', 'month=2026-03'],
    ['2026-03', 'Imphal West', 'month=2026-03&district=Imphal+West'],
  ])('asks for %s in %p as %s', (month, district, query) => {
    expect(registerQuery(month, district)).toBe(query);
  });
});

/**
 * The base is a pending leave of a single day, so from_date and to_date are equal and there is no
 * decision yet.
 */
const request = (extra: Partial<TeamLeaveRequest>): TeamLeaveRequest => ({
  id: 1,
  sales_representative_id: 2,
  representative_name: 'Joy Laishram',
  kind: 'leave',
  from_date: '2026-03-23',
  to_date: '2026-03-23',
  punch: null,
  punch_time: null,
  reason: 'Wedding',
  status: 'pending',
  decision_note: null,
  decided_at: null,
  filed_at: '2026-03-20T04:30:00.000Z',
  received_at: '2026-03-20T04:30:00.000Z',
  ...extra,
});

describe('requests', () => {
  // A range counts both its ends: 23 to 25 March is 3 days. A single day is worded without a
  // count.
  it.each([
    [request({}), 'Leave on Mon, 23 Mar 2026'],
    [request({ to_date: '2026-03-25' }), 'Leave: Mon, 23 Mar 2026 to Wed, 25 Mar 2026 (3 days)'],
    [
      request({ kind: 'missed_punch', punch: 'out', punch_time: '17:30' }),
      'Missed punch-out at 17:30 on Mon, 23 Mar 2026',
    ],
  ])('sums up %o as %s', (shown, words) => {
    expect(requestSummary(shown)).toBe(words);
  });
});

describe("the day's map", () => {
  it('labels each punch with whose it is, which and where its position came from', () => {
    // Four punches go in and three markers come out, because a latitude that is not a number drops
    // the punch. Only fix: true gives a filled marker; false and null are both hollow.
    const markers = punchMarkers([
      { name: 'Dorin', latitude: 24.8085, longitude: 93.9385, kind: 'in', fix: true },
      { name: 'Leima', latitude: 24.818, longitude: 93.955, kind: 'in', fix: false },
      { name: 'Joy', latitude: 24.6, longitude: 93.8, kind: 'out', fix: null },
      { name: 'Broken', latitude: Number.NaN, longitude: 93.8, kind: 'out', fix: true },
    ]);
    expect(markers.map((marker) => [marker.label, marker.hollow])).toEqual([
      ['Dorin · punch-in · GPS fix', false],
      ['Leima · punch-in · district location', true],
      ['Joy · punch-out · source unknown', true],
    ]);
    // The corners are south-west, then north-east. Joy gives both minimums, 24.6 and 93.8, and
    // Leima both maximums, 24.818 and 93.955.
    expect(mapBounds(markers)).toEqual([
      [24.6, 93.8],
      [24.818, 93.955],
    ]);
  });

  it('shows all of Manipur when there is no punch', () => {
    const [[south, west], [north, east]] = mapBounds([]);
    // Tested with inequalities, so the default box may be adjusted as long as it still reaches
    // past these four limits.
    expect([south < 24.3, west < 93.2, north > 25.2, east > 94.5]).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it.each([
    ['Imphal West', 'bottom'],
    ['Imphal East', 'right'],
    ['Bishnupur', 'left'],
    ['Thoubal', 'right'],
    ['Noney', 'right'],
    ['Churachandpur', 'left'],
    ['Ukhrul', 'right'],
  ])("puts %s's name on the %s", (name, side) => {
    expect(labelSide(name)).toBe(side);
  });

  // The columns are the built-in address, the server's and the result. A built-in address wins,
  // and "off" gives no tiles even when the server names some. With nothing built in, the server's
  // address counts, but an empty, null or javascript: one gives null.
  it.each([
    [
      undefined,
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    ],
    [
      'http://127.0.0.1:9000/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'http://127.0.0.1:9000/{z}/{x}/{y}.png',
    ],
    [undefined, '', null],
    ['off', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', null],
    [undefined, 'javascript:alert(1)/{z}/{x}/{y}', null],
    [undefined, null, null],
  ])('takes the tiles built in as %p over the server’s %p: %p', (built, server, chosen) => {
    expect(tileAddress(built, server)).toBe(chosen);
  });
});

describe('the latest decisions', () => {
  it('are the decided requests, newest decision first, at most the count asked', () => {
    // The decided requests are deliberately out of order: 3 was decided on the 20th, 2 on the 19th
    // and 4 on the 18th. With a limit of 2 the oldest falls away, and the pending request 1 never
    // counts.
    const shown = recentlyDecided(
      [
        request({ id: 1, status: 'pending' }),
        request({ id: 2, status: 'approved', decided_at: '2026-03-19T10:00:00.000Z' }),
        request({ id: 3, status: 'declined', decided_at: '2026-03-20T10:00:00.000Z' }),
        request({ id: 4, status: 'approved', decided_at: '2026-03-18T10:00:00.000Z' }),
      ],
      2,
    );
    expect(shown.map((item) => item.id)).toEqual([3, 2]);
  });
});

describe('punches at one place', () => {
  // Label, colour and hollow are fixed, since these cases look only at the name, offset and side.
  const at = (name: string, latitude: number, longitude: number) =>
    ({ name, latitude, longitude, label: name, colour: '#000', hollow: true }) as const;

  it('fans out around their place, each name on its own side; a punch alone stays put', () => {
    // Dorin and Leima are 0.00001 degrees apart, about a metre, so they count as one place and go
    // to opposite sides. A negative second offset is upwards on the screen.
    const spread = spreadMarkers([
      at('Dorin', 24.8074, 93.9384),
      at('Leima', 24.80741, 93.93841),
      at('Joy', 24.6, 93.8),
    ]);
    expect(spread.map((marker) => [marker.name, marker.offset, marker.side])).toEqual([
      ['Dorin', [0, -SPREAD_RADIUS], 'top'],
      ['Leima', [0, SPREAD_RADIUS], 'bottom'],
      ['Joy', [0, 0], 'top'],
    ]);
  });

  it('gives four at one place four sides, and never two of five the same offset', () => {
    // Four at one place go round clockwise from the top, in the order they were given.
    const four = spreadMarkers(['A', 'B', 'C', 'D'].map((name) => at(name, 24.817, 93.9368)));
    expect(four.map((marker) => marker.side)).toEqual(['top', 'right', 'bottom', 'left']);
    const five = spreadMarkers(['A', 'B', 'C', 'D', 'E'].map((name) => at(name, 24.817, 93.9368)));
    // The offsets are joined into strings because a Set compares arrays by identity and would
    // count equal pairs as different.
    expect(new Set(five.map((marker) => marker.offset.join(','))).size).toBe(5);
  });
});
