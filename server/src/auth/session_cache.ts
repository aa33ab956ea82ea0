import type { Kysely } from 'kysely';
import { VERSION_SELECTION, versionsOf } from '../db/data_version';
import { arg, preparedQuery } from '../db/prepared';
import type { AccountWatch } from '../db/account_watch';
import type { Database } from '../db/schema';
import { findRepSessionByHash, hashToken, type RepSession } from './sessions';

// Every /rep request needs its session, and phones ask often. The session rows themselves
// change rarely, so each server keeps the sessions it has looked up, in memory, and checks a
// kept one on every request against the account's session stamp: the database raises it
// whenever one of the account's sessions ends or its access changes, whichever server or
// command did it. The stamp is read in the same query as the data versions the request needs
// anyway, so a kept session costs one small read instead of the lookup, and a sign-out,
// deactivation or new password on any instance is honoured by every other at once.

interface Kept {
  representativeId: number;
  expiresAt: string;
  stamp: number;
}

const accountState = preparedQuery((db) =>
  db
    .selectFrom('representatives')
    .select(['representatives.session_stamp', 'representatives.active'])
    .select(VERSION_SELECTION)
    .where('representatives.id', '=', arg<number>(0)),
);

export class SessionCache {
  private readonly kept = new Map<string, Kept>();
  /** Where account changes are heard as they are made (PostgreSQL), so kept ones need no read. */
  private watch: AccountWatch | null = null;

  /** maxEntries 0 keeps nothing: every request looks its session up. */
  constructor(private readonly maxEntries = 20_000) {}

  /** The valid session of a token with the account's current data versions, or null. */
  async lookup(db: Kysely<Database>, token: string, now: Date): Promise<RepSession | null> {
    const tokenHash = hashToken(token);
    const kept = this.kept.get(tokenHash);
    if (kept) {
      if (kept.expiresAt > now.toISOString()) {
        const read = async () => (await accountState(db, kept.representativeId))[0];
        const row = this.watch ? await this.watch.state(kept.representativeId, read) : await read();
        if (row && Number(row.session_stamp) === kept.stamp) {
          return {
            representativeId: kept.representativeId,
            dataVersion: Number(row.data_version),
            dataVersions: versionsOf(row),
            expiresAt: kept.expiresAt,
            sessionStamp: kept.stamp,
            active: Number(row.active) === 1,
          };
        }
      }
      // Ended, or something about the account's sessions changed: ask the database again.
      this.kept.delete(tokenHash);
    }
    const session = await findRepSessionByHash(db, tokenHash, now);
    if (session && this.maxEntries > 0) {
      if (this.kept.size >= this.maxEntries) {
        this.kept.delete(this.kept.keys().next().value as string);
      }
      this.kept.set(tokenHash, {
        representativeId: session.representativeId,
        expiresAt: session.expiresAt,
        stamp: session.sessionStamp,
      });
    }
    return session;
  }

  /** Kept sessions are checked against what the watch hears, not read for every request. */
  watchWith(watch: AccountWatch | null): void {
    this.watch = watch;
  }

  get size(): number {
    return this.kept.size;
  }
}
