import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import { Client, Pool } from 'pg';
import { buildMigrations } from './migrations';
import { statementName } from './prepared';
import type { Database } from './schema';
import { withAppFunctions } from './sqlite_functions';
import { withStatementCache } from './statement_cache';

export type Dialect = 'sqlite' | 'postgres';

export interface AppDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL schema in use, when not the default one. */
  schema?: string;
  /**
   * A short-lived handle without the per-request time limits, for schema changes: a migration
   * over a large table, or one waiting its turn behind another server's, may rightly take
   * longer than any request should. Absent where there are no such limits (SQLite).
   */
  openUnhurried?: () => Kysely<Database>;
  /**
   * True when the pool's connections go through a transaction pooler: one statement, or one
   * transaction, may run on another server connection than the one before, so nothing is kept
   * on a connection between them (no named statements, no settings from the start-up packet).
   */
  pooled?: boolean;
  close(): Promise<void>;
  /** PostgreSQL: a new connection of its own, outside the pool, for LISTEN. */
  openListener?: () => Client;
}

export interface OpenOptions {
  databaseUrl?: string;
  /**
   * A direct connection to PostgreSQL when DATABASE_URL goes through a pooler in transaction
   * mode (PgBouncer): migrations and the start-up lock take it, since they hold session state.
   */
  databaseDirectUrl?: string;
  sqlitePath: string;
  /** PostgreSQL schema to work in (created when missing); lets test runs stay apart. */
  pgSchema?: string;
  pgConnectTimeoutMs?: number;
  pgStatementTimeoutMs?: number;
  pgQueryTimeoutMs?: number;
  /** Shown in pg_stat_activity; lets a test find this server's own connections. */
  pgApplicationName?: string;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openDatabase(options: OpenOptions): Promise<AppDatabase> {
  if (options.databaseUrl) {
    const schema = options.pgSchema;
    const pooled = Boolean(options.databaseDirectUrl);
    const directUrl = options.databaseDirectUrl ?? options.databaseUrl;
    if (schema !== undefined && !SCHEMA_NAME.test(schema))
      throw new Error(`Bad schema name: ${schema}`);
    // A pooler hands each transaction whichever server connection is free: a search path set
    // when a connection opens would not follow the requests.
    if (schema && pooled) throw new Error('A schema of its own needs DATABASE_URL without a pooler');
    if (schema) {
      const setup = new Pool({ connectionString: directUrl, max: 1 });
      try {
        await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      } catch (error) {
        // Made at the same moment by another server: "if not exists" does not cover that race.
        if (!isUniqueViolation(error)) throw error;
      } finally {
        await setup.end();
      }
    }
    const searchPath = schema ? { options: `-c search_path=${schema}` } : {};
    // Settings sent when a connection opens are session state: a transaction pooler refuses
    // them (or would drop them), so behind one the database's own role settings apply and the
    // server's query time-out below still ends a wait.
    const sessionLimits = pooled
      ? {}
      : {
          statement_timeout: options.pgStatementTimeoutMs ?? 8000,
          idle_in_transaction_session_timeout: options.pgQueryTimeoutMs ?? 10_000,
        };
    const pool = new Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...searchPath,
      // A database that stops answering (a cut network, a black-holed host) must give the caller
      // a quick 503, not a request that hangs: every step has a time limit.
      connectionTimeoutMillis: options.pgConnectTimeoutMs ?? 3000,
      ...sessionLimits,
      query_timeout: options.pgQueryTimeoutMs ?? 10_000,
      keepAlive: true,
      application_name: options.pgApplicationName ?? 'brimvale-server',
    });
    const report = (error: Error) => console.error(`PostgreSQL connection error: ${error.message}`);
    // A dropped idle connection must not take the whole server down; the pool reconnects.
    pool.on('error', report);
    // The pool listens only while a connection is idle: one dropped while a request holds it
    // (a restart, pg_terminate_backend) would be an unhandled 'error' event and end the process.
    // The query in flight fails on its own and the pool discards the broken connection.
    pool.on('connect', (client) => client.on('error', report));
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: discardingBroken(pool, { named: !pooled }) }),
    });
    const openUnhurried = () => {
      const upkeep = new Pool({
        connectionString: directUrl,
        max: 1,
        ...searchPath,
        connectionTimeoutMillis: options.pgConnectTimeoutMs ?? 3000,
        keepAlive: true,
        application_name: options.pgApplicationName ?? 'brimvale-server',
      });
      upkeep.on('error', report);
      return new Kysely<Database>({ dialect: new PostgresDialect({ pool: upkeep }) });
    };
    // LISTEN needs a connection of its own for as long as the server runs: never the pooler's.
    const openListener = () =>
      new Client({
        connectionString: directUrl,
        ...searchPath,
        connectionTimeoutMillis: options.pgConnectTimeoutMs ?? 3000,
        keepAlive: true,
        application_name: options.pgApplicationName ?? 'brimvale-server',
      });
    return {
      db,
      dialect: 'postgres',
      schema,
      openUnhurried,
      pooled,
      openListener,
      close: () => db.destroy(),
    };
  }

  // The database holds the team's personal data: a folder and files made here are the
  // server's user's alone.
  fs.mkdirSync(path.dirname(options.sqlitePath), { recursive: true, mode: 0o700 });
  if (!fs.existsSync(options.sqlitePath)) fs.closeSync(fs.openSync(options.sqlitePath, 'a', 0o600));
  const file = new SQLite(options.sqlitePath);
  file.pragma('journal_mode = WAL');
  // An acknowledged write must survive a power cut: in WAL mode SQLite would otherwise sync
  // only at checkpoints (NORMAL, what a file already in WAL mode opens with).
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // Deleted and rewritten rows are zeroed in the file, so erased positions and photos are gone
  // from the bytes too, not only from the tables.
  file.pragma('secure_delete = ON');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(withAppFunctions(file)) }),
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** True when the connection a query ran on cannot be trusted again (cut, timed out waiting). */
function connectionBroken(error: unknown): boolean {
  if (!isErrorLike(error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && /^(08|57P)/.test(code)) return true;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return true;
  return UNAVAILABLE_MESSAGES.test(error.message);
}

/**
 * The pool as Kysely sees it, except that a connection on which a query timed out or broke is
 * closed instead of going back to the pool: a black-holed connection would otherwise hang
 * every later request that happens to get it.
 */
function discardingBroken(pool: Pool, options: { named: boolean }): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let broken = false;
      const query = (text: unknown, parameters?: readonly unknown[]) => {
        if (typeof text !== 'string') return client.query(text as never);
        // A named statement lives on one server connection; behind a transaction pooler the
        // next use may land on another, which has never heard of it.
        const name = options.named ? statementName(text) : undefined;
        const values = parameters as unknown[];
        const running = name ? client.query({ name, text, values }) : client.query(text, values);
        return running.catch((error: unknown) => {
          if (connectionBroken(error)) broken = true;
          throw error;
        });
      };
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(Boolean(destroy) || broken),
      };
    },
    end: () => pool.end(),
  };
}

