import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Makes a new session; only the token's hash is stored, the token itself goes to the phone. */
export async function createSession(
  db: Kysely<Database>,
  representativeId: number,
  now: Date,
  ttlDays: number,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      representative_id: representativeId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
    })
    .execute();
  return token;
}

/** The representative id of a valid, unexpired token, or null. */
export async function findSessionRepresentative(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .select(['representative_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= now.toISOString()) return null;
  return row.representative_id;
}

export async function deleteExpiredSessions(db: Kysely<Database>, now: Date): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
}
