/*
 * Pins down the wording of punch evidence, the hours text and the list of map punches, case by
 * case. Two builders, side and punch, make an ordinary fresh GPS punch, and a case overrides the
 * fields it is about. The table-driven tests pass those objects to the helpers and compare the
 * exact strings, so a changed word or limit shows up here. The last block gives mapPunches whole
 * entries and compares the full list, order included.
 */
import { describe, expect, it } from 'vitest';
import type { DayAnswer, DayAttendance, PunchSide } from '../types';
import {
  accuracyText,
  distanceText,
  fixAgeText,
  heldText,
  lateStartText,
  mapPunches,
  positionLabel,
} from './today_evidence';
import { dutyText } from './today_page';

/**
 * The defaults stay quiet: an age and a wait of 2 seconds are under the limits, so fixAgeText and
 * heldText return null unless a case raises them.
 */
const side = (extra: Partial<PunchSide> = {}): PunchSide => ({
  source: 'gps',
  accuracy_m: 12,
  fix_age_s: 2,
  mocked: false,
  held_s: 2,
  nearest_assigned_district: 'Imphal West',
  km_from_assigned: 1,
  ...extra,
});

/**
 * The spread is shallow: a case that passes evidence replaces the whole object, so it has to give
 * all four of its fields, not just the one it changes.
 */
const punch = (extra: Partial<DayAttendance>): DayAttendance => ({
  id: 1,
  date: '2026-03-15',
  punch_in_at: '2026-03-15T03:40:00.000Z', // 09:10 in Imphal
  punch_in_received_at: '2026-03-15T03:40:02.000Z',
  punch_in_address: 'Thangal Bazar, Imphal West, Manipur',
  punch_in_latitude: 24.8085,
  punch_in_longitude: 93.9385,
  punch_in_source: 'gps',
  punch_in_late_minutes: null,
  punch_out_at: null,
  punch_out_received_at: null,
  punch_out_address: null,
  punch_out_late_minutes: null,
  hours_on_duty: null,
  battery_level: null,
  status: 'Present',
  punch_out_latitude: null,
  punch_out_longitude: null,
  evidence: {
    punch_in: side(),
    punch_out: null,
    late_start_minutes: null,
    positions_erased: false,
  },
  photo: { state: 'none', url: null, bytes: null, face_check: null, missing: null },
  ...extra,
});

describe("a representative's hours on the Today page", () => {
  // A fixed clock, passed in, keeps the results the same on whatever day the tests run. From 03:40
  // to 06:55 UTC is 3.25 hours, hence "3 h 15 min so far".
  const now = new Date('2026-03-15T06:55:00Z'); // 12:25 in Imphal
  it.each([
    [
      'punched out',
      punch({ punch_out_at: '2026-03-15T12:10:00.000Z', hours_on_duty: 8.5 }),
      '8 h 30 min',
    ],
    ['still on duty today', punch({}), '3 h 15 min so far'],
    [
      'never punched out on an earlier day',
      punch({ date: '2026-03-14', punch_in_at: '2026-03-14T03:40:00.000Z' }),
      '—',
    ],
    ['not punched in', null, ''],
  ])('%s: %s', (_what, attendance, text) => {
    // The earlier-day case gives a dash because its date is not today's; without that check it
    // would count on to 27 h 15 min.
    expect(dutyText(attendance, now)).toBe(text);
  });
});

