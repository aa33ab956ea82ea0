// Money as every screen writes it, on the phone and on the console: whole rupees with the rupee
// sign and Indian digit grouping (the last three digits, then pairs), ₹25,000 and ₹1,20,000.
//
// The text is written out here rather than by Intl.NumberFormat: the first formatter a page makes
// loads the locale's data, about ten milliseconds of the phone's start-up on the dashboard's first
// frame. It reads as Intl's en-IN currency format with the narrow symbol and no decimals does
// (halves rounded away from zero), and Intl still writes the amounts too large for plain digits.

let intlFormat: Intl.NumberFormat | null = null;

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

/** Indian digit grouping: the last three digits, then pairs (1,20,000; 12,34,567). */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs = head.length % 2 === 1 ? [head[0]] : [];
  for (let i = head.length % 2; i < head.length; i += 2) pairs.push(head.slice(i, i + 2));
  return `${pairs.join(',')},${digits.slice(-3)}`;
}

/** Whole rupees with Indian digit grouping: ₹25,000, ₹1,20,000; a value that is no number as ₹0. */
export function formatRupees(amount: number): string {
  const finite = Number.isFinite(amount) ? amount : 0;
  // A few paise below zero round to nothing, not to "-₹0".
  const value = Math.abs(finite) < 0.5 ? 0 : finite;
  const whole = Math.round(Math.abs(value));
  // Past 10^21 a number's own text is in exponent form.
  if (whole >= 1e21) return intlRupees().format(value);
  return `${value < 0 ? '-' : ''}₹${groupIndian(String(whole))}`;
}
