/*
 * Checks the local-time helpers against Intl itself and against fixed, hand-written values.
 * `reference` builds the expected wall clock in the same text shape as `localDateTime`, so the two
 * can be compared as strings, first at regular steps and then at random moments. The later blocks
 * check that text with an offset reads back as the same moment, and that `zonedTime` lands on a
 * real time when the clocks skip one. The zones were picked for their differing clock changes, so
 * one that passes says little about the rest.
 */
import fc from 'fast-check';
import { addDays, localDate, localDateTime, parseZonedIso, zonedDateTime, zonedTime } from '../src/time';

// Zones with whole-hour, half-hour and 30-minute-step changes, one that changes at local midnight
// (Santiago) and one that never changes (Kolkata).
const ZONES = [
  'Asia/Kolkata',
  'America/Santiago',
  'Europe/London',
  'Australia/Lord_Howe',
  'America/St_Johns',
  'Pacific/Chatham',
];

/**
 * One formatter per zone, filled on first use by `reference`: building one is slow, and the sweeps
 * below ask for tens of thousands of moments in each zone.
 */
const references = new Map<string, Intl.DateTimeFormat>();
/** The zone's wall clock straight from Intl, one formatToParts per moment. */
function reference(moment: Date, timeZone: string): string {
  let format = references.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    references.set(timeZone, format);
  }
  const p: Record<string, string> = {};
  // The separators arrive as parts of type `literal` and overwrite each other under that one key,
  // which nothing reads.
  for (const part of format.formatToParts(moment)) p[part.type] = part.value;
  // Milliseconds can come from UTC because zone offsets are never finer than a second. The three
  // zeros added below bring 123 to the six digits 123000.
  const millis = String(moment.getUTCMilliseconds()).padStart(3, '0');
  // Intl gives year 1 as "1", so it is padded to "0001".
  return `${p.year.padStart(4, '0')}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}.${millis}000`;
}

describe('local times', () => {
  it.each(ZONES)(
    'match Intl in %s every 13 minutes of 2026 and every 11 hours from 1995 to 2045',
    (zone) => {
      // Collected rather than asserted one by one, so a failure shows up to five examples instead
      // of stopping at the first.
      const mismatches: string[] = [];
      const check = (time: number) => {
        const moment = new Date(time);
        const expected = reference(moment, zone);
        const actual = localDateTime(moment, zone);
        if (actual !== expected || localDate(moment, zone) !== expected.slice(0, 10)) {
          mismatches.push(`${moment.toISOString()}: ${actual} instead of ${expected}`);
        }
      };
      // The odd 1,337 ms make the seconds and milliseconds differ from step to step instead of
      // landing on whole minutes.
      for (let t = Date.UTC(2026, 0, 1); t < Date.UTC(2027, 0, 1); t += 13 * 60_000 + 1_337)
        check(t);
      for (let t = Date.UTC(1995, 0, 1); t < Date.UTC(2045, 0, 1); t += 11 * 3_600_000 + 61_123)
        check(t);
      expect(mismatches.slice(0, 5)).toEqual([]);
    },
  );

  it('match Intl at any moment from year 1 to 2200, in any of the zones', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0001-01-01T00:00:00Z'),
          max: new Date('2200-01-01T00:00:00Z'),
          noInvalidDate: true,
        }),
        fc.constantFrom(...ZONES),
        (moment, zone) => {
          expect(localDateTime(moment, zone)).toBe(reference(moment, zone));
        },
      ),
      { numRuns: 5_000 },
    );
  });
});

