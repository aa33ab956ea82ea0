import type { LeadModel } from '../../models/lead_model';
import type { LeadRecord } from './record_overlay';

/**
 * What the changes still waiting on the phone add to the month's figures: the server's dashboard
 * answer cannot hold them yet. The same rules as the server's: open leads (not Converted, not
 * Lost) make the pipeline, and a deal counts as won when it is moved to Converted.
 */
export interface WaitingFigures {
  /** Leads changed or captured on the phone that move a figure. */
  leads: number;
  pipeline: number;
  converted: number;
  achieved: number;
}

export const NO_WAITING_FIGURES: WaitingFigures = { leads: 0, pipeline: 0, converted: 0, achieved: 0 };

const isOpen = (lead: LeadModel) => lead.status !== 'Converted' && lead.status !== 'Lost';

/**
 * Each waiting record against the lead as the server last sent it (none for a capture): the
 * difference is what the figures do not show yet.
 */
export function waitingFigures(
  records: readonly LeadRecord[],
  serverLead: (id: number) => LeadModel | null,
): WaitingFigures {
  const sums = { ...NO_WAITING_FIGURES };
  for (const { lead, sync } of records) {
    if (sync === null) continue;
    const before = serverLead(lead.id);
    const pipeline = (isOpen(lead) ? lead.estimatedValue : 0) - (before && isOpen(before) ? before.estimatedValue : 0);
    const won = lead.status === 'Converted' && before?.status !== 'Converted';
    if (pipeline === 0 && !won) continue;
    sums.leads += 1;
    sums.pipeline += pipeline;
    if (won) {
      sums.converted += 1;
      sums.achieved += lead.estimatedValue;
    }
  }
  return sums;
}
