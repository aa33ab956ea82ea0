/*
 * Pins how the billing cycle becomes the text after the price, with one-time and blank cycles
 * leaving the amount alone.
 */
import { planPriceText } from './plan_text';

describe('a plan’s price', () => {
  it.each([
    [14999, 'yearly', '₹14,999 / year'],
    [24999, 'Yearly', '₹24,999 / year'],
    [999, 'monthly', '₹999 / month'],
    [50000, 'one-time', '₹50,000'],
    [50000, '', '₹50,000'],
    [7500, 'per term', '₹7,500 / per term'],
  ])('%d billed %j reads %j', (price, cycle, text) => {
    expect(planPriceText(price, cycle)).toBe(text);
  });
});
