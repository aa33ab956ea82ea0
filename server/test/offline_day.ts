// Phones coming back online after a day in the field: each signs in and sends its queued changes
// in order, each with its Idempotency-Key, as the app's outbox does. A change that gets no answer,
// or a temporary one (429, 5xx), is sent again with the same key until it is taken; a refusal is a
// fault of the deployment. Between changes the phone reads its leads and dashboard.
import crypto from 'node:crypto';
import { Pool } from 'pg';

export const LEADS_PER_PHONE = 4;
const RETRY_MS = 150;
const GIVE_UP_MS = 60_000;

export interface Rep {
  id: number;
  email: string;
}

export interface FleetReport {
  /** Requests that got no answer or a temporary one (each was sent again). */
  failedRequests: number;
  /** Requests sent in all, the resent ones too. */
  requests: number;
  /** The longest a change waited from its first failed try to its answer (ms). */
  longestRecoveryMs: number;
  /** Answers that came back 2xx while an instance was down. */
  answeredWhileDown: number;
  /** Changes that never got a final answer, or were refused. */
  lost: string[];
}

interface Change {
  method: 'GET' | 'POST';
  path: string;
  key?: string;
  body?: (leadIds: number[]) => object;
  /** What to keep from the answer (a captured lead's server id). */
  keep?: (answer: Record<string, unknown>, leadIds: number[]) => void;
}

/** The day one phone kept while offline: punch in, capture leads, move them on, punch out. */
function offlineDay(rep: Rep): Change[] {
  const key = () => crypto.randomUUID();
  const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
  const changes: Change[] = [
    {
      method: 'POST',
      path: '/rep/attendance/punch-in',
      key: key(),
      body: () => ({
        latitude: 24.8,
        longitude: 93.94,
        address: 'Thoubal Bazar',
        photo_missing: 'no_camera',
      }),
    },
  ];
  for (let i = 0; i < LEADS_PER_PHONE; i += 1) {
    changes.push({
      method: 'POST',
      path: '/rep/leads',
      key: key(),
      body: () => ({
        name: `Client ${rep.id}-${i}`,
        phone: `9${String(rep.id).padStart(3, '0')}${String(i).padStart(3, '0')}123`,
        district: 'Thoubal',
        client_created_at: at(300 - i * 10),
      }),
      keep: (answer, leadIds) => {
        leadIds[i] = (answer.lead as { id: number }).id;
      },
    });
    changes.push({ method: 'GET', path: `/rep/leads?rep_id=${rep.id}` });
  }
  for (let i = 0; i < LEADS_PER_PHONE; i += 1) {
    for (const status of ['Contacted', 'Interested']) {
      changes.push({
        method: 'POST',
        path: '',
        key: key(),
        body: () => ({ status, client_moved_at: at(120 - i) }),
      });
      const move = changes[changes.length - 1];
      move.path = `/rep/leads/#${i}/stage`;
    }
    changes.push({ method: 'GET', path: `/rep/dashboard?rep_id=${rep.id}` });
  }
  changes.push({
    method: 'POST',
    path: '/rep/attendance/punch-out',
    key: key(),
    body: () => ({ latitude: 24.8, longitude: 93.94 }),
  });
  return changes;
}

/** How many keyed changes one phone's day holds. */
export const CHANGES_PER_PHONE = 1 + LEADS_PER_PHONE + LEADS_PER_PHONE * 2 + 1;

export class Fleet {
  readonly report: FleetReport = {
    failedRequests: 0,
    requests: 0,
    longestRecoveryMs: 0,
    answeredWhileDown: 0,
    lost: [],
  };
  /** Set while an instance is down, so answers then can be counted. */
  down = false;
  private done = 0;
  private readonly progressWatchers: { at: number; resolve: () => void }[] = [];

  constructor(
    private readonly root: string,
    private readonly reps: Rep[],
    private readonly password: string,
  ) {}

  /** Resolves once this many changes of all phones together have been answered. */
  afterChanges(count: number): Promise<void> {
    if (this.done >= count) return Promise.resolve();
    return new Promise((resolve) => this.progressWatchers.push({ at: count, resolve }));
  }

