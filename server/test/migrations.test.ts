import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, NO_MIGRATIONS } from 'kysely';
import { Pool } from 'pg';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { buildMigrations } from '../src/db/migrations';
import { DIALECTS } from './harness';
import { runId } from './pg_run';

/** The app's tables, as the migrations make them. */
const TABLES = [
  'answer_epoch',
  'attendance',
  'devices',
  'health_checks',
  'holidays',
  'idempotency_keys',
  'lead_history',
  'lead_pins',
  'leads',
  'leave_requests',
  'manager_audit',
  'manager_sessions',
  'managers',
  'product_plans',
  'products',
  'representatives',
  'sessions',
  'sign_in_failures',
  'sms_arrivals',
  'sync_imports',
  'tasks',
  'visit_plans',
  'visits',
];

describe.each(DIALECTS)('migrations on %s', (dialect) => {
  it('go all the way down and up again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-migrate-'));
    const schema = `m_${runId()}_${crypto.randomBytes(4).toString('hex')}`;
    const database = await openDatabase({
      sqlitePath: path.join(dir, 'm.sqlite'),
      databaseUrl: dialect === 'postgres' ? process.env.DATABASE_URL : undefined,
      pgSchema: dialect === 'postgres' ? schema : undefined,
    });
    // SQLite's search index is a virtual table with tables of its own behind it.
    const searchIndex = dialect === 'sqlite' ? /^leads_search(_(config|data|docsize|idx))?$/ : null;
    const tables = async () =>
      (await database.db.introspection.getTables())
        .filter((table) => dialect === 'sqlite' || table.schema === schema)
        .filter((table) => !searchIndex?.test(table.name))
        .map((table) => table.name)
        .sort();
    try {
      await migrateToLatest(database);
      const all = await tables();
      expect(all).toEqual(TABLES);
      if (searchIndex) {
        const names = (await database.db.introspection.getTables()).map((table) => table.name);
        expect(names.filter((name) => searchIndex.test(name))).toHaveLength(5);
      }
      const migrator = new Migrator({
        db: database.db,
        provider: { getMigrations: async () => buildMigrations(dialect) },
        ...(dialect === 'postgres' ? { migrationTableSchema: schema } : {}),
      });
      const down = await migrator.migrateTo(NO_MIGRATIONS);
      expect(down.error).toBeUndefined();
      expect(await tables()).toEqual([]);
      expect(
        (await database.db.introspection.getTables()).filter(
          (table) => dialect === 'sqlite' || table.schema === schema,
        ),
      ).toEqual([]);
      await migrateToLatest(database);
      expect(await tables()).toEqual(all);
    } finally {
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

onPostgres('migrations on postgres', () => {
  // Every Kysely migrator on this database takes the same session lock before it looks at its
  // schema, so a server starting beside another one (or beside a long migration) waits its turn.
  const MIGRATION_LOCK = '3853314791062309107';

  it('wait out another migrator for longer than a request may take', async () => {
    const schema = `m_${runId()}_${crypto.randomBytes(4).toString('hex')}`;
    // Request limits of a few milliseconds: a migration held to them could not wait at all.
    const database = await openDatabase({
      sqlitePath: '',
      databaseUrl: process.env.DATABASE_URL,
      pgSchema: schema,
      pgStatementTimeoutMs: 1,
      pgQueryTimeoutMs: 5,
      pgApplicationName: schema,
    });
    const admin = new Pool({ connectionString: process.env.DATABASE_URL, max: 1 });
    const holder = await admin.connect();
    try {
      await holder.query(`select pg_advisory_lock(${MIGRATION_LOCK})`);
      let settled = false;
      const migrating = migrateToLatest(database).finally(() => {
        settled = true;
      });
      migrating.catch(() => undefined);
      // Until the database shows the migrator queued on the lock for ten times the longest
      // request limit (or the migration ends, which would be the fault).
      const waitedLong = async () =>
        (
          await holder.query(
            `select 1 from pg_stat_activity where application_name = $1
               and wait_event_type = 'Lock' and wait_event = 'advisory'
               and clock_timestamp() - query_start > interval '50 milliseconds'`,
            [schema],
          )
        ).rowCount === 1;
      while (!settled && !(await waitedLong()));
      expect(settled).toBe(false);
      await holder.query(`select pg_advisory_unlock(${MIGRATION_LOCK})`);
      await migrating;
      const { rows } = await holder.query<{ tables: number }>(
        'select count(*)::int as tables from information_schema.tables where table_schema = $1',
        [schema],
      );
      // Every table of the migrations, and Kysely's two of its own.
      expect(rows[0]!.tables).toBe(TABLES.length + 2);
    } finally {
      holder.release();
      await admin.end();
      await database.close();
    }
  });
});
