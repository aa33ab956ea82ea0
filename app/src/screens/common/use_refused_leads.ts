import { useEffect, useState } from 'react';

import { subscribeSyncSummary, type PendingChange } from '../../services/sync_status';

/**
 * The reason the server gave for the latest refused change of each lead, unless a later change
 * of that lead waits: a lead that stays in the list says why the rep's change did not stand.
 */
export function refusedLeads(changes: readonly PendingChange[]): ReadonlyMap<number, string> {
  const refused = new Map<number, string>();
  for (const change of changes) {
    if (change.leadId === null) continue;
    if (change.state === 'refused') refused.set(change.leadId, change.message ?? 'The server did not accept this change');
    else refused.delete(change.leadId);
  }
  return refused;
}

const NONE: ReadonlyMap<number, string> = new Map();

export function useRefusedLeads(): ReadonlyMap<number, string> {
  const [refused, setRefused] = useState(NONE);
  useEffect(() => subscribeSyncSummary((summary) => setRefused(refusedLeads(summary.changes))), []);
  return refused;
}
