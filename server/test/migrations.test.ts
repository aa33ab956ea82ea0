import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, NO_MIGRATIONS } from 'kysely';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { buildMigrations } from '../src/db/migrations';
import { DIALECTS } from './harness';
import { runId } from './pg_run';

describe.each(DIALECTS)('migrations on %s', (dialect) => {
  it('go all the way down and up again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-migrate-'));
    const schema = `m_${runId()}_${crypto.randomBytes(4).toString('hex')}`;
    const database = await openDatabase({
      sqlitePath: path.join(dir, 'm.sqlite'),
      databaseUrl: dialect === 'postgres' ? process.env.DATABASE_URL : undefined,
      pgSchema: dialect === 'postgres' ? schema : undefined,
    });
    const tables = async () =>
      (await database.db.introspection.getTables())
        .filter((table) => dialect === 'sqlite' || table.schema === schema)
        .map((table) => table.name)
        .sort();
    try {
      await migrateToLatest(database);
      expect(await tables()).toEqual([
        'attendance',
        'health_checks',
        'idempotency_keys',
        'leads',
        'manager_audit',
        'manager_sessions',
        'managers',
        'product_plans',
        'products',
        'representatives',
        'sessions',
        'tasks',
      ]);
      const migrator = new Migrator({
        db: database.db,
        provider: { getMigrations: async () => buildMigrations(dialect) },
        ...(dialect === 'postgres' ? { migrationTableSchema: schema } : {}),
      });
      const down = await migrator.migrateTo(NO_MIGRATIONS);
      expect(down.error).toBeUndefined();
      expect(await tables()).toEqual([]);
      await migrateToLatest(database);
      expect(await tables()).toHaveLength(12);
    } finally {
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
