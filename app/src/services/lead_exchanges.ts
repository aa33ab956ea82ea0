import { LeadModel } from '../models/lead_model';
import type { JsonObject } from '../models/json';
import { failover, listRule, readRecords } from './transport';

// The pipeline's exchanges. Each walks the candidate servers given when it starts and ends with
// a value; keeping the book on the phone is field_records' job, not theirs.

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

/**
 * What a refresh brought: a new answer with its tag (and the version of the data it was built
 * at, when the server says), a confirmation that nothing changed, or nothing.
 */
export type Refreshed<T> =
  | { kind: 'fresh'; data: T; etag: string | null; version?: number | null }
  | { kind: 'unchanged' }
  | { kind: 'failed' };

/**
 * The lead book as the server now has it. With the tag of the stored copy the server may answer
 * 304, and the stored copy stands. The elements are checked to be objects, not converted: the
 * phone keeps the server's own JSON.
 */
export function refreshLeadBook(
  candidates: readonly string[],
  repId: number,
  etag: string | null,
): Promise<Refreshed<JsonObject[]>> {
  return failover<Refreshed<JsonObject[]>>({
    candidates,
    prefix: 'Network error fetching leads from ',
    request: {
      method: 'GET',
      path: `/rep/leads?rep_id=${repId}`,
      headers: etag ? { 'If-None-Match': etag } : undefined,
    },
    isAccepted: (status) => status === 200 || (status === 304 && etag !== null),
    accept: (response) => {
      if (response.status === 304) return { done: true, value: { kind: 'unchanged' } };
      const body = response.jsonObject();
      const list = body.leads;
      if (!Array.isArray(list)) return { done: false };
      const leads = readRecords('leads', list, (json) => json);
      const version = typeof body.data_version === 'number' ? body.data_version : null;
      return { done: true, value: { kind: 'fresh', data: leads, etag: response.etag, version } };
    },
    fallback: () => ({ kind: 'failed' }),
  });
}
