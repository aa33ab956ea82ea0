import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp, type BuildOptions } from '../src/app';
import { hashPassword, type ScryptCost } from '../src/auth/password';
import { loadConfig, type AppConfig } from '../src/config';
import { openDatabase, type AppDatabase, type Dialect } from '../src/db/database';
import type { Database } from '../src/db/schema';
import type { Repeat } from '../src/sweeper';
import { runId } from './pg_run';

export const CHEAP_SCRYPT: ScryptCost = { N: 1024, r: 8, p: 1 };
export const DEMO_PASSWORD = 'test-demo-password';

/** SQLite always; PostgreSQL too when DATABASE_URL is set. */
export const DIALECTS: Dialect[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export class TestClock {
  constructor(public current = new Date()) {}
  now = () => new Date(this.current.getTime());
  advance(ms: number) {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface TestServer {
  app: FastifyInstance;
  database: AppDatabase;
  config: AppConfig;
  clock: TestClock;
  call(options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  login(email: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  clock?: TestClock;
  /** Times the periodic clean-up instead of Node's timer. */
  repeat?: Repeat;
  /** What the app is given instead of the database handle (the test keeps the real one). */
  appDb?: (db: Kysely<Database>) => Kysely<Database>;
  /** Stands in for the password check, e.g. to change an account while a sign-in is checked. */
  verifyPassword?: (password: string, stored: string) => Promise<boolean>;
  /** The gate managers' password hashing waits at. */
  passwordWork?: BuildOptions['passwordWork'];
  /** Free bytes on a file's disk, instead of asking the system. */
  freeBytes?: BuildOptions['freeBytes'];
  /** Where punch photos go instead of the config's store. */
  photoStore?: BuildOptions['photoStore'];
}

/** A fresh database (temp SQLite file, or a PostgreSQL schema of its own) behind a fresh app. */
export async function startServer(
  dialect: Dialect,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-test-'));
  const schema = `t_${runId()}_${crypto.randomBytes(4).toString('hex')}`;
  const config = loadConfig({
    SQLITE_PATH: path.join(dir, 'test.sqlite'),
    PHOTO_DIR: path.join(dir, 'photos'),
    DEMO_PASSWORD,
    DEMO_SEED: 'off',
    ...options.env,
    ...(dialect === 'postgres' ? { DATABASE_URL: process.env.DATABASE_URL as string } : {}),
  });
  if (dialect === 'sqlite') delete config.databaseUrl;
  const database = await openDatabase({
    ...config,
    pgSchema: dialect === 'postgres' ? schema : undefined,
  });
  const clock = options.clock ?? new TestClock();
  const appDatabase = options.appDb ? { ...database, db: options.appDb(database.db) } : database;
  const app = await buildApp({
    config,
    database: appDatabase,
    now: clock.now,
    passwordCost: CHEAP_SCRYPT,
    repeat: options.repeat,
    verifyPassword: options.verifyPassword,
    passwordWork: options.passwordWork,
    freeBytes: options.freeBytes,
    photoStore: options.photoStore,
  });
  await app.ready();

  const server: TestServer = {
    app,
    database,
    config,
    clock,
    call: ({ token, headers, ...rest }) =>
      app.inject({
        ...rest,
        headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      }),
    async login(email, password = DEMO_PASSWORD) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: { email, password },
      });
      if (response.statusCode !== 200) throw new Error(`login failed: ${response.body}`);
      return response.json().token as string;
    },
    async close() {
      await app.close();
      await database.close(); // its PostgreSQL schema goes at the end of the run (pg_run.ts)
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/**
 * A POST from the phone under /api/v1/rep/: JSON, an empty body when it has none, and the
 * Idempotency-Key the outbox gives a change when one is named.
 */
export function phonePost(
  server: TestServer,
  token: string,
  url: string,
  payload?: object,
  key?: string,
): Promise<LightMyRequestResponse> {
  return server.call({
    method: 'POST',
    url: `/api/v1/rep/${url}`,
    payload: payload ?? '',
    token,
    headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
  });
}

export interface FixtureRep {
  email: string;
  name?: string;
  districts?: string[];
  target?: number;
}

/** A periodic task the test turns itself, so nothing waits on a real timer. */
export class ManualRepeat {
  readonly tasks: { task: () => Promise<unknown>; intervalMs: number; stopped: boolean }[] = [];

  repeat: Repeat = (task, intervalMs) => {
    const entry = { task, intervalMs, stopped: false };
    this.tasks.push(entry);
    return () => {
      entry.stopped = true;
    };
  };

  /** One beat of every running task; resolves when each has finished its turn. */
  async turn(): Promise<void> {
    await Promise.all(this.tasks.filter((entry) => !entry.stopped).map((entry) => entry.task()));
  }
}

/**
 * A database handle whose transactions wait until `size` of them have been asked for, then all
 * start: requests that arrive together each get past their reads before any of them writes,
 * which a single SQLite connection would otherwise never let happen. Transactions asked for
 * before `arm()` or beyond the size start at once.
 */
export class TransactionBarrier {
  private waiting: (() => void)[] = [];
  private armed = 0;

  constructor(private readonly size: number) {}

  arm(): void {
    this.armed = this.size;
  }

  wrap = (db: Kysely<Database>): Kysely<Database> =>
    new Proxy(db, {
      get: (target, property) => {
        if (property !== 'transaction') {
          const value = Reflect.get(target, property, target) as unknown;
          return typeof value === 'function' ? value.bind(target) : value;
        }
        return () => {
          const builder = target.transaction();
          return {
            execute: async <T>(work: (trx: never) => Promise<T>): Promise<T> => {
              await this.turn();
              return builder.execute(work as never);
            },
          };
        };
      },
    });

  private turn(): Promise<void> {
    if (this.armed === 0) return Promise.resolve();
    this.armed -= 1;
    const mine = new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.armed === 0) for (const start of this.waiting.splice(0)) start();
    return mine;
  }
}

/** Adds a representative directly, for fixtures smaller than the demo data. */
export async function addRep(server: TestServer, rep: FixtureRep): Promise<number> {
  const row = await server.database.db
    .insertInto('representatives')
    .values({
      employee_id: `REP-T-${crypto.randomBytes(3).toString('hex')}`,
      name: rep.name ?? 'Test Rep',
      email: rep.email,
      phone: '+91 90000 00000',
      role: 'Field Sales Representative',
      assigned_districts: JSON.stringify(rep.districts ?? ['Thoubal']),
      monthly_target: rep.target ?? 100000,
      notes: null,
      avatar_url: null,
      password_hash: await hashPassword(DEMO_PASSWORD, CHEAP_SCRYPT),
      created_at: server.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every row of the tables a request could change, to prove that nothing did. */
export async function snapshot(server: TestServer): Promise<string> {
  const db = server.database.db;
  const tables = ['representatives', 'attendance', 'leads', 'tasks', 'idempotency_keys'] as const;
  const parts: unknown[] = [];
  for (const table of tables) {
    parts.push(
      await db
        .selectFrom(table)
        .selectAll()
        .orderBy(table === 'idempotency_keys' ? 'created_at' : 'id')
        .execute(),
    );
  }
  return JSON.stringify(parts);
}

/**
 * Asks again until the answer passes or withinMs is up, and gives the last answer. For a change
 * made outside a server's own requests (another instance, the command line, SQL): on PostgreSQL
 * the server hears of it by NOTIFY, a moment after it commits.
 */
export async function askUntil<T>(
  ask: () => Promise<T>,
  passes: (answer: T) => boolean,
  withinMs = 1000,
): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const answer = await ask();
    if (passes(answer) || Date.now() >= deadline) return answer;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
