// Slows down password guessing. Failed sign-ins are counted in the database, so the limits hold
// however many servers share it:
// - per e-mail at one client address: consecutive failures, forgotten after a correct password
//   or a quiet day. Past the free ones each further attempt waits twice as long as the one
//   before (1 s, 2 s, 4 s ... up to 15 minutes): the representative who mistyped waits a
//   moment, a guesser gets a handful of tries an hour;
// - per client address over all e-mails (an address that tries many accounts): the same back-off
//   once its failures of the last hour pass a higher ceiling;
// - per e-mail from all addresses together: once guesses spread over many addresses pass its
//   ceiling, addresses that already failed for that e-mail wait as above. A correct password
//   from an address without failures for it is never refused on that count alone, so guessing
//   elsewhere cannot lock a representative out of their own phone.
//
// An attempt is counted before its password is checked and given back when the password was
// right, so a burst of parallel guesses cannot all get past the limit while the checks run.
// IPv6 addresses count by their /64 network, which one subscriber usually holds whole.
import net from 'node:net';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/database';
import type { Database, Executor } from '../db/schema';

const PAIR_MEMORY_MS = 24 * 3600 * 1000;
const COUNT_MEMORY_MS = 3600 * 1000;
const MAX_WAIT_S = 15 * 60;

export interface LoginLimits {
  /** Failures per client address over all e-mails in an hour before it is slowed down. */
  perAddress: number;
  /** Consecutive failures for one e-mail from one client address before they are slowed down. */
  perAddressEmail: number;
  /** Failures for one e-mail from all addresses together in an hour before guessers are slowed down. */
  perEmail: number;
}

export type Reservation =
  | {
      allowed: true;
      /** The password was right: the attempt does not count and the e-mail's run of failures ends. */
      correct(): Promise<void>;
      /** The password was never checked (the server was busy): the attempt does not count. */
      release(): Promise<void>;
      /** The password was wrong: the next attempt's wait runs from now. */
      failed(): Promise<void>;
    }
  | { allowed: false; retryAfterSeconds: number };

/** How long to wait after the latest failure once a count is `over` (0 or more) past its free attempts. */
export function backOffSeconds(over: number): number {
  return Math.min(MAX_WAIT_S, 2 ** Math.min(Math.max(0, over), 30));
}

/** The address a client is counted under: IPv4 as it is, IPv6 by its /64 network. */
export function addressGroup(address: string): string {
  const plain = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped) return mapped[1];
  if (!net.isIPv6(plain)) return plain;
  // A dotted IPv4 tail (64:ff9b::192.0.2.1) stands for the last two groups.
  const hex = plain
    .toLowerCase()
    .replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a: string, b: string, c: string, d: string) =>
      [
        ((Number(a) << 8) | Number(b)).toString(16),
        ((Number(c) << 8) | Number(d)).toString(16),
      ].join(':'),
    );
  const [head, tail = ''] = hex.split('::');
  const left = head ? head.split(':') : [];
  const right = hex.includes('::') && tail ? tail.split(':') : [];
  const groups = [
    ...left,
    ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'),
    ...right,
  ];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface Counted {
  key: string;
  failures: number;
  last_failed_at: string;
}

