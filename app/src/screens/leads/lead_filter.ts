import { stageMatches, type LeadModel } from '../../models/lead_model';

/**
 * The leads shown for a search text and a stage chip, in the server's order. The text is one
 * substring, matched against the name, business and product ignoring case, and against the phone
 * exactly as stored (a number is found with the same spacing and signs).
 */
export function filterLeads(leads: readonly LeadModel[], searchText: string, selectedStage: string): LeadModel[] {
  const query = searchText.toLowerCase().trim();
  return leads.filter(
    (lead) =>
      stageMatches(selectedStage, lead.status) &&
      (query === '' ||
        lead.name.toLowerCase().includes(query) ||
        lead.phone.includes(query) ||
        (lead.businessName?.toLowerCase().includes(query) ?? false) ||
        (lead.productName?.toLowerCase().includes(query) ?? false)),
  );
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
