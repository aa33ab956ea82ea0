import fs from 'node:fs';
import path from 'node:path';

import { formatRupees } from './rupees';

it.each([
  [25000, '₹25,000'],
  [120000, '₹1,20,000'],
  [0, '₹0'],
  [14999, '₹14,999'],
  [499.5, '₹500'],
  [1234567, '₹12,34,567'],
  [Number.NaN, '₹0'],
  [10000000, '₹1,00,00,000'],
  [-2500, '-₹2,500'],
  [-0.4, '₹0'],
])('formats %p as %s', (amount, text) => {
  expect(formatRupees(amount)).toBe(text);
});

// One money format on every screen: the phone, the console and the history lines all write
// amounts through the shared formatter, never through a number format of their own.
it('is the only way amounts are written', () => {
  const root = path.join(__dirname, '..', '..', '..');
  const files = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : files(full);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
    });
  const own = ['app/src', 'console/src', 'domain/src']
    .flatMap((dir) => files(path.join(root, dir)))
    .filter((file) => /currency:\s*'INR'/.test(fs.readFileSync(file, 'utf8')))
    .map((file) => path.relative(root, file).split(path.sep).join('/'));
  expect(own).toEqual(['domain/src/money.ts']);
});

// The text is written out by hand; it must read exactly as Intl's en-IN currency format does
// (past the few paise below zero that are written as ₹0).
const intl = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  currencyDisplay: 'narrowSymbol',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

it('reads as Intl does for amounts of every size, halves and signs', () => {
  const amounts = [0.49, 0.5, 1.5, 2.5, -0.5, -2.5, 999.5, 1e21, 2.5e22, -3e25, Number.MAX_SAFE_INTEGER, 12345678901234567890];
  for (let digits = 1; digits <= 20; digits++) {
    const top = 10 ** digits;
    amounts.push(top - 1, top, top + 0.5, -(top - 1), Math.floor(top / 3), Math.floor(top / 7) + 0.5);
  }
  for (const amount of amounts) expect([amount, formatRupees(amount)]).toEqual([amount, intl.format(amount)]);
});