describe('moments with their offset', () => {
  // The two Santiago rows are one second apart: 23:59:59 at -03:00 is followed by 23:00:00 at
  // -04:00. That hour occurs twice, and just the offset tells the two apart.
  it.each([
    ['2026-03-16T09:30:00.000Z', 'Asia/Kolkata', '2026-03-16T15:00:00.000000+05:30'],
    ['2026-03-15T19:00:00.123Z', 'Asia/Kolkata', '2026-03-16T00:30:00.123000+05:30'],
    ['2026-07-01T12:00:00.000Z', 'Europe/London', '2026-07-01T13:00:00.000000+01:00'],
    ['2026-01-01T12:00:00.000Z', 'Europe/London', '2026-01-01T12:00:00.000000+00:00'],
    ['2026-04-05T02:59:59.000Z', 'America/Santiago', '2026-04-04T23:59:59.000000-03:00'],
    ['2026-04-05T03:00:00.000Z', 'America/Santiago', '2026-04-04T23:00:00.000000-04:00'],
    ['2026-07-01T12:00:00.000Z', 'America/St_Johns', '2026-07-01T09:30:00.000000-02:30'],
    // Madras time, five and a half hours less 8 minutes 50 seconds, is cut to its minutes.
    ['1901-06-01T00:00:00.000Z', 'Asia/Kolkata', '1901-06-01T05:21:00.000000+05:21'],
  ])('%s in %s is %s', (moment, zone, expected) => {
    expect(zonedDateTime(new Date(moment), zone)).toBe(expected);
  });

  it('always read back as the same moment, and show the zone’s wall clock from 1906', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('1900-01-01T00:00:00Z'),
          max: new Date('2200-01-01T00:00:00Z'),
          noInvalidDate: true,
        }),
        fc.constantFrom(...ZONES),
        (moment, zone) => {
          const text = zonedDateTime(moment, zone);
          expect(parseZonedIso(text)?.getTime()).toBe(moment.getTime());
          if (moment.getUTCFullYear() >= 1906 && zone === 'Asia/Kolkata') {
            // The first 26 characters are the date and time down to microseconds, without the
            // offset. Earlier Kolkata moments are left out because their offset had seconds, which
            // the text cuts.
            expect(text.slice(0, 26)).toBe(localDateTime(moment, zone));
          }
        },
      ),
      { numRuns: 3_000 },
    );
  });
});

describe('zonedTime', () => {
  it.each([
    // Santiago's clocks go from 00:00 to 01:00: the day starts at 01:00 on that day, not the day before.
    ['2026-09-06', 'America/Santiago', 0, 0, '2026-09-06T01:00:00.000000'],
    ['2026-04-05', 'America/Santiago', 0, 0, '2026-04-05T00:00:00.000000'],
    ['2026-01-15', 'Asia/Kolkata', 0, 0, '2026-01-15T00:00:00.000000'],
    ['2026-03-29', 'Europe/London', 1, 30, '2026-03-29T02:30:00.000000'],
    ['2026-10-04', 'Australia/Lord_Howe', 2, 15, '2026-10-04T02:45:00.000000'],
    ['2026-06-30', 'America/St_Johns', 9, 5, '2026-06-30T09:05:00.000000'],
  ])('%s in %s at %i:%i reads back as %s', (date, zone, hour, minute, expected) => {
    // A time the clocks skip moves forward by the length of the gap: London has no 01:30 on 29
    // March, so it becomes 02:30, while Lord Howe's half-hour change turns 02:15 into 02:45.
    expect(localDateTime(zonedTime(date, zone, hour, minute), zone)).toBe(expected);
  });

  it('gives the first moment of every day from 2020 to 2032 in every zone', () => {
    const wrong: string[] = [];
    for (const zone of ZONES) {
      // ISO dates sort as text in date order, so the loop can compare strings.
      for (let day = '2020-01-01'; day < '2033-01-01'; day = addDays(day, 1)) {
        const start = zonedTime(day, zone);
        // Both halves are needed: the start lies in the day, and one millisecond earlier lies in
        // the day before, so no earlier moment of that day exists.
        if (
          localDate(start, zone) !== day ||
          localDate(new Date(start.getTime() - 1), zone) !== addDays(day, -1)
        ) {
          wrong.push(`${zone} ${day}: ${start.toISOString()}`);
        }
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});
