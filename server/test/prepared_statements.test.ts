import { sql } from 'kysely';
import { createSession, findRepSession } from '../src/auth/sessions';
import { addRep, startServer, type TestServer } from './harness';

const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

onPostgres('busy queries on PostgreSQL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('postgres');
  });
  afterAll(async () => {
    await server.close();
  });

  it('are prepared once by name on a connection and run again from there; others are not', async () => {
    const now = new Date();
    const repId = await addRep(server, { email: 'prepared.statements@brimvale-it.example' });
    const token = (await createSession(server.database.db, repId, now, 30)) as string;
    expect(token).toEqual(expect.any(String));
    await server.database.db.connection().execute(async (db) => {
      for (let i = 0; i < 3; i++) {
        expect(await findRepSession(db, token, now)).toEqual({
          representativeId: repId,
          dataVersion: 0,
          dataVersions: { leads: 0, dashboard: 0, profile: 0, attendance: 0 },
          expiresAt: new Date(now.getTime() + 30 * 86_400_000).toISOString(),
          sessionStamp: 0,
          active: true,
        });
      }
      expect(await findRepSession(db, 'no-such-token-0123456789', now)).toBeNull();
      // An ordinary query beside them stays unnamed.
      await db.selectFrom('products').select('id').where('id', '=', 1).execute();
      const { rows } = await sql<{ statement: string; runs: number }>`
        select statement, (generic_plans + custom_plans)::int as runs
        from pg_prepared_statements where not from_sql`.execute(db);
      expect(rows).toHaveLength(1);
      expect(rows[0].statement).toContain('"sessions"."token_hash" = $1');
      expect(rows[0].runs).toBe(4);
    });
  });
});
