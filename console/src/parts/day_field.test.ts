import { describe, expect, it } from 'vitest';
import { dayFormatMessage, dayProblem, dayText, parseDayText } from './day_field';

describe('a day written on the console', () => {
  it.each([
    ['04/01/2027', '2027-01-04'],
    ['4/1/2027', '2027-01-04'],
    [' 31-12-2026 ', '2026-12-31'],
    ['29/02/2028', '2028-02-29'],
    // Not days: the US order for the 13th month, a day past the month's end, the ISO form.
    ['01/13/2027', null],
    ['29/02/2027', null],
    ['2027-01-04', null],
    ['', null],
  ])('%j reads as %j', (text, day) => {
    expect(parseDayText(text)).toBe(day);
  });

  it('is written back as dd/mm/yyyy, and an empty day as nothing', () => {
    expect([dayText('2027-01-04'), dayText('')]).toEqual(['04/01/2027', '']);
  });

  // 4 January 2027, 11:00 PM in Imphal: already the 4th there, still the 4th in UTC too.
  const now = new Date('2027-01-04T17:30:00Z');

  it.each([
    ['', undefined, null],
    ['4 Jan', undefined, 'Write the day as dd/mm/yyyy, for example 11/01/2027.'],
    ['03/01/2027', '2027-01-04', 'Choose 04/01/2027 or a later day.'],
    ['04/01/2027', '2027-01-04', null],
  ])('%j (from %j on) gets %j', (text, earliest, problem) => {
    expect(dayProblem(text, earliest, now)).toBe(problem);
  });

  // The example is always a day ahead, on Imphal's calendar whatever the computer's clock says.
  it.each([
    ['2027-01-04T17:30:00Z', '11/01/2027'],
    ['2027-01-04T19:00:00Z', '12/01/2027'], // 00:30 on the 5th in Imphal
    ['2026-12-28T06:00:00Z', '04/01/2027'],
    ['2028-02-22T06:00:00Z', '29/02/2028'],
  ])('at %s the example is %s', (at, example) => {
    expect(dayFormatMessage(new Date(at))).toBe(`Write the day as dd/mm/yyyy, for example ${example}.`);
  });
});
