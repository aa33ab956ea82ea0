/*
 * Pins how the console writes money, moments, durations and sync age, mostly through tables of
 * input and expected text. Functions that compare with the present get a fixed now, so the results
 * do not depend on the day the tests run. The rows include the edges: null, NaN, and the minutes
 * on either side of midnight in Imphal.
 */
import { describe, expect, it } from 'vitest';
import {
  ago,
  hoursOnDuty,
  imphalMoment,
  isStale,
  lateNote,
  momentOf,
  rupees,
  timeOf,
  todayIn,
} from './format';

describe('rupees', () => {
  // Indian grouping takes the last three digits, then pairs. With no decimals shown, 999.6 rounds
  // up to ₹1,000.
  it.each([
    [120000, '₹1,20,000'],
    [1066993, '₹10,66,993'],
    [0, '₹0'],
    [999.6, '₹1,000'],
    [Number.NaN, '₹0'],
  ])('%s is written %s', (value, text) => {
    expect(rupees(value)).toBe(text);
  });
});

describe('moments on Imphal time', () => {
  const now = new Date('2026-03-15T10:00:00Z'); // 15:30 in Imphal
  // Imphal is 5 h 30 min ahead of UTC, so 18:30 UTC is midnight there and 18:29 still belongs to
  // the day before.
  it.each([
    ['2026-03-15T04:30:00Z', '10:00 AM'],
    ['2026-03-14T18:29:00Z', '11:59 PM'],
    ['2026-03-14T18:30:00Z', '12:00 AM'],
  ])('%s shows %s whatever the computer is set to', (iso, text) => {
    expect(timeOf(iso)).toBe(text);
  });
  it('names the day when it is not today', () => {
    expect(momentOf('2026-03-15T04:30:00Z', now)).toBe('10:00 AM');
    expect(momentOf('2026-03-14T04:30:00Z', now)).toBe('14 Mar, 10:00 AM');
    expect(momentOf(null, now)).toBe('—');
  });
  it('takes today from the Imphal calendar, not UTC', () => {
    // 19:00 UTC on the 14th is already 00:30 on the 15th in Imphal.
    expect(todayIn(new Date('2026-03-14T19:00:00Z'))).toBe('2026-03-15');
  });
  it('writes a picked day and time with the Imphal offset', () => {
    expect(new Date(imphalMoment('2026-03-16', '11:00')).toISOString()).toBe(
      '2026-03-16T05:30:00.000Z',
    );
  });
});

describe('durations and sync age', () => {
  const now = new Date('2026-03-15T10:00:00Z');
  // 8.4167 hours is 505.002 minutes, rounded to 505, which is 8 h 25 min.
  it.each([
    [8.4167, '8 h 25 min'],
    [0.05, '0 h 03 min'],
    [null, '—'],
  ])('%s hours on duty read %s', (hours, text) => {
    expect(hoursOnDuty(hours)).toBe(text);
  });
  // Units are cut down, not rounded: 25 hours reads as 1 day and 73 hours as 3 days.
  it.each([
    ['2026-03-15T09:59:40Z', 'just now'],
    ['2026-03-15T09:35:00Z', '25 min ago'],
    ['2026-03-15T07:00:00Z', '3 h ago'],
    ['2026-03-14T09:00:00Z', '1 day ago'],
    ['2026-03-12T09:00:00Z', '3 days ago'],
    [null, 'never'],
  ])('last sync %s reads %s', (iso, text) => {
    expect(ago(iso, now)).toBe(text);
  });
  it('calls a phone stale after a day without reaching the server', () => {
    // The two moments lie 23 and 25 hours back, on either side of the limit.
    expect(isStale('2026-03-14T11:00:00Z', now)).toBe(false);
    expect(isStale('2026-03-14T09:00:00Z', now)).toBe(true);
    expect(isStale(null, now)).toBe(true);
  });
  it('explains a punch that waited on the phone', () => {
    expect(lateNote(125)).toBe('Waited on the phone: arrived 2 h 05 min after the punch');
    expect(lateNote(40)).toBe('Waited on the phone: arrived 40 min after the punch');
    expect(lateNote(null)).toBeNull();
  });
});
