import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { arg, preparedQuery } from '../db/prepared';
import { VERSION_SELECTION, versionsOf, type DataVersions } from '../db/data_version';
import type { Database } from '../db/schema';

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

/** Makes a new session for a representative; returns its token. */
export async function createSession(
  db: Kysely<Database>,
  representativeId: number,
  now: Date,
  ttlDays: number,
): Promise<string> {
  const { token, stored } = newSession(now, ttlDays);
  await db
    .insertInto('sessions')
    .values({ ...stored, representative_id: representativeId })
    .execute();
  return token;
}

/** The representative id of a valid, unexpired token, or null. */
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
}

/** A valid, unexpired token's representative with their data version, in one query; or null. */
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
  };
}

const sessionWithVersion = preparedQuery((db) =>
  db
    .selectFrom('sessions')
    .innerJoin('representatives', 'representatives.id', 'sessions.representative_id')
    .select(['sessions.representative_id', 'sessions.expires_at', 'representatives.session_stamp'])
    .select(VERSION_SELECTION)
    .where('sessions.token_hash', '=', arg<string>(0)),
);

// Every /rep request looks its session up: the query is built once.
const sessionByHash = preparedQuery((db) =>
  db
    .selectFrom('sessions')
    .select(['representative_id', 'expires_at'])
    .where('token_hash', '=', arg<string>(0)),
);

/** Deletes the sessions that have run out; returns how many went. */
export async function deleteExpiredSessions(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends one session; a token that is already unknown or expired is simply not found. */
export async function deleteSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}
