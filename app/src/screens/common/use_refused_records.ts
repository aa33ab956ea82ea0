import { useEffect, useState } from 'react';

import { subscribeSyncSummary, type PendingChange } from '../../services/sync/sync_status';

/**
 * The reason the server gave for the latest refused change of each record (a lead, or a task),
 * unless a later change of that record waits: a record that stays on screen says why the rep's
 * change did not stand.
 */
export function refusedRecords(
  changes: readonly PendingChange[],
  idOf: (change: PendingChange) => number | null = (change) => change.leadId,
): ReadonlyMap<number, string> {
  const refused = new Map<number, string>();
  for (const change of changes) {
    const id = idOf(change);
    if (id === null) continue;
    if (change.state === 'refused') refused.set(id, change.message ?? 'The server did not accept this change');
    else refused.delete(id);
  }
  return refused;
}

const NONE: ReadonlyMap<number, string> = new Map();

function useRefused(idOf: (change: PendingChange) => number | null): ReadonlyMap<number, string> {
  const [refused, setRefused] = useState(NONE);
  useEffect(() => subscribeSyncSummary((summary) => setRefused(refusedRecords(summary.changes, idOf))), [idOf]);
  return refused;
}

const leadOf = (change: PendingChange) => change.leadId;
const taskOf = (change: PendingChange) => change.taskId;

export function useRefusedLeads(): ReadonlyMap<number, string> {
  return useRefused(leadOf);
}

export function useRefusedTasks(): ReadonlyMap<number, string> {
  return useRefused(taskOf);
}
