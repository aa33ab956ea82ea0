// Money as every screen writes it, on the phone and on the console: whole rupees with the rupee
// sign and Indian digit grouping (the last three digits, then pairs), ₹25,000 and ₹1,20,000.

const rupeeFormat = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  currencyDisplay: 'narrowSymbol',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

/** Whole rupees with Indian digit grouping: ₹25,000, ₹1,20,000; a value that is no number as ₹0. */
export function formatRupees(amount: number): string {
  const value = Number.isFinite(amount) ? amount : 0;
  // A few paise below zero round to nothing, not to "-₹0".
  return rupeeFormat.format(Math.abs(value) < 0.5 ? 0 : value);
}
