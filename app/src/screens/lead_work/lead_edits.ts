import { dealValueText, parseDealValue, phoneProblem } from '@brimvale/domain';

import type { JsonObject } from '../../models/json';
import type { LeadModel } from '../../models/lead_model';
import { draftOf, followUpWire, readDraft, type FollowUpDraft } from './follow_up';

// The lead screen's edit: the form's texts from the lead, checked as capture checks them, and
// turned into only the fields the rep changed, each with the value the phone last saw.

export interface LeadEditTexts {
  name: string;
  businessName: string;
  phone: string;
  district: string;
  productId: number | null;
  dealValue: string;
  notes: string;
  followUp: FollowUpDraft;
}

/**
 * The follow-up error also says whether the date or the time is at fault, so the message can be
 * shown at that input.
 */
export type EditErrors = Partial<Record<'name' | 'phone' | 'dealValue', string>> & {
  followUp?: { field: 'date' | 'time'; message: string };
};

export function editTexts(lead: LeadModel): LeadEditTexts {
  return {
    name: lead.name,
    businessName: lead.businessName ?? '',
    phone: lead.phone,
    district: lead.district,
    productId: lead.productId,
    dealValue: lead.valueKnown ? dealValueText(lead.estimatedValue) : '',
    notes: lead.remarks ?? '',
    followUp: draftOf(lead.followupMoment(), lead.nextAction),
  };
}

export type EditReading =
  | { ok: true; changes: JsonObject; bases: JsonObject }
  | { ok: false; errors: EditErrors };

/** What the edit changes, with its bases; or what is wrong with it. */
export function readEdit(lead: LeadModel, texts: LeadEditTexts): EditReading {
  const errors: EditErrors = {};
  if (texts.name.trim() === '') errors.name = 'Please enter client name';
  const phone = phoneProblem(texts.phone);
  if (phone) errors.phone = phone;
  // A value never given may stay empty; one that was given cannot be taken back to "not known".
  const leftUnknown = !lead.valueKnown && texts.dealValue.trim() === '';
  const value = leftUnknown ? ({ ok: true, value: null } as const) : parseDealValue(texts.dealValue);
  if (!value.ok) errors.dealValue = value.message;
  const followUp = readDraft(texts.followUp);
  if (!followUp.ok) errors.followUp = { field: followUp.field, message: followUp.message };
  if (Object.keys(errors).length > 0 || !value.ok || !followUp.ok) return { ok: false, errors };

  const seen = lead.toJson();
  const wanted: JsonObject = {
    name: texts.name.trim(),
    business_name: texts.businessName.trim() || null,
    phone: texts.phone.trim(),
    district: texts.district,
    product_id: texts.productId,
    ...(value.value === null ? {} : { estimated_value: value.value }),
    remarks: texts.notes.trim() || null,
    next_action: texts.followUp.action.trim() || null,
  };
  const changes: JsonObject = {};
  const bases: JsonObject = {};
  for (const [key, next] of Object.entries(wanted)) {
    if (next !== (seen[key] ?? null)) {
      changes[key] = next;
      bases[key] = seen[key] ?? null;
    }
  }
  // A first value given, even ₹0, is news: until now the ₹0 stood for "not known".
  if (!lead.valueKnown && value.value !== null && !('estimated_value' in changes)) {
    changes.estimated_value = value.value;
    bases.estimated_value = seen.estimated_value ?? null;
  }
  const before = lead.followupMoment();
  const after = followUp.at;
  if ((before?.getTime() ?? null) !== (after?.getTime() ?? null)) {
    changes.next_followup_date = followUpWire(after);
    bases.next_followup_date = seen.next_followup_date ?? null;
  }
  return { ok: true, changes, bases };
}
