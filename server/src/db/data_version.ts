import { sql } from 'kysely';
import { arg, preparedQuery } from './prepared';
import type { Executor } from './schema';

/**
 * Raises the representative's data version. Call it in the same transaction as
 * every write that changes what their lead list, dashboard or profile answer
 * holds (rep routes, the command line, the manager console): the answers' tags
 * and the answer cache are keyed by it, so a write that forgets to call it
 * leaves phones showing a stale copy.
 */
export async function bumpDataVersion(db: Executor, representativeId: number): Promise<void> {
  await db
    .updateTable('representatives')
    .set({ data_version: sql<number>`data_version + 1` })
    .where('id', '=', representativeId)
    .execute();
}

const versionOf = preparedQuery((db) =>
  db.selectFrom('representatives').select('data_version').where('id', '=', arg<number>(0)),
);

/** The representative's current data version, or null when there is no such representative. */
export async function readDataVersion(
  db: Executor,
  representativeId: number,
): Promise<number | null> {
  const [row] = await versionOf(db, representativeId);
  return row ? Number(row.data_version) : null;
}