export class LoginLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {}

  /** Takes one attempt from every count the sign-in falls under, or says how long to wait. */
  async reserve(address: string, email: string): Promise<Reservation> {
    const group = addressGroup(address);
    const pairKey = `pair:${group}\n${email}`;
    const addressKey = `address:${group}`;
    const emailKey = `email:${email}`;
    const keys = [addressKey, emailKey, pairKey].sort();
    const now = this.now();
    const nowText = new Date(now).toISOString();

    const wait = await this.db.transaction().execute(async (trx) => {
      // Every key gets a row first, so that each can be locked while the attempt is decided.
      await trx
        .insertInto('sign_in_failures')
        .values(keys.map((key) => ({ key, failures: 0, last_failed_at: nowText })))
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      let query = trx
        .selectFrom('sign_in_failures')
        .selectAll()
        .where('key', 'in', keys)
        .orderBy('key');
      if (this.dialect === 'postgres') query = query.forUpdate();
      const rows = new Map<string, Counted>((await query.execute()).map((row) => [row.key, row]));
      const count = (key: string, memoryMs: number) => {
        const row = rows.get(key);
        if (!row) return { failures: 0, since: Infinity };
        const since = now - Date.parse(row.last_failed_at);
        return since < memoryMs
          ? { failures: Number(row.failures), since }
          : { failures: 0, since };
      };
      const pair = count(pairKey, PAIR_MEMORY_MS);
      const fromAddress = count(addressKey, COUNT_MEMORY_MS);
      const forEmail = count(emailKey, COUNT_MEMORY_MS);
      const waitFor = (counted: { failures: number; since: number }, limit: number) =>
        counted.failures < limit
          ? 0
          : backOffSeconds(counted.failures - limit) * 1000 - Math.max(0, counted.since);

      let waitMs = Math.max(
        waitFor(pair, this.limits.perAddressEmail),
        waitFor(fromAddress, this.limits.perAddress),
        pair.failures > 0 ? waitFor(forEmail, this.limits.perEmail) : 0,
      );
      if (waitMs > 0) return waitMs;

      for (const [key, counted] of [
        [pairKey, pair],
        [addressKey, fromAddress],
        [emailKey, forEmail],
      ] as const) {
        await trx
          .updateTable('sign_in_failures')
          .set({ failures: counted.failures + 1, last_failed_at: nowText })
          .where('key', '=', key)
          .execute();
      }
      waitMs = 0;
      return waitMs;
    });
    if (wait > 0) return { allowed: false, retryAfterSeconds: Math.ceil(wait / 1000) };

    let settled = false;
    const settle = async (work: () => Promise<void>) => {
      if (settled) return;
      settled = true;
      await work();
    };
    // Rows are locked in one order (by key) everywhere, so two sign-ins never wait on each other.
    const lockInOrder = async (trx: Executor) => {
      if (this.dialect !== 'postgres') return;
      await trx
        .selectFrom('sign_in_failures')
        .select('key')
        .where('key', 'in', keys)
        .orderBy('key')
        .forUpdate()
        .execute();
    };
    return {
      allowed: true,
      correct: () =>
        settle(async () => {
          await this.db.transaction().execute(async (trx) => {
            await lockInOrder(trx);
            await trx.deleteFrom('sign_in_failures').where('key', '=', pairKey).execute();
            await giveBack(trx, [addressKey, emailKey]);
          });
        }),
      release: () =>
        settle(async () => {
          await this.db.transaction().execute(async (trx) => {
            await lockInOrder(trx);
            await giveBack(trx, keys);
          });
        }),
      // The attempt was stamped when it was counted, before the password check; a slow check
      // (a busy server) must not use up the wait that follows a failure.
      failed: () =>
        settle(async () => {
          const failedAt = new Date(this.now()).toISOString();
          await this.db.transaction().execute(async (trx) => {
            await lockInOrder(trx);
            await trx
              .updateTable('sign_in_failures')
              .set({ last_failed_at: failedAt })
              .where('key', 'in', keys)
              .where('last_failed_at', '<', failedAt)
              .execute();
          });
        }),
    };
  }

  /** Forgets counts with no failure for a day; returns how many went. */
  async forgetOld(): Promise<number> {
    const before = new Date(this.now() - PAIR_MEMORY_MS).toISOString();
    const result = await this.db
      .deleteFrom('sign_in_failures')
      .where('last_failed_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

async function giveBack(db: Executor, keys: string[]): Promise<void> {
  await db
    .updateTable('sign_in_failures')
    .set({ failures: sql<number>`case when failures > 0 then failures - 1 else 0 end` })
    .where('key', 'in', keys)
    .execute();
}
