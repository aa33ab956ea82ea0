import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Pool } from 'pg';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase, type AppDatabase } from '../src/db/database';
import { DatabaseRelay } from './database_relay';
import { CHEAP_SCRYPT, DEMO_PASSWORD } from './harness';
import { runId } from './pg_run';

const DORIN = 'dorin.haleth@brimvale-it.example';
const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

interface Running {
  app: FastifyInstance;
  database: AppDatabase;
  applicationName: string;
  token: string;
  close(): Promise<void>;
}

/** The app over a database URL of the test's choosing, in a schema of its own. */
async function start(databaseUrl: string, env: Record<string, string> = {}): Promise<Running> {
  const suffix = crypto.randomBytes(4).toString('hex');
  const applicationName = `brimvale_fault_${suffix}`;
  const config = loadConfig({
    DATABASE_URL: databaseUrl,
    DEMO_SEED: 'on',
    DEMO_PASSWORD,
    LOGIN_RATE_LIMIT: '100000',
    ...env,
  });
  const database = await openDatabase({
    ...config,
    pgSchema: `t_${runId()}_${suffix}`,
    pgApplicationName: applicationName,
  });
  const app = await buildApp({ config, database, passwordCost: CHEAP_SCRYPT });
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { email: DORIN, password: DEMO_PASSWORD },
  });
  return {
    app,
    database,
    applicationName,
    token: login.json().token as string,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

onPostgres('PostgreSQL going away', () => {
  let admin: Pool;
  beforeAll(() => {
    admin = new Pool({ connectionString: process.env.DATABASE_URL, max: 1 });
  });
  afterAll(() => admin.end());

  it('keeps answering while its connections are terminated under load', async () => {
    // Each connection cut under the server is reported once on its error output, and that is all.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    const server = await start(process.env.DATABASE_URL as string);
    try {
      const auth = { authorization: `Bearer ${server.token}` };
      const statuses = new Set<number>();
      for (let round = 0; round < 5; round += 1) {
        const load = Array.from({ length: 40 }, (_, i) =>
          i % 2 === 0
            ? server.app.inject({ method: 'GET', url: '/api/v1/rep/dashboard', headers: auth })
            : server.app.inject({
                method: 'POST',
                url: '/api/v1/rep/profile',
                headers: auth,
                payload: { notes: `round ${round} call ${i}` },
              }),
        );
        // As a restart or an administrator would: every backend of this server, mid-request.
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
          [server.applicationName],
        );
        for (const answer of await Promise.all(load)) {
          statuses.add(answer.statusCode);
          if (answer.statusCode !== 200 && answer.statusCode !== 503) console.log(answer.body);
          if (answer.statusCode === 503) expect(answer.json().message).toMatch(/database/);
        }
      }
      expect([...statuses].every((status) => status === 200 || status === 503)).toBe(true);
      // The pool has let the dead connections go and opens new ones.
      const after = await server.app.inject({
        method: 'GET',
        url: '/api/v1/rep/profile',
        headers: auth,
      });
      expect(after.statusCode).toBe(200);
      expect(reported).toHaveBeenCalled();
      for (const [line] of reported.mock.calls)
        expect(line).toMatch(/^PostgreSQL connection error: \S/);
    } finally {
      await server.close();
      reported.mockRestore();
    }
  });

  it('answers 503 instead of hanging when the database stops answering, and recovers', async () => {
    const { relay, url } = await DatabaseRelay.start(process.env.DATABASE_URL as string);
    const server = await start(url, {
      // Short enough to keep the test quick, long enough that a healthy query on a busy CI
      // machine (parallel suites on one database) never runs into them.
      PG_CONNECT_TIMEOUT_MS: '1000',
      PG_STATEMENT_TIMEOUT_MS: '2000',
      PG_QUERY_TIMEOUT_MS: '2500',
    });
    try {
      const profile = () =>
        server.app.inject({
          method: 'GET',
          url: '/api/v1/rep/profile',
          headers: { authorization: `Bearer ${server.token}` },
        });
      expect((await profile()).statusCode).toBe(200);

      relay.hold();
      // First on a pooled connection (the query time-out), then on a new one (the connect time-out).
      for (let i = 0; i < 2; i += 1) {
        const away = await profile();
        expect(away.statusCode).toBe(503);
        expect(away.json()).toEqual({ success: false, message: expect.stringMatching(/database/) });
      }
      const health = await server.app.inject({ method: 'GET', url: '/health' });
      expect(health.statusCode).toBe(503);

      relay.release();
      expect((await profile()).statusCode).toBe(200);
    } finally {
      await server.close();
      await relay.close();
    }
  });
});
