import { describe, expect, it } from 'vitest';
import type { DayAttendance } from '../types';
import { dutyText } from './today_page';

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
  ...extra,
});

describe("a representative's hours on the Today page", () => {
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
    expect(dutyText(attendance, now)).toBe(text);
  });
});
