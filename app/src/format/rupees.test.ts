import { formatRupees } from './rupees';

it.each([
  [25000, '₹25,000'],
  [120000, '₹1,20,000'],
  [0, '₹0'],
  [14999, '₹14,999'],
  [499.5, '₹500'],
  [1234567, '₹12,34,567'],
  [Number.NaN, '₹0'],
  [-120000, '-₹1,20,000'],
  [-2.5, '-₹3'],
])('formats %p as %s', (amount, text) => {
  expect(formatRupees(amount)).toBe(text);
});

// The text is written out by hand; it must read exactly as Intl's en-IN currency format does.
const intl = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  currencyDisplay: 'narrowSymbol',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

it('reads as Intl does for amounts of every size, halves and signs', () => {
  const amounts = [-0, 0.49, 0.5, 1.5, 2.5, -0.4, -0.5, 999.5, 1e21, 2.5e22, -3e25, Number.MAX_SAFE_INTEGER, 12345678901234567890];
  for (let digits = 1; digits <= 20; digits++) {
    const top = 10 ** digits;
    amounts.push(top - 1, top, top + 0.5, -(top - 1), Math.floor(top / 3), Math.floor(top / 7) + 0.5);
  }
  for (const amount of amounts) expect([amount, formatRupees(amount)]).toEqual([amount, intl.format(amount)]);
});