describe('the evidence of a punch as Today words it', () => {
  // 11,400 seconds is 190 minutes, past the hour, so it is worded in hours and minutes. 1234.4 m
  // is rounded before the digits are grouped.
  it.each<[string, PunchSide, string, string | null, string | null]>([
    ['a fresh device fix', side(), 'GPS fix', '± 12 m', null],
    [
      'a fix held 3 h 10 min',
      side({ fix_age_s: 11_400, accuracy_m: 1234.4 }),
      'GPS fix',
      '± 1,234 m',
      'fix 3 h 10 min old',
    ],
    [
      'the district table',
      side({ source: 'district', accuracy_m: null, fix_age_s: null }),
      'District location',
      null,
      null,
    ],
    [
      'an older punch that did not say',
      side({ source: 'unknown', accuracy_m: null, fix_age_s: null }),
      'Not known',
      null,
      null,
    ],
  ])('%s', (_, evidence, label, accuracy, age) => {
    // All three texts are compared at once, so a failure shows the full wording of the case.
    expect([positionLabel(evidence), accuracyText(evidence), fixAgeText(evidence)]).toEqual([
      label,
      accuracy,
      age,
    ]);
  });

  // 900 seconds is the limit itself and still gives null, as the note starts above it. Days are
  // rounded down: 26 hours reads as 1 day, and 5 days and 1 hour as 5.
  it.each<[string, number | null, string | null]>([
    ['sent at once', 2, null],
    ['just under the 15 minutes', 900, null],
    ['50 minutes', 3000, 'held on the phone 50 min'],
    ['a day', 26 * 3600, 'held on the phone 1 day'],
    ['five days', 5 * 86_400 + 3600, 'held on the phone 5 days'],
    ['unknown', null, null],
  ])('held %s', (_, held, text) => {
    expect(heldText(side({ held_s: held }))).toBe(text);
  });

  // The 15 km limit is tested on the unrounded distance, and 14.6 km is then shown as 15. A
  // district source answers before any distance is looked at, so its 0 km never appears.
  it.each<[string, Partial<PunchSide>, string | null]>([
    ['in the district', { km_from_assigned: 0.4 }, 'in Imphal West (under 1 km)'],
    ['at the edge of it', { km_from_assigned: 14.6 }, 'in Imphal West (15 km)'],
    [
      'far from it',
      { km_from_assigned: 54.1, nearest_assigned_district: 'Ukhrul' },
      '54 km from Ukhrul',
    ],
    ['no known district', { km_from_assigned: null, nearest_assigned_district: null }, null],
    ['from a district centre', { source: 'district', km_from_assigned: 0 }, 'no GPS fix'],
  ])('distance %s', (_, extra, text) => {
    expect(distanceText(side(extra))).toBe(text);
  });

  it.each<[number | null, string | null]>([
    [null, null],
    [12, 'Late start: 12 min after 09:30'],
    [87, 'Late start: 1 h 27 min after 09:30'],
  ])('a start %p minutes late reads %j', (minutes, text) => {
    // 87 minutes is 1.45 hours, worded "1 h 27 min"; a null count gives no text at all.
    const attendance = punch({
      evidence: {
        punch_in: side(),
        punch_out: null,
        late_start_minutes: minutes,
        positions_erased: false,
      },
    });
    expect(lateStartText(attendance, '09:30')).toBe(text);
  });
});

describe("the day's punches for the map", () => {
  // The cast lets a test give just an id and a name; mapPunches reads nothing but the name from
  // the representative.
  const rep = (id: number, name: string) =>
    ({ id, name }) as DayAnswer['entries'][number]['representative'];
  it('draws each punch with a position, in and out, and leaves out the erased and the absent', () => {
    const entries: DayAnswer['entries'] = [
      {
        representative: rep(1, 'Dorin'),
        attendance: punch({
          punch_out_latitude: 24.81,
          punch_out_longitude: 93.94,
          evidence: {
            punch_in: side(),
            punch_out: side({ source: 'unknown' }),
            late_start_minutes: null,
            positions_erased: false,
          },
        }),
      },
      {
        representative: rep(2, 'Leima'),
        attendance: punch({
          punch_in_latitude: 24.818,
          punch_in_longitude: 93.955,
          evidence: {
            punch_in: side({ source: 'district' }),
            punch_out: null,
            late_start_minutes: null,
            positions_erased: false,
          },
        }),
      },
      {
        representative: rep(3, 'Joy'),
        attendance: punch({ punch_in_latitude: null, punch_in_longitude: null }),
      },
      { representative: rep(4, 'Absent'), attendance: null },
    ];
    // Entry order is kept, with a punch-in before the same person's punch-out. The fix is true for
    // GPS, false for a district and null for an unknown source.
    expect(mapPunches(entries)).toEqual([
      { name: 'Dorin', latitude: 24.8085, longitude: 93.9385, kind: 'in', fix: true },
      { name: 'Dorin', latitude: 24.81, longitude: 93.94, kind: 'out', fix: null },
      { name: 'Leima', latitude: 24.818, longitude: 93.955, kind: 'in', fix: false },
    ]);
  });
});
