/*
 * Checks the pickers' text conversions and month layout directly, without drawing a field or
 * dialog. The tables run each form pattern through reading, showing and, for times, writing back.
 */
import { monthGrid, readDay, readTime, shownDay, shownTime, writeTime } from './picker_values';

describe('the day and time pickers', () => {
  it.each<[string, string, string]>([
    ['20/12/2026', 'dd/MM/yyyy', '20 Dec 2026'],
    ['2027-01-04', 'yyyy-MM-dd', '04 Jan 2027'],
    ['31/02/2027', 'dd/MM/yyyy', '31/02/2027'],
    ['', 'dd/MM/yyyy', ''],
  ])('show the day %j (kept as %s) as %j', (text, pattern, shown) => {
    // 31 February fails to parse, so its text comes back unchanged, as does empty text.
    expect(shownDay(text, pattern)).toBe(shown);
  });

  it.each<[string, string, string, string]>([
    ['3:00 PM', 'h:mm a', '3:00 PM', '15:00'],
    ['12:05 am', 'h:mm a', '12:05 AM', '00:05'],
    ['18:10', 'HH:mm', '6:10 PM', '18:10'],
    ['12:00', 'HH:mm', '12:00 PM', '12:00'],
  ])('read the time %j (kept as %s), show it on the 12-hour clock as %j and write it back', (text, pattern, shown, day24) => {
    expect(shownTime(text, pattern)).toBe(shown);
    const time = readTime(text, pattern)!;
    expect(writeTime(time, 'HH:mm')).toBe(day24);
    // A 24-hour text returns exactly as it was, but "12:05 am" returns as "12:05 AM", since format
    // writes the marker in capitals.
    expect(writeTime(time, pattern)).toBe(pattern === 'HH:mm' ? text : shown);
  });

  it('lays a month out in weeks from Monday, with blanks for other months', () => {
    // January 2027 starts on a Friday and has 31 days.
    const weeks = monthGrid(new Date(2027, 0, 15));
    // Four blanks before Friday and 31 days make 35 cells, exactly five weeks with no blanks at
    // the end.
    expect(weeks).toHaveLength(5);
    expect(weeks[0].slice(0, 4)).toEqual([null, null, null, null]);
    expect(weeks[0][4]?.getDate()).toBe(1);
    expect(weeks[4].filter(Boolean).map((day) => day!.getDate())).toEqual([25, 26, 27, 28, 29, 30, 31]);
    expect(readDay('29/02/2027', 'dd/MM/yyyy')).toBeNull();
  });
});
