// Manager sessions: the same opaque random tokens as the representatives' (only their
// SHA-256 hash is stored), kept in a table of their own so a manager's token can never pass
// as a representative's or the other way round.
import { hashToken, newSession } from '../auth/sessions';
import type { Executor } from '../db/schema';

export async function createManagerSession(
  db: Executor,
  managerId: number,
  now: Date,
  ttlDays: number,
): Promise<string> {
  const { token, stored } = newSession(now, ttlDays);
  await db
    .insertInto('manager_sessions')
    .values({ ...stored, manager_id: managerId })
    .execute();
  return token;
}

/** The manager id of a valid, unexpired manager token, or null. */
export async function findSessionManager(
  db: Executor,
  token: string,
  now: Date,
): Promise<number | null> {
  const row = await db
    .selectFrom('manager_sessions')
    .select(['manager_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= now.toISOString()) return null;
  return row.manager_id;
}

export async function deleteManagerSession(db: Executor, token: string): Promise<void> {
  await db.deleteFrom('manager_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Deletes the manager sessions that have run out; returns how many went. */
export async function deleteExpiredManagerSessions(db: Executor, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('manager_sessions')
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
