import { monthWindow } from '../src/month_figures';
import { addDays, localDate, monthStart, nextMonthStart, zonedTime } from '../src/time';

/** The window worked out from nothing, as every answer did before it was kept. */
function freshWindow(now: Date, timeZone: string) {
  const today = localDate(now, timeZone);
  return {
    today,
    startOfToday: zonedTime(today, timeZone).toISOString(),
    monthFrom: zonedTime(monthStart(today), timeZone).toISOString(),
    monthTo: zonedTime(nextMonthStart(today), timeZone).toISOString(),
  };
}

// One clock walked through in order: the kept window must never answer for a moment outside
// its own day, whichever way the clock moves.
const WALK: [moment: string, timeZone: string, today: string][] = [
  ['2027-01-31T10:00:00.000Z', 'Asia/Kolkata', '2027-01-31'],
  ['2027-01-31T18:29:59.999Z', 'Asia/Kolkata', '2027-01-31'],
  // Midnight in Imphal: a new day and a new month.
  ['2027-01-31T18:30:00.000Z', 'Asia/Kolkata', '2027-02-01'],
  ['2027-02-01T05:00:00.000Z', 'Asia/Kolkata', '2027-02-01'],
  // A test's clock set back.
  ['2027-01-31T18:29:59.000Z', 'Asia/Kolkata', '2027-01-31'],
  // Another zone has a kept day of its own.
  ['2027-01-31T23:30:00.000Z', 'UTC', '2027-01-31'],
  ['2027-01-31T23:30:00.000Z', 'Asia/Kolkata', '2027-02-01'],
  // Santiago's clocks jump from 00:00 to 01:00 on 5 September 2027: a 23-hour day.
  ['2027-09-05T04:00:00.000Z', 'America/Santiago', '2027-09-05'],
  ['2027-09-06T02:59:59.999Z', 'America/Santiago', '2027-09-05'],
  ['2027-09-06T03:00:00.000Z', 'America/Santiago', '2027-09-06'],
];

describe('the month window kept per day and zone', () => {
  it('answers every moment as working it out afresh would', () => {
    for (const [moment, timeZone, today] of WALK) {
      const now = new Date(moment);
      const window = monthWindow(now, timeZone);
      expect({ moment, timeZone, ...window }).toEqual({
        moment,
        timeZone,
        ...freshWindow(now, timeZone),
      });
      expect(window.today).toBe(today);
    }
  });

  it('works the window out once for the moments of one day', () => {
    const first = monthWindow(new Date('2027-03-10T00:00:00.000Z'), 'Asia/Kolkata');
    const later = monthWindow(new Date('2027-03-10T12:00:00.000Z'), 'Asia/Kolkata');
    const tomorrow = monthWindow(new Date(`${addDays('2027-03-10', 1)}T00:00:00.000Z`), 'Asia/Kolkata');
    expect(later).toBe(first);
    expect(tomorrow).not.toBe(first);
    expect(tomorrow.today).toBe('2027-03-11');
  });
});
