import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { arg, preparedQuery } from '../db/prepared';
import { VERSION_SELECTION, versionsOf, type DataVersions } from '../db/data_version';
import type { Database, Executor } from '../db/schema';

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,256})$/i;

/** The token of an `Authorization: Bearer …` header, or null when there is none or it is malformed. */
export function bearerToken(header: string | undefined): string | null {
  return BEARER.exec(header ?? '')?.[1] ?? null;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A new random token and what its session row stores: the token's hash, never the token, which
 * goes to the phone or the console. Representatives' and managers' sessions are made alike.
 */
export function newSession(now: Date, ttlDays: number) {
  const token = crypto.randomBytes(32).toString('base64url');
  return {
    token,
    stored: {
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
    },
  };
}

/**
 * Makes a new session for a representative and returns its token; or null when the account is
 * no longer active with the password that was checked (switched off, or given a new password
 * while the check ran). The check and the insert are one statement, and on PostgreSQL it waits
 * for a change to the account under way, so no session outlives the change that revokes it.
 */
export async function createSession(
  db: Executor,
  representativeId: number,
  now: Date,
  ttlDays: number,
  options: { checkedHash?: string; lockRow?: boolean; deviceId?: number } = {},
): Promise<string | null> {
  const { token, stored } = newSession(now, ttlDays);
  let account = db
    .selectFrom('representatives')
    .select((eb) => [
      eb.val(stored.token_hash).as('token_hash'),
      'id',
      eb.val(stored.created_at).as('created_at'),
      eb.val(stored.expires_at).as('expires_at'),
      eb.val(options.deviceId ?? null).as('device_id'),
    ])
    .where('id', '=', representativeId)
    .where('active', '=', 1);
  if (options.checkedHash !== undefined)
    account = account.where('password_hash', '=', options.checkedHash);
  if (options.lockRow) account = account.forShare();
  const result = await db
    .insertInto('sessions')
    .columns(['token_hash', 'representative_id', 'created_at', 'expires_at', 'device_id'])
    .expression(account)
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? token : null;
}

/**
 * Ends every session of a representative (switched off, or a new password) and raises their
 * session version, inside the change's own transaction. Their devices go too: the next sign-in
 * on any phone starts without a device token.
 */
export async function revokeRepSessions(
  db: Executor,
  representativeId: number,
  now: Date = new Date(),
): Promise<void> {
  await db.deleteFrom('sessions').where('representative_id', '=', representativeId).execute();
  await db
    .updateTable('devices')
    .set({ revoked_at: now.toISOString(), revoked_why: 'password' })
    .where('representative_id', '=', representativeId)
    .where('revoked_at', 'is', null)
    .execute();
  await raiseSessionVersion(db, representativeId);
}

/** Tells every instance's kept sessions of this representative to be looked up afresh. */
export async function raiseSessionVersion(db: Executor, representativeId: number): Promise<void> {
  await db
    .updateTable('representatives')
    .set({ session_version: sql<number>`session_version + 1` })
    .where('id', '=', representativeId)
    .execute();
}

/** The representative id of a valid, unexpired token of an active account, or null. */
export async function findSessionRepresentative(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<number | null> {
  const [row] = await sessionByHash(db, hashToken(token));
  if (!row || row.expires_at <= now.toISOString()) return null;
  return row.representative_id;
}

export interface RepSession {
  representativeId: number;
  /** The representative's data version as the request began: it keys the kept answers. */
  dataVersion: number;
  /** The same split by what each covers. */
  dataVersions: DataVersions;
  /** When the session runs out (UTC ISO). */
  expiresAt: string;
  /** The account's session stamp as read with the session (see session_cache). */
  sessionStamp: number;
  /** False once the manager switched the account off: the session then opens nothing. */
  active: boolean;
}

/**
 * A valid, unexpired token's representative with their data version, in one query; or null.
 * A switched-off account's session is found with `active` false: it opens nothing, and the phone
 * is told why rather than sent to sign in again.
 */
export async function findRepSession(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<RepSession | null> {
  return findRepSessionByHash(db, hashToken(token), now);
}

/** The same for a token already hashed. */
export async function findRepSessionByHash(
  db: Kysely<Database>,
  tokenHash: string,
  now: Date,
): Promise<RepSession | null> {
  const [row] = await sessionWithVersion(db, tokenHash);
  if (!row || row.expires_at <= now.toISOString()) return null;
  return {
    representativeId: row.representative_id,
    dataVersion: Number(row.data_version),
    dataVersions: versionsOf(row),
    expiresAt: row.expires_at,
    sessionStamp: Number(row.session_stamp),
    active: Number(row.active) === 1,
  };
}

const sessionWithVersion = preparedQuery((db) =>
  db
    .selectFrom('sessions')
    .innerJoin('representatives', 'representatives.id', 'sessions.representative_id')
    .select([
      'sessions.representative_id',
      'sessions.expires_at',
      'representatives.session_stamp',
      'representatives.active',
    ])
    .select(VERSION_SELECTION)
    .where('sessions.token_hash', '=', arg<string>(0)),
);

// Every /rep request looks its session up: the query is built once.
const sessionByHash = preparedQuery((db) =>
  db
    .selectFrom('sessions')
    .innerJoin('representatives', 'representatives.id', 'sessions.representative_id')
    .select(['sessions.representative_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', arg<string>(0))
    .where('representatives.active', '=', 1),
);

/** Deletes the sessions that have run out; returns how many went. */
export async function deleteExpiredSessions(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Ends one session (and raises its account's session version); a token that is already unknown
 * or expired is simply not found.
 */
export async function deleteSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ended = await trx
      .deleteFrom('sessions')
      .where('token_hash', '=', hashToken(token))
      .returning('representative_id')
      .executeTakeFirst();
    if (!ended) return;
    await trx
      .updateTable('representatives')
      .set({ session_version: sql<number>`session_version + 1` })
      .where('id', '=', ended.representative_id)
      .execute();
  });
}
