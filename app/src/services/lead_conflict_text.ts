import type { EditableLeadField, FieldNotApplied, FieldValue } from '@brimvale/domain';
import { formatPattern, parseIsoDate } from '../format/dates';
import { formatRupees } from '../format/rupees';
import { conflictText, phoneWords, plainValue, type FieldWords } from './conflict_text';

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
  phone: { name: 'phone number', plural: false, says: phoneWords },
  district: { name: 'district', plural: false, says: plainValue },
  // The product is kept by its id: named, not read out.
  product_id: { name: 'product', plural: false },
  estimated_value: { name: 'deal value', plural: false, says: rupees },
  remarks: { name: 'notes', plural: true, says: plainValue },
  next_followup_date: { name: 'follow-up', plural: false, says: moment },
  next_action: { name: 'next action', plural: false, says: plainValue },
};

/** "Your manager moved this lead to Demo Scheduled on 20 Dec. Your move to Contacted was not applied." */
function stageText(item: FieldNotApplied, wanted: string | null): string {
  const date = item.at ? parseIsoDate(item.at) : null;
  const when = date ? ` on ${formatPattern(date, 'd MMM')}` : '';
  const move = wanted ? `Your move to ${wanted}` : 'Your move';
  return `Your manager moved this lead to ${plainValue(item.value)}${when}. ${move} was not applied.`;
}

/**
 * Null when every field applied. `change` is the change that was answered: a move's stage is
 * said with the stage the rep wanted.
 */
export function leadConflictText(
  notApplied: readonly FieldNotApplied[],
  change?: { kind: string; body: { status?: unknown } },
): string | null {
  const stage = notApplied.find((item) => item.field === 'status');
  const wanted = change?.kind === 'lead_stage' && typeof change.body.status === 'string' ? change.body.status : null;
  const fields = conflictText(
    notApplied.filter((item) => item.field !== 'status'),
    LEAD_FIELD_WORDS,
    "the lead's",
  );
  // A move the server did not make carried its follow-up with it: the stage says it all.
  if (stage) return stageText(stage, wanted);
  return fields;
}
