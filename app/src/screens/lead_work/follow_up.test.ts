/*
 * Pins the follow-up helpers to fixed moments with tables of cases: a typed draft goes through
 * readDraft and then followUpWire, so parsing and the India offset are checked together. The
 * label, quick-day and default-time cases pass their own `now`, so no result depends on when the
 * tests run.
 */
import { DATE_MESSAGE, TIME_MESSAGE, dayChoices, defaultTimeFor, followUpLabel, followUpWire, readDraft } from './follow_up';

// The phone runs on India Standard Time in tests (jest.config.js).
const at = (text: string) => new Date(text);

describe('reading a follow-up draft', () => {
  // 12 is the odd hour: 12:30 AM gives 12 % 12 = 0, so 00:30, while 12:05 p.m. gives 0 + 12 = 12.
  // An empty time keeps the 10:00 default.
  it.each([
    ['18/03/2026', '3:00 PM', '2026-03-18T15:00:00.000+05:30'],
    ['18/3/2026', '3 pm', '2026-03-18T15:00:00.000+05:30'],
    ['01/12/2026', '12:30 AM', '2026-12-01T00:30:00.000+05:30'],
    ['01/12/2026', '12:05 p.m.', '2026-12-01T12:05:00.000+05:30'],
    ['01/12/2026', '17:45', '2026-12-01T17:45:00.000+05:30'],
    ['01/12/2026', '', '2026-12-01T10:00:00.000+05:30'],
  ])('%s %s is %s', (date, time, wire) => {
    const reading = readDraft({ date, time, action: '' });
    // A refused draft yields false here, which matches no wire text, so the case fails instead of
    // throwing.
    expect(reading.ok && followUpWire(reading.at)).toBe(wire);
  });

  // 31/02/2026 fits the date pattern and is refused only because the moment built from it reads
  // back as another day. 13:00 PM fails since an hour with AM or PM must be 1 to 12.
  it.each([
    ['31/02/2026', '3:00 PM', 'date', DATE_MESSAGE],
    ['2026-03-18', '3:00 PM', 'date', DATE_MESSAGE],
    ['', '3:00 PM', 'date', DATE_MESSAGE],
    ['18/03/2026', '13:00 PM', 'time', TIME_MESSAGE],
    ['18/03/2026', '9:75', 'time', TIME_MESSAGE],
    ['18/03/2026', 'soon', 'time', TIME_MESSAGE],
  ])('%s %s is refused on its %s', (date, time, field, message) => {
    expect(readDraft({ date, time, action: '' })).toEqual({ ok: false, field, message });
  });

  it('reads an empty draft as no follow-up', () => {
    expect(readDraft({ date: ' ', time: '', action: 'Call' })).toEqual({ ok: true, at: null });
  });
});

describe('a card’s follow-up line', () => {
  const now = at('2026-03-15T11:00:00+05:30');
  // Days are counted by calendar date, not by 24 hours: 23:59 the evening before is 11 hours 1
  // minute back, yet reads as one day overdue.
  it.each([
    ['2026-03-15T15:00:00+05:30', 'Today 3:00 PM', false],
    ['2026-03-15T09:00:00+05:30', 'Today 9:00 AM', true],
    ['2026-03-16T10:00:00+05:30', 'Tomorrow 10:00 AM', false],
    ['2026-03-18T15:30:00+05:30', '18 Mar, 3:30 PM', false],
    ['2026-03-14T23:59:00+05:30', 'Overdue 1 day', true],
    ['2026-03-13T10:00:00+05:30', 'Overdue 2 days', true],
  ])('%s reads %j', (moment, text, overdue) => {
    expect(followUpLabel(at(moment), now)).toEqual({ text, overdue });
  });

  it('offers today, tomorrow, two days and a week ahead as quick days', () => {
    expect(dayChoices(now).map((choice) => choice.date)).toEqual(['15/03/2026', '16/03/2026', '17/03/2026', '22/03/2026']);
  });
});

describe('the time a picked day starts with', () => {
  // At 11:30 the next hour is 12, which prints as 12 PM, not 0. 08:40Z is 14:10 in India, so the
  // next whole hour is 3:00 PM.
  it.each([
    ['today before ten', '15/03/2026', '2026-03-15T09:59:00+05:30', '10:00 AM'],
    ['today after ten', '15/03/2026', '2026-03-15T10:20:00+05:30', '11:00 AM'],
    ['today after noon', '15/03/2026', '2026-03-15T14:05:00+05:30', '3:00 PM'],
    ['today just before noon', '15/03/2026', '2026-03-15T11:30:00+05:30', '12:00 PM'],
    ['today late at night', '15/03/2026', '2026-03-15T23:10:00+05:30', '11:55 PM'],
    ['tomorrow, whatever the hour', '16/03/2026', '2026-03-15T23:10:00+05:30', '10:00 AM'],
    // India's afternoon is the UTC morning: the hour is India's.
    ['today, read on India’s clock', '15/03/2026', '2026-03-15T08:40:00Z', '3:00 PM'],
  ])('%s', (_case, date, now, time) => {
    expect(defaultTimeFor(date, at(now))).toBe(time);
  });
});
