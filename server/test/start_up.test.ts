/*
 * Starts three servers at the same moment on one fresh PostgreSQL schema, to show that setting up
 * and seeding the database survives the race. It runs only when DATABASE_URL is set.
 */
import crypto from 'node:crypto';
import { Pool } from 'pg';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { CHEAP_SCRYPT, DEMO_PASSWORD } from './harness';
import { runId } from './pg_run';

const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

onPostgres('servers starting together on one empty PostgreSQL schema', () => {
  it.each([['on'], ['off']])(
    'all come up with DEMO_SEED=%s, and seed it once',
    async (demoSeed) => {
      // The random part gives each case its own schema, so rows seeded with "on" can't be counted
      // in the "off" case.
      const schema = `m_${runId()}_${crypto.randomBytes(4).toString('hex')}`;
      const config = loadConfig({
        DATABASE_URL: process.env.DATABASE_URL,
        DEMO_SEED: demoSeed,
        DEMO_PASSWORD,
      });
      const databases = await Promise.all(
        [1, 2, 3].map(() => openDatabase({ ...config, pgSchema: schema })),
      );
      const admin = new Pool({ connectionString: process.env.DATABASE_URL, max: 1 });
      try {
        // Building the apps in parallel is the race itself; a single failed start rejects here and
        // fails the test.
        const apps = await Promise.all(
          databases.map((database) => buildApp({ config, database, passwordCost: CHEAP_SCRYPT })),
        );
        for (const app of apps) await app.close();
        const count = async (table: string) =>
          (await admin.query<{ n: number }>(`select count(*)::int as n from ${schema}.${table}`))
            .rows[0]!.n;
        const { rows } = await admin.query<{ id: number }>(`select id from ${schema}.products`);
        expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
        expect(rows.length).toBeGreaterThan(0);
        // Three servers must leave the rows of one seeding: 3 and 1, not 9 and 3. Products are
        // expected with either setting.
        expect(await count('representatives')).toBe(demoSeed === 'on' ? 3 : 0);
        expect(await count('managers')).toBe(demoSeed === 'on' ? 1 : 0);
      } finally {
        await admin.end();
        for (const database of databases) await database.close();
      }
    },
  );
});
