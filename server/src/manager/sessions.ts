// Manager sessions: the same opaque random tokens as the representatives' (only their
// SHA-256 hash is stored), kept in a table of their own so a manager's token can never pass
// as a representative's or the other way round.
import { sql } from 'kysely';
import { hashToken, newSession } from '../auth/sessions';
import type { Executor } from '../db/schema';

/**
 * Makes a manager session and returns its token; or null when the manager's account is no
 * longer active with the password that was checked. One statement, as for representatives.
 */
export async function createManagerSession(
  db: Executor,
  managerId: number,
  now: Date,
  ttlDays: number,
  options: { checkedHash?: string; lockRow?: boolean } = {},
): Promise<string | null> {
  const { token, stored } = newSession(now, ttlDays);
  let account = db
    .selectFrom('managers')
    .select((eb) => [
      eb.val(stored.token_hash).as('token_hash'),
      'id',
      eb.val(stored.created_at).as('created_at'),
      eb.val(stored.expires_at).as('expires_at'),
    ])
    .where('id', '=', managerId)
    .where('active', '=', 1);
  if (options.checkedHash !== undefined)
    account = account.where('password_hash', '=', options.checkedHash);
  if (options.lockRow) account = account.forShare();
  const result = await db
    .insertInto('manager_sessions')
    .columns(['token_hash', 'manager_id', 'created_at', 'expires_at'])
    .expression(account)
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? token : null;
}

/** The manager id of a valid, unexpired token of an active manager, or null. */
export async function findSessionManager(
  db: Executor,
  token: string,
  now: Date,
): Promise<number | null> {
  const row = await db
    .selectFrom('manager_sessions')
    .innerJoin('managers', 'managers.id', 'manager_sessions.manager_id')
    .select(['manager_sessions.manager_id', 'manager_sessions.expires_at'])
    .where('manager_sessions.token_hash', '=', hashToken(token))
    .where('managers.active', '=', 1)
    .executeTakeFirst();
  if (!row || row.expires_at <= now.toISOString()) return null;
  return row.manager_id;
}

/** Ends one manager session and raises the manager's session version. */
export async function deleteManagerSession(db: Executor, token: string): Promise<void> {
  const ended = await db
    .deleteFrom('manager_sessions')
    .where('token_hash', '=', hashToken(token))
    .returning('manager_id')
    .executeTakeFirst();
  if (ended) await bumpManagerSessionVersion(db, ended.manager_id);
}

/**
 * Ends every session of a manager (switched off, or a new password), in the change's
 * transaction; their browsers' device tokens go too.
 */
export async function revokeManagerSessions(
  db: Executor,
  managerId: number,
  now: Date = new Date(),
): Promise<void> {
  await db.deleteFrom('manager_sessions').where('manager_id', '=', managerId).execute();
  await db
    .updateTable('devices')
    .set({ revoked_at: now.toISOString(), revoked_why: 'password' })
    .where('manager_id', '=', managerId)
    .where('revoked_at', 'is', null)
    .execute();
  await bumpManagerSessionVersion(db, managerId);
}

async function bumpManagerSessionVersion(db: Executor, managerId: number): Promise<void> {
  await db
    .updateTable('managers')
    .set({ session_version: sql<number>`session_version + 1` })
    .where('id', '=', managerId)
    .execute();
}

/** Deletes the manager sessions that have run out; returns how many went. */
export async function deleteExpiredManagerSessions(db: Executor, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('manager_sessions')
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
