/*
 * Checks rounding to whole rupees, Indian digit grouping, and NaN shown as zero.
 */
import { formatRupees } from './rupees';

it.each([
  [25000, '₹25,000'],
  [120000, '₹1,20,000'],
  [0, '₹0'],
  [14999, '₹14,999'],
  [499.5, '₹500'],
  [1234567, '₹12,34,567'],
  [Number.NaN, '₹0'],
])('formats %p as %s', (amount, text) => {
  expect(formatRupees(amount)).toBe(text);
});
