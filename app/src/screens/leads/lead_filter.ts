import { phoneKey } from '@brimvale/domain';

import { stageMatches, type LeadModel } from '../../models/lead_model';

// The leads tab's search, stage chips and sort orders. A 5,000-lead book is searched on every
// keystroke, so each record's search text is worked out once and kept beside it.

interface SearchKey {
  /** Name, business, lead code and product, lower-cased, with the phone as stored. */
  text: string;
  /** The phone's digits alone, so a number is found however it is spaced. */
  digits: string;
  /** The number without +91 or a leading 0, as every screen shows it after "+91 ". */
  national: string;
}

const searchKeys = new WeakMap<LeadModel, SearchKey>();

export function searchKeyOf(lead: LeadModel): SearchKey {
  let key = searchKeys.get(lead);
  if (!key) {
    key = {
      text: [lead.name, lead.businessName ?? '', lead.leadCode, lead.productName ?? '', lead.phone]
        .join('\n')
        .toLowerCase(),
      digits: lead.phone.replace(/\D/g, ''),
      national: phoneKey(lead.phone),
    };
    searchKeys.set(lead, key);
  }
  return key;
}

/** The digits of a search that reads as (part of) a phone number, worked out once per search. */
export interface NumberQuery {
  digits: string;
  /** Without +91 or a leading 0: a number as every screen shows it, "+91 98620 11111". */
  national: string;
}

export function numberQuery(query: string): NumberQuery | null {
  if (!/^[\d\s+()-]+$/.test(query)) return null;
  const digits = query.replace(/\D/g, '');
  const national = query.startsWith('+91') ? digits.slice(2) : query.startsWith('0') ? digits.slice(1) : digits;
  return digits.length >= 3 || national.length >= 3 ? { digits, national } : null;
}

/** Whether a lead's number holds the digits searched for (three or more), however it is spaced. */
export function phoneMatches(lead: LeadModel, number: NumberQuery | null): boolean {
  if (!number) return false;
  const key = searchKeyOf(lead);
  return (
    (number.digits.length >= 3 && key.digits.includes(number.digits)) ||
    (number.national.length >= 3 && key.national.includes(number.national))
  );
}

/** The search keys of a list, worked out once per list (a sort makes a new one). */
const keysByList = new WeakMap<readonly LeadModel[], SearchKey[]>();

function keysOf(leads: readonly LeadModel[]): SearchKey[] {
  let keys = keysByList.get(leads);
  if (!keys) {
    keys = leads.map(searchKeyOf);
    keysByList.set(leads, keys);
  }
  return keys;
}

/**
 * The leads shown for a search text and a stage chip, in the given order. The text is one
 * substring, matched ignoring case against the name, business, lead code and product, and against
 * the phone as stored or by its digits (also as shown, "+91 98620 11111").
 */
export function filterLeads(leads: readonly LeadModel[], searchText: string, selectedStage: string): LeadModel[] {
  const query = searchText.toLowerCase().trim();
  const number = numberQuery(query);
  const keys = query === '' ? null : keysOf(leads);
  const shown: LeadModel[] = [];
  for (let i = 0; i < leads.length; i++) {
    const lead = leads[i];
    if (!stageMatches(selectedStage, lead.status)) continue;
    if (keys && !keys[i].text.includes(query) && !phoneMatches(lead, number)) continue;
    shown.push(lead);
  }
  return shown;
}

/** True when a search reads as (part of) a phone number, so its digits are matched too. */
const readsAsNumber = (query: string) => /^[\d\s+()-]+$/.test(query);

/**
 * filterLeads for a search typed a letter at a time: where the text only grew from the last one
 * (same list, same chip), the leads shown are found among the last ones shown, since a lead
 * holding the longer text holds the shorter. A number is matched by its digits too, which a
 * longer text can reach where a shorter did not, so a number is always searched afresh.
 */
export class LeadSearch {
  private last: { leads: readonly LeadModel[]; stage: string; query: string; shown: LeadModel[] } | null = null;

  filter(leads: readonly LeadModel[], searchText: string, selectedStage: string): LeadModel[] {
    const query = searchText.toLowerCase().trim();
    const last = this.last;
    const narrows =
      last !== null &&
      last.leads === leads &&
      last.stage === selectedStage &&
      last.query !== '' &&
      !readsAsNumber(last.query) &&
      query.startsWith(last.query);
    const shown = filterLeads(narrows ? last.shown : leads, searchText, selectedStage);
    this.last = { leads, stage: selectedStage, query, shown };
    return shown;
  }
}

export type LeadSort = 'follow_up' | 'value' | 'newest';

export const LEAD_SORTS: readonly { value: LeadSort; label: string }[] = [
  { value: 'follow_up', label: 'Follow-up' },
  { value: 'value', label: 'Value' },
  { value: 'newest', label: 'Newest' },
];

/**
 * The list in a sort order. By follow-up: leads just captured on the phone and not yet on the
 * server first (the rep has just made them), then overdue and today's follow-ups (earliest
 * first), then later ones, then leads without one; by value: the largest deal first; newest: as the book comes (the
 * phone's own captures, then the server's newest first). Ties keep the book's order.
 */
export function sortLeads(leads: readonly LeadModel[], order: LeadSort): LeadModel[] {
  if (order === 'newest') return [...leads];
  const indexed = leads.map((lead, index) => ({ lead, index, at: lead.followupMoment()?.getTime() ?? null }));
  indexed.sort((a, b) => {
    if (order === 'value') return b.lead.estimatedValue - a.lead.estimatedValue || a.index - b.index;
    const fresh = Number(b.lead.id < 0) - Number(a.lead.id < 0);
    if (fresh !== 0) return fresh;
    if (a.at === null || b.at === null) return (a.at === null ? 1 : 0) - (b.at === null ? 1 : 0) || a.index - b.index;
    return a.at - b.at || a.index - b.index;
  });
  return indexed.map((entry) => entry.lead);
}

/**
 * One list key per record: the lead id, with a suffix when a server sends the same id twice, so
 * a card keeps its key (and is not rebuilt) however the list is filtered.
 */
export function assignListKeys(leads: readonly LeadModel[]): WeakMap<LeadModel, string> {
  const keys = new WeakMap<LeadModel, string>();
  const seen = new Map<number, number>();
  for (const lead of leads) {
    const count = seen.get(lead.id) ?? 0;
    seen.set(lead.id, count + 1);
    keys.set(lead, count === 0 ? String(lead.id) : `${lead.id}#${count}`);
  }
  return keys;
}
