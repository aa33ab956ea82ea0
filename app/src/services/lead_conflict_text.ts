import type { EditableLeadField, FieldNotApplied, FieldValue } from '@brimvale/domain';
import { formatPattern, parseIsoDate } from '../format/dates';
import { formatRupees } from '../format/rupees';
import { conflictText, plainValue, type FieldWords } from './conflict_text';

// A lead edit or follow-up of which the manager's newer values kept some fields, in the rep's
// words: "Your manager changed the lead's phone number to 98620 11223. Your change to it was not
// applied."

function rupees(value: FieldValue): string {
  return typeof value === 'number' ? formatRupees(value) : plainValue(value);
}

function moment(value: FieldValue): string {
  const date = typeof value === 'string' ? parseIsoDate(value) : null;
  return date ? formatPattern(date, 'dd MMM, hh:mm a') : plainValue(value);
}

const LEAD_FIELD_WORDS: Record<EditableLeadField, FieldWords> = {
  name: { name: 'contact name', plural: false, says: plainValue },
  business_name: { name: 'business', plural: false, says: plainValue },
  phone: { name: 'phone number', plural: false, says: plainValue },
  district: { name: 'district', plural: false, says: plainValue },
  // The product is kept by its id: named, not read out.
  product_id: { name: 'product', plural: false },
  estimated_value: { name: 'deal value', plural: false, says: rupees },
  remarks: { name: 'notes', plural: true, says: plainValue },
  next_followup_date: { name: 'follow-up', plural: false, says: moment },
  next_action: { name: 'next action', plural: false, says: plainValue },
};

/** Null when every field applied. */
export function leadConflictText(notApplied: readonly FieldNotApplied[]): string | null {
  return conflictText(notApplied, LEAD_FIELD_WORDS, "the lead's");
}
