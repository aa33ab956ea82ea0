// A lead's history: every change to a lead, by the rep on the phone or the manager on the
// console, is written in the change's own transaction, so the history never misses one.
import type { HistoryKind, LeadHistoryEntry } from '@brimvale/domain';
import type { Executor } from '../db/schema';

export interface HistoryLine {
  leadId: number;
  kind: HistoryKind;
  actorKind: 'rep' | 'manager';
  actorId: number;
  details: Record<string, unknown>;
  /** When it happened; the phone's moment for work sent late. */
  at: Date;
  now: Date;
}

export async function writeHistory(executor: Executor, line: HistoryLine): Promise<void> {
  await executor
    .insertInto('lead_history')
    .values({
      lead_id: line.leadId,
      kind: line.kind,
      actor_kind: line.actorKind,
      actor_id: line.actorId,
      details: JSON.stringify(line.details),
      at: line.at.toISOString(),
      created_at: line.now.toISOString(),
    })
    .execute();
}

function parseDetails(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The lead's history, newest first, each line with the name of whoever did it. */
export async function readHistory(executor: Executor, leadId: number): Promise<LeadHistoryEntry[]> {
  const rows = await executor
    .selectFrom('lead_history')
    .leftJoin('representatives', (join) =>
      join
        .onRef('representatives.id', '=', 'lead_history.actor_id')
        .on('lead_history.actor_kind', '=', 'rep'),
    )
    .leftJoin('managers', (join) =>
      join
        .onRef('managers.id', '=', 'lead_history.actor_id')
        .on('lead_history.actor_kind', '=', 'manager'),
    )
    .select([
      'lead_history.id',
      'lead_history.lead_id',
      'lead_history.kind',
      'lead_history.actor_kind',
      'lead_history.details',
      'lead_history.at',
      'representatives.name as rep_name',
      'managers.name as manager_name',
    ])
    .where('lead_history.lead_id', '=', leadId)
    .orderBy('lead_history.at', 'desc')
    .orderBy('lead_history.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    lead_id: row.lead_id,
    kind: row.kind as HistoryKind,
    at: row.at,
    actor_kind: row.actor_kind,
    actor_name: (row.actor_kind === 'manager' ? row.manager_name : row.rep_name) ?? '',
    details: parseDetails(row.details),
  }));
}

/** The history line of a lead handed from one representative to another. */
export async function writeReassignHistory(
  executor: Executor,
  managerId: number,
  leadId: number,
  fromId: number,
  to: { id: number; name: string },
  now: Date,
): Promise<void> {
  const from = await executor
    .selectFrom('representatives')
    .select('name')
    .where('id', '=', fromId)
    .executeTakeFirst();
  await writeHistory(executor, {
    leadId,
    kind: 'reassigned',
    actorKind: 'manager',
    actorId: managerId,
    details: { from_id: fromId, from_name: from?.name ?? null, to_id: to.id, to_name: to.name },
    at: now,
    now,
  });
}
