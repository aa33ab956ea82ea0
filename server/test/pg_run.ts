// Every PostgreSQL schema a test run makes carries the run's id, and all of them
// are dropped once the whole run is over: dropping one while another test file
// is still migrating would pull it from under Kysely's schema introspection.
import crypto from 'node:crypto';
import { Pool } from 'pg';

export const RUN_ENV = 'BRIMVALE_TEST_RUN';

export function runId(): string {
  return process.env[RUN_ENV] ?? 'solo';
}

export async function globalSetup(): Promise<void> {
  process.env[RUN_ENV] = `${Date.now().toString(36)}${crypto.randomBytes(2).toString('hex')}`;
}

export async function globalTeardown(): Promise<void> {
  if (!process.env.DATABASE_URL) return;
  const pool = new Pool({ connectionString: process.env.DATABASE_URL, max: 1 });
  try {
    const { rows } = await pool.query<{ name: string }>(
      "select schema_name as name from information_schema.schemata where schema_name ~ ('^[tm]_' || $1 || '_')",
      [runId()],
    );
    for (const { name } of rows) await pool.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
  } finally {
    await pool.end();
  }
}
