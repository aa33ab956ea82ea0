import { formatRupees } from '@brimvale/domain';

// One money format on every screen of the phone and the console: the shared formatter.
export { formatRupees };

export const VALUE_NOT_KNOWN = 'Value not known';

/** A lead's deal value, or that none was given when it was captured. */
export function leadValueText(lead: { estimatedValue: number; valueKnown: boolean }): string {
  return lead.valueKnown ? formatRupees(lead.estimatedValue) : VALUE_NOT_KNOWN;
}