// Any fixed number, distinct from Kysely's own migration lock.
const START_UP_LOCK = 7_304_151_226_090_417n;

/**
 * Runs the start-up writes (migrations, reference data, the demo seed) while no other server on
 * this database runs its own: servers started together on one PostgreSQL take turns, and each
 * finds what the one before it made instead of making it again. SQLite has one server per file.
 */
export async function duringStartUp<T>(database: AppDatabase, work: () => Promise<T>): Promise<T> {
  if (!database.openUnhurried) return work();
  // Waiting for another server's start-up may take longer than any request's time limit.
  const lockHolder = database.openUnhurried();
  try {
    return await lockHolder.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(${sql.lit(START_UP_LOCK)})`.execute(connection);
      try {
        return await work();
      } finally {
        await sql`select pg_advisory_unlock(${sql.lit(START_UP_LOCK)})`.execute(connection);
      }
    });
  } finally {
    await lockHolder.destroy();
  }
}

export async function migrateToLatest(database: AppDatabase): Promise<void> {
  const migrations = buildMigrations(database.dialect);
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours; a
  // search_path given in DATABASE_URL (options=-c search_path=...) names ours as well.
  let schema = database.schema;
  if (database.dialect === 'postgres' && !schema) {
    const { rows } = await sql<{ name: string | null }>`select current_schema() as name`.execute(
      database.db,
    );
    schema = rows[0]?.name ?? undefined;
  }
  const db = database.openUnhurried?.() ?? database.db;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Databases made while later migrations already existed get the upkeep one afterwards.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest().finally(async () => {
    if (db !== database.db) await db.destroy();
  });
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(
      `Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}

export async function pingDatabase(database: AppDatabase): Promise<boolean> {
  try {
    await sql`select 1`.execute(database.db);
    return true;
  } catch {
    return false;
  }
}

// Not instanceof Error: errors from the network layer may come from another realm (as in Jest).
const isErrorLike = (error: unknown): error is { message: string; code?: unknown } =>
  typeof error === 'object' && error !== null && typeof (error as Error).message === 'string';

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
]);
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Connection ended unexpectedly|not queryable/i;

/**
 * True when a request failed because the database is away or cannot write (a dropped or
 * timed-out connection, a database shutting down, a full disk), not because of the request.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!isErrorLike(error)) return false;
  const code = error.code;
  if (typeof code === 'string') {
    if (UNAVAILABLE_CODES.has(code) || code.startsWith('SQLITE_IOERR')) return true;
    // PostgreSQL: connection exceptions, shutdowns, too many connections, a cancelled
    // (timed-out) statement, a disk full or out of memory.
    if (/^(08|57P|53)/.test(code) || code === '57014') return true;
  }
  return UNAVAILABLE_MESSAGES.test(error.message);
}

/**
 * Whether the database still takes writes: rewrites one row of health_checks. A database
 * that answers reads but refuses writes (a full disk, a read-only file or replica) fails here.
 */
export async function probeWrite(database: AppDatabase, now: Date): Promise<boolean> {
  try {
    await database.db
      .insertInto('health_checks')
      .values({ name: 'write', checked_at: now.toISOString() })
      .onConflict((oc) => oc.column('name').doUpdateSet({ checked_at: now.toISOString() }))
      .execute();
    return true;
  } catch {
    return false;
  }
}

/** True for a unique or primary-key violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
