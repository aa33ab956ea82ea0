import { formatPattern, isoWithOffset, localDateKey, parseIsoDate } from './dates';

// Dates are read and shown on India's clock in whatever zone the suite runs (it runs on India's
// time and on UTC); phone_zones.test.ts checks more zones.
it.each([
  ['2025-01-15T09:41:07.123456', 'hh:mm a', '09:41 AM'],
  ['2025-01-15T21:05:00', 'd MMM, h:mm a', '15 Jan, 9:05 PM'],
  ['2025-01-15T03:30:00Z', 'dd MMM, hh:mm a', '15 Jan, 09:00 AM'],
])('formats %s with %s as %s', (text, pattern, expected) => {
  expect(formatPattern(parseIsoDate(text)!, pattern)).toBe(expected);
});

it('rejects a text that is not a date', () => {
  expect(parseIsoDate('yesterday')).toBeNull();
});

it('writes day keys and offsets on India’s clock', () => {
  const moment = new Date('2026-12-19T20:00:00Z');
  expect(localDateKey(moment)).toBe('2026-12-20');
  expect(isoWithOffset(moment)).toBe('2026-12-20T01:30:00.000+05:30');
});
