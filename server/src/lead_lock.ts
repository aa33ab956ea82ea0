// A rep's change of a lead reads the lead and then writes it. On PostgreSQL, with several server
// instances and the manager's console writing too, the read locks the row (FOR UPDATE) until the
// change commits: a reassignment or a manager's change that commits in between is waited for and
// then seen, so the change is judged against the lead as it really stands. SQLite runs one
// transaction at a time, so the plain read is already the last word there.
import type { Dialect } from './db/database';
import type { Executor } from './db/schema';

/** The rep's own lead, locked for the rest of the transaction on PostgreSQL; undefined when it is not theirs. */
export function lockOwnLead(executor: Executor, dialect: Dialect, leadId: number, repId: number) {
  const query = executor
    .selectFrom('leads')
    .selectAll()
    .where('id', '=', leadId)
    .where('representative_id', '=', repId);
  return (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
}

/** When the lead's stage was last set (UTC ISO), from its history; null when the history has no line for it. */
export async function stageSetAt(executor: Executor, leadId: number): Promise<string | null> {
  const row = await executor
    .selectFrom('lead_history')
    .select('at')
    .where('lead_id', '=', leadId)
    .where('kind', 'in', ['stage', 'captured'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? new Date(row.at).toISOString() : null;
}
