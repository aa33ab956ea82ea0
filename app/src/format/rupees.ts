const rupeeFormat = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  currencyDisplay: 'narrowSymbol',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

export const VALUE_NOT_KNOWN = 'Value not known';

/** A lead's deal value, or that none was given when it was captured. */
export function leadValueText(lead: { estimatedValue: number; valueKnown: boolean }): string {
  return lead.valueKnown ? formatRupees(lead.estimatedValue) : VALUE_NOT_KNOWN;
}

/** Whole rupees with Indian digit grouping: ₹25,000, ₹1,20,000. */
export function formatRupees(amount: number): string {
  return rupeeFormat.format(Number.isFinite(amount) ? amount : 0);
}
