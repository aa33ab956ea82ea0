// Before a lead is saved, the book is checked for the same client already in it: the same phone
// number (compared as Indian numbers, whatever the prefix and spacing) or a very similar name in
// the same district. The phone checks as the rep types; the server checks again on capture.
import { phoneKey } from './lead_inputs';

export interface DuplicateCandidate {
  name: string;
  businessName: string | null;
  phone: string;
  district: string;
}

export interface BookLead extends DuplicateCandidate {
  id: number;
  stage: string;
}

export interface DuplicateMatch<Lead extends BookLead = BookLead> {
  lead: Lead;
  by: 'phone' | 'name';
}

/** Lower case, titles and punctuation dropped, spaces collapsed: "Dr. Nalin  Sorel" → "nalin sorel". */
export function nameKey(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9 ]+/g, ' ')
    .replace(/\b(dr|mr|mrs|ms|shri|smt|sri)\b/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Edit distance with swaps of neighbours counted once, giving up above `limit` (the answer is
 * then limit + 1). Short names allow one slip, longer ones two.
 */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let before = new Array<number>(b.length + 1);
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = new Array<number>(b.length + 1);
    row[0] = i;
    let best = row[0];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        value = Math.min(value, before[j - 2] + 1);
      }
      row[j] = value;
      if (value < best) best = value;
    }
    if (best > limit) return limit + 1;
    before = previous;
    previous = row;
  }
  return Math.min(previous[b.length], limit + 1);
}

/** Whether two names (already keyed) are the same name written a little differently. */
export function similarNames(a: string, b: string): boolean {
  if (a.length < 3 || b.length < 3) return false;
  if (a === b) return true;
  const limit = Math.min(a.length, b.length) <= 6 ? 1 : 2;
  return editDistance(a, b, limit) <= limit;
}

interface Indexed<Lead> {
  lead: Lead;
  name: string;
  business: string;
}

/** The book prepared once for many checks (one per keystroke). */
export interface DuplicateIndex<Lead extends BookLead = BookLead> {
  byPhone: Map<string, Lead[]>;
  byDistrict: Map<string, Indexed<Lead>[]>;
}

export function indexBook<Lead extends BookLead>(leads: readonly Lead[]): DuplicateIndex<Lead> {
  const byPhone = new Map<string, Lead[]>();
  const byDistrict = new Map<string, Indexed<Lead>[]>();
  for (const lead of leads) {
    const key = phoneKey(lead.phone);
    if (key.length >= 6) byPhone.set(key, [...(byPhone.get(key) ?? []), lead]);
    const entry = { lead, name: nameKey(lead.name), business: nameKey(lead.businessName ?? '') };
    const district = lead.district.toLowerCase();
    const list = byDistrict.get(district);
    if (list) list.push(entry);
    else byDistrict.set(district, [entry]);
  }
  return { byPhone, byDistrict };
}

/**
 * The leads of the book that may be the candidate: same number first, then a similar contact or
 * business name in the same district. Each lead at most once.
 */
export function findDuplicates<Lead extends BookLead>(
  index: DuplicateIndex<Lead>,
  candidate: DuplicateCandidate,
): DuplicateMatch<Lead>[] {
  const found: DuplicateMatch<Lead>[] = [];
  const seen = new Set<number>();
  const key = phoneKey(candidate.phone);
  if (key.length >= 6) {
    for (const lead of index.byPhone.get(key) ?? []) {
      seen.add(lead.id);
      found.push({ lead, by: 'phone' });
    }
  }
  const name = nameKey(candidate.name);
  const business = nameKey(candidate.businessName ?? '');
  for (const entry of index.byDistrict.get(candidate.district.toLowerCase()) ?? []) {
    if (seen.has(entry.lead.id)) continue;
    if (similarNames(name, entry.name) || (business !== '' && similarNames(business, entry.business))) {
      seen.add(entry.lead.id);
      found.push({ lead: entry.lead, by: 'name' });
    }
  }
  return found;
}

/** The warning the capture form shows for a likely duplicate. */
export function duplicateWarning(lead: Pick<BookLead, 'name' | 'businessName' | 'stage'>): string {
  return `This may be the same as ${lead.name}, ${lead.businessName ?? 'Individual Client'} (${lead.stage})`;
}
