import { describe, expect, it } from 'vitest';
import { DAY_FORMAT_MESSAGE, dayProblem, dayText, parseDayText } from './day_field';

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

  it.each([
    ['', undefined, null],
    ['4 Jan', undefined, DAY_FORMAT_MESSAGE],
    ['03/01/2027', '2027-01-04', 'Choose 04/01/2027 or a later day.'],
    ['04/01/2027', '2027-01-04', null],
  ])('%j (from %j on) gets %j', (text, earliest, problem) => {
    expect(dayProblem(text, earliest)).toBe(problem);
  });
});
