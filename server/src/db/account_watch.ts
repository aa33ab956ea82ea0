import crypto from 'node:crypto';
import type { Client, Notification } from 'pg';

// On PostgreSQL every signed-in request would read its account's session stamp and data
// versions from the database before a kept session, a kept answer or a 304 can be used: one
// round trip for every request. Instead the database tells every server when they change: a
// trigger on representatives sends them with NOTIFY, and each server keeps one connection that
// LISTENs and keeps the accounts it has read up to date. Whenever that connection is down or
// silent, everything it kept is dropped and requests read the database again, as before. An
// account one of this server's own requests changed is forgotten before the answer leaves, so
// a phone always reads its own change.

/** An account's state, as the request path reads it from representatives. */
export interface AccountRow {
  session_stamp: number | string;
  active: number | string | boolean;
  data_version: number | string;
  leads_version: number | string;
  dashboard_version: number | string;
  profile_version: number | string;
  attendance_version: number | string;
}

const COUNTERS = [
  'session_stamp',
  'data_version',
  'leads_version',
  'dashboard_version',
  'profile_version',
  'attendance_version',
] as const;

/** The channel a schema's account changes are sent on (names are at most 63 bytes). */
export function accountChannel(schema: string): string {
  return `brimvale_${crypto.createHash('md5').update(schema).digest('hex').slice(0, 16)}`;
}

/**
 * A notification's text: "id stamp active data leads dashboard profile attendance", or
 * "id gone" for an account deleted. Null for anything else.
 */
export function parseAccountChange(
  text: string,
): { id: number; row: AccountRow | null } | null {
  const parts = text.split(' ');
  const id = Number(parts[0]);
  if (!Number.isSafeInteger(id)) return null;
  if (parts.length === 2 && parts[1] === 'gone') return { id, row: null };
  if (parts.length !== 8) return null;
  const numbers = parts.slice(1).map(Number);
  if (numbers.some((value) => !Number.isFinite(value))) return null;
  const [stamp, active, data, leads, dashboard, profile, attendance] = numbers;
  return {
    id,
    row: {
      session_stamp: stamp,
      active,
      data_version: data,
      leads_version: leads,
      dashboard_version: dashboard,
      profile_version: profile,
      attendance_version: attendance,
    },
  };
}

/**
 * The later of two states of one account. Every counter only ever rises, and a change of the
 * active flag always raises the session stamp, so a late answer can never undo a newer one.
 */
export function laterState(kept: AccountRow, incoming: AccountRow): AccountRow {
  const merged = { ...kept } as Record<string, unknown>;
  for (const column of COUNTERS)
    merged[column] = Math.max(Number(kept[column]), Number(incoming[column]));
  if (Number(incoming.session_stamp) > Number(kept.session_stamp)) merged.active = incoming.active;
  return merged as unknown as AccountRow;
}

export interface AccountWatchOptions {
  /** A new connection for listening (never one of the pool's). */
  connect: () => Client;
  /** How often the listening connection is checked; silent for longer, it is dropped. */
  heartbeatMs?: number;
  /** The most accounts kept. */
  maxAccounts?: number;
  onError?: (error: Error) => void;
}

export class AccountWatch {
  private client: Client | null = null;
  private channel = '';
  private live = false;
  /** Raised whenever what is kept may have missed a change (each drop and each reconnect). */
  private epoch = 0;
  private readonly known = new Map<number, AccountRow>();
  /**
   * How often each account was changed or forgotten: a read that was under way meanwhile may
   * hold the state from before, so it is not kept.
   */
  private readonly touched = new Map<number, number>();
  private heard = 0;
  private heartbeat: NodeJS.Timeout | null = null;
  private retry: NodeJS.Timeout | null = null;
  private retryMs = 100;
  private closed = false;
  private readonly heartbeatMs: number;
  private readonly maxAccounts: number;

  constructor(private readonly options: AccountWatchOptions) {
    this.heartbeatMs = options.heartbeatMs ?? 400;
    this.maxAccounts = options.maxAccounts ?? 20_000;
  }