  async run(): Promise<FleetReport> {
    await Promise.all(this.reps.map((rep) => this.phone(rep)));
    return this.report;
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    options: { key?: string; token?: string; body?: object },
  ): Promise<{ status: number; body: Record<string, unknown> } | null> {
    this.report.requests += 1;
    try {
      const response = await fetch(`${this.root}${path}`, {
        method,
        headers: {
          ...(options.body ? { 'content-type': 'application/json' } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(options.key ? { 'idempotency-key': options.key } : {}),
        },
        body: options.body ? JSON.stringify(options.body) : undefined,
        signal: AbortSignal.timeout(15_000),
      });
      const text = await response.text();
      let body: Record<string, unknown> = {};
      try {
        body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      } catch {
        body = { text };
      }
      return { status: response.status, body };
    } catch {
      return null;
    }
  }

  /** Sends until a final answer: 2xx is taken, a refusal is lost work; nothing answered is retried. */
  private async deliver(
    label: string,
    method: 'GET' | 'POST',
    path: string,
    options: { key?: string; token?: string; body?: object },
  ): Promise<Record<string, unknown> | null> {
    let firstFailure: number | null = null;
    const start = Date.now();
    while (Date.now() - start < GIVE_UP_MS) {
      const answer = await this.send(method, path, options);
      const temporary = answer === null || answer.status === 429 || answer.status >= 500;
      if (!temporary && answer.status >= 200 && answer.status < 300) {
        if (this.down) this.report.answeredWhileDown += 1;
        if (firstFailure !== null)
          this.report.longestRecoveryMs = Math.max(
            this.report.longestRecoveryMs,
            Date.now() - firstFailure,
          );
        return answer.body;
      }
      if (!temporary) {
        this.report.lost.push(`${label}: ${answer.status} ${JSON.stringify(answer.body)}`);
        return null;
      }
      this.report.failedRequests += 1;
      firstFailure ??= Date.now();
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
    this.report.lost.push(`${label}: no answer within ${GIVE_UP_MS} ms`);
    return null;
  }

  private async phone(rep: Rep): Promise<void> {
    const signedIn = await this.deliver(`${rep.email} sign-in`, 'POST', '/login', {
      body: { email: rep.email, password: this.password },
    });
    if (!signedIn) return;
    const token = signedIn.token as string;
    const leadIds: number[] = [];
    for (const change of offlineDay(rep)) {
      const path = change.path.replace(/#(\d+)/, (_all, i: string) => String(leadIds[Number(i)]));
      const answer = await this.deliver(
        `${rep.email} ${change.method} ${path}`,
        change.method,
        path,
        {
          token,
          key: change.key,
          body: change.body?.(leadIds),
        },
      );
      if (!answer) return;
      change.keep?.(answer, leadIds);
      if (change.key) this.changeDone();
      // A phone sends one after the other; a little room lets the others interleave.
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20));
    }
  }

  private changeDone() {
    this.done += 1;
    for (const watcher of this.progressWatchers.filter((w) => w.at <= this.done)) {
      this.progressWatchers.splice(this.progressWatchers.indexOf(watcher), 1);
      watcher.resolve();
    }
  }
}

/** What the database holds for each rep afterwards: each change applied exactly once. */
export async function appliedPerRep(databaseUrl: string, reps: Rep[]) {
  const pool = new Pool({ connectionString: databaseUrl, max: 1 });
  try {
    const ids = reps.map((rep) => rep.id);
    const count = async (sql: string) =>
      new Map(
        (await pool.query<{ id: number; n: number }>(sql, [ids])).rows.map((row) => [
          row.id,
          row.n,
        ]),
      );
    const leads = await count(
      `select representative_id as id, count(*)::int as n from leads where representative_id = any($1) group by 1`,
    );
    const interested = await count(
      `select representative_id as id, count(*)::int as n from leads
        where representative_id = any($1) and status = 'Interested' group by 1`,
    );
    const punchedOut = await count(
      `select representative_id as id, count(*)::int as n from attendance
        where representative_id = any($1) and punch_out_at is not null group by 1`,
    );
    const days = await count(
      `select representative_id as id, count(*)::int as n from attendance where representative_id = any($1) group by 1`,
    );
    const keys = await count(
      `select representative_id as id, count(*)::int as n from idempotency_keys where representative_id = any($1) group by 1`,
    );
    return reps.map((rep) => ({
      rep: rep.id,
      leads: leads.get(rep.id) ?? 0,
      interested: interested.get(rep.id) ?? 0,
      days: days.get(rep.id) ?? 0,
      punchedOut: punchedOut.get(rep.id) ?? 0,
      keys: keys.get(rep.id) ?? 0,
    }));
  } finally {
    await pool.end();
  }
}
