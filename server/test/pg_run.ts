// Each Jest worker runs its PostgreSQL tests in a database of its own, made from the one in
// DATABASE_URL when the worker first needs it and dropped once the whole run is over. Test files
// in one worker run one after another, so a file that drops its tables (the migrations test) can
// no longer pull them from under another file's migrator: Kysely's migrator looks at the tables of
// every schema in its database, and advisory locks are per database too.
import crypto from 'node:crypto';
import { Pool } from 'pg';
import { parse } from 'pg-connection-string';

export const RUN_ENV = 'BRIMVALE_TEST_RUN';
// BRIMVALE_TEST_ADMIN_DATABASE_URL: the DATABASE_URL the run was given, where the workers'
// databases are made and dropped.

const MAX_NAME = 63; // PostgreSQL's limit on a database name

export function runId(): string {
  return process.env[RUN_ENV] ?? 'solo';
}

/** The name the run's databases start with: the given database's name, made safe, and the run. */
export function runPrefix(adminUrl: string, run: string): string {
  const options = parse(adminUrl);
  const base = (options.database || options.user || 'brimvale')
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_')
    .slice(0, MAX_NAME - run.length - 8);
  return `${base}_${run.toLowerCase().replace(/[^a-z0-9_]/g, '_')}_w`;
}

export function workerDatabaseName(adminUrl: string, run: string, worker: string): string {
  return `${runPrefix(adminUrl, run)}${worker.replace(/\D/g, '') || '1'}`;
}

/** The connection string with another database name; everything else is kept as written. */
export function withDatabase(url: string, database: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)(\/[^?#]*)?(.*)$/i.exec(url);
  if (!match) throw new Error('DATABASE_URL is not a connection URL');
  return `${match[1]}/${encodeURIComponent(database)}${match[3]}`;
}

/** Points this test file's DATABASE_URL at its worker's database (a setup file calls it). */
export function pointAtWorkerDatabase(): void {
  const admin = process.env.BRIMVALE_TEST_ADMIN_DATABASE_URL;
  if (!admin) return;
  const name = workerDatabaseName(admin, runId(), process.env.JEST_WORKER_ID ?? '1');
  process.env.DATABASE_URL = withDatabase(admin, name);
}

/** Makes the worker's database when it does not exist yet. */
export async function ensureWorkerDatabase(): Promise<void> {
  const admin = process.env.BRIMVALE_TEST_ADMIN_DATABASE_URL;
  if (!admin) return;
  const name = workerDatabaseName(admin, runId(), process.env.JEST_WORKER_ID ?? '1');
  const pool = new Pool({ connectionString: admin, max: 1 });
  try {
    const { rowCount } = await pool.query('select 1 from pg_database where datname = $1', [name]);
    if (rowCount) return;
    // The name is made above from letters, digits and underscores only.
    await pool.query(`CREATE DATABASE "${name}"`).catch((error: { code?: string }) => {
      if (error.code !== '42P04') throw error; // made meanwhile: just as good
    });
  } finally {
    await pool.end();
  }
}

export async function globalSetup(): Promise<void> {
  process.env[RUN_ENV] = `${Date.now().toString(36)}${crypto.randomBytes(2).toString('hex')}`;
  if (process.env.DATABASE_URL)
    process.env.BRIMVALE_TEST_ADMIN_DATABASE_URL = process.env.DATABASE_URL;
}

export async function globalTeardown(): Promise<void> {
  const admin = process.env.BRIMVALE_TEST_ADMIN_DATABASE_URL;
  if (!admin) return;
  const pool = new Pool({ connectionString: admin, max: 1 });
  try {
    const prefix = runPrefix(admin, runId());
    const { rows } = await pool.query<{ name: string }>(
      'select datname as name from pg_database where starts_with(datname, $1)',
      [prefix],
    );
    for (const { name } of rows) {
      if (!/^[a-z0-9_]+$/.test(name)) continue;
      // FORCE ends connections a stopped worker left open, which needs pg_signal_backend.
      await pool.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`).catch(async (error: { code?: string }) => {
        if (error.code !== '42501') throw error;
        await pool.query(`DROP DATABASE IF EXISTS "${name}"`).catch(() => undefined);
      });
    }
  } finally {
    await pool.end();
  }
}