  /** True while changes reach this server as they are made. */
  get listening(): boolean {
    return this.live;
  }

  /** How many account changes were heard. */
  get noticesHeard(): number {
    return this.heard;
  }

  start(): void {
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = this.options.connect();
    this.client = client;
    const fail = (error: Error) => {
      if (this.client !== client) return;
      this.options.onError?.(error);
      this.drop();
    };
    client.on('error', fail);
    client.on('end', () => fail(new Error('The listening connection ended.')));
    client.on('notification', (message: Notification) => {
      if (this.client === client) this.received(message);
    });
    try {
      await client.connect();
      const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
      this.channel = accountChannel(rows[0].schema);
      await client.query(`listen "${this.channel}"`);
      if (this.client !== client) return;
      // Only what is read from now on may be kept: anything earlier may have missed a change.
      this.epoch += 1;
      this.known.clear();
      this.live = true;
      this.retryMs = 100;
      this.heartbeat = setInterval(() => this.beat(client), this.heartbeatMs);
      this.heartbeat.unref();
    } catch (error) {
      fail(error as Error);
    }
  }

  /** A query on the listening connection: one that does not come back in time drops it. */
  private beat(client: Client): void {
    let answered = false;
    const timer = setTimeout(() => {
      if (!answered && this.client === client) this.drop();
    }, this.heartbeatMs);
    timer.unref();
    // An empty query takes no snapshot, so the beat never holds back VACUUM.
    client.query('').then(
      () => {
        answered = true;
        clearTimeout(timer);
      },
      () => undefined,
    );
  }

  private received(message: Notification): void {
    const change = parseAccountChange(message.payload ?? '');
    if (!change) return;
    this.heard += 1;
    this.touch(change.id);
    if (change.row === null) {
      this.known.delete(change.id);
      return;
    }
    const kept = this.known.get(change.id);
    if (kept) this.known.set(change.id, laterState(kept, change.row));
  }

  /** Everything kept is forgotten; requests read the database until the listener is back. */
  private drop(): void {
    this.live = false;
    this.epoch += 1;
    this.known.clear();
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    const client = this.client;
    this.client = null;
    client?.removeAllListeners('notification');
    client?.on('error', () => undefined);
    void client?.end().catch(() => undefined);
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, this.retryMs);
    this.retry.unref();
    this.retryMs = Math.min(this.retryMs * 2, 5000);
  }

  private touch(accountId: number): void {
    if (this.touched.size >= this.maxAccounts * 2) {
      // Forgetting who was touched forgets what was kept, and every read under way.
      this.touched.clear();
      this.known.clear();
      this.epoch += 1;
    }
    this.touched.set(accountId, (this.touched.get(accountId) ?? 0) + 1);
  }

  /**
   * The account's state: the kept one while the listener is live, otherwise read, and kept
   * when nothing can have changed it while it was read.
   */
  async state(
    accountId: number,
    read: () => Promise<AccountRow | undefined>,
  ): Promise<AccountRow | undefined> {
    if (this.live) {
      const kept = this.known.get(accountId);
      if (kept) return kept;
    }
    const epoch = this.epoch;
    const mark = this.touched.get(accountId) ?? 0;
    const row = await read();
    if (
      row &&
      this.live &&
      epoch === this.epoch &&
      (this.touched.get(accountId) ?? 0) === mark &&
      !this.known.has(accountId)
    ) {
      if (this.known.size >= this.maxAccounts)
        this.known.delete(this.known.keys().next().value as number);
      this.known.set(accountId, row);
    }
    return row;
  }

  /**
   * This server changed the account (or, with none named, maybe any account): read it afresh
   * next time rather than wait for the notice.
   */
  forget(accountId?: number): void {
    if (accountId === undefined) {
      this.known.clear();
      this.epoch += 1;
      return;
    }
    this.known.delete(accountId);
    this.touch(accountId);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.drop();
  }
}
