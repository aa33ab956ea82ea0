import { LeadModel } from '../models/lead_model';
import type { JsonObject } from '../models/json';
import { failover, flagRule, listRule } from './transport';

// The pipeline's three exchanges. Each walks the candidate servers given when it starts and
// ends with a value; no lead data is kept on the phone.

/** The representative's leads in the server's order; an empty list when no server answers. */
export function fetchLeads(candidates: readonly string[], repId: number): Promise<LeadModel[]> {
  return failover({
    candidates,
    prefix: 'Network error fetching leads from ',
    request: { method: 'GET', path: `/rep/leads?rep_id=${repId}` },
    isAccepted: (status) => status === 200,
    accept: listRule('leads', LeadModel.fromJson),
    fallback: () => [],
  });
}

/** Registers a captured lead; true only when a server says so. */
export function postNewLead(candidates: readonly string[], body: JsonObject): Promise<boolean> {
  return failover({
    candidates,
    prefix: 'Network error creating lead on ',
    request: { method: 'POST', path: '/rep/leads', body },
    isAccepted: (status) => status === 200 || status === 201,
    accept: flagRule,
    fallback: () => false,
  });
}

/** Moves a lead to another stage; true only when a server says so. */
export function postLeadStage(candidates: readonly string[], leadId: number, status: string): Promise<boolean> {
  return failover({
    candidates,
    prefix: 'Network error updating stage on ',
    request: { method: 'POST', path: `/rep/leads/${leadId}/stage`, body: { status } },
    isAccepted: (code) => code === 200,
    accept: flagRule,
    fallback: () => false,
  });
}
