/**
 * Formats amounts through one shared Intl formatter without decimals, so 499.5 shows as ₹500; NaN
 * and infinities show as ₹0.
 */
const rupeeFormat = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  currencyDisplay: 'narrowSymbol',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

/** Whole rupees with Indian digit grouping: ₹25,000, ₹1,20,000. */
export function formatRupees(amount: number): string {
  return rupeeFormat.format(Number.isFinite(amount) ? amount : 0);
}
