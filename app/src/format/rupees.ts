// Rupee amounts are written out here rather than by Intl.NumberFormat: the first formatter a page
// makes loads the locale's data, about ten milliseconds of start-up on the dashboard's first
// frame. The text is the same as Intl's en-IN currency format with the narrow symbol and no
// decimals: "₹1,20,000", "-₹500", halves rounded away from zero.

let intlFormat: Intl.NumberFormat | null = null;

/** Intl's own formatter, for the amounts too large to write out as plain digits. */
function intlRupees(): Intl.NumberFormat {
  intlFormat ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
  });
  return intlFormat;
}

export const VALUE_NOT_KNOWN = 'Value not known';

/** A lead's deal value, or that none was given when it was captured. */
export function leadValueText(lead: { estimatedValue: number; valueKnown: boolean }): string {
  return lead.valueKnown ? formatRupees(lead.estimatedValue) : VALUE_NOT_KNOWN;
}

/** Indian digit grouping: the last three digits, then pairs (1,20,000; 12,34,567). */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs = head.length % 2 === 1 ? [head[0]] : [];
  for (let i = head.length % 2; i < head.length; i += 2) pairs.push(head.slice(i, i + 2));
  return `${pairs.join(',')},${digits.slice(-3)}`;
}

/** Whole rupees with Indian digit grouping: ₹25,000, ₹1,20,000. */
export function formatRupees(amount: number): string {
  const value = Number.isFinite(amount) ? amount : 0;
  const whole = Math.round(Math.abs(value));
  // Past 10^21 a number's own text is in exponent form.
  if (whole >= 1e21) return intlRupees().format(value);
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  return `${sign}₹${groupIndian(String(whole))}`;
}
