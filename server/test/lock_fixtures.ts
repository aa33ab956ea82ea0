// A request that arrives while another writer holds the rows it needs, on PostgreSQL: the test
// plays the other writer on a connection of its own and lets go when it chooses.
import crypto from 'node:crypto';
import { Pool, type PoolClient } from 'pg';
import { startServer, type TestServer } from './harness';
import { lockWaitOrEnd } from './pg_waits';

export interface RivalWorld {
  server: TestServer;
  /** Connections to the server's own schema, for the test's reads. */
  admin: Pool;
  /** The other writer: the test opens a transaction on it and commits when it chooses. */
  rival: PoolClient;
  /**
   * Sends a request and returns once it waits for a lock (or has answered without waiting), with
   * the answer still to come.
   */
  whenWaiting<T>(request: () => Promise<T>): Promise<{ answer: Promise<T> }>;
}

/** Runs `work` against a fresh server on PostgreSQL whose connections carry a name of their own. */
export async function withRival(
  name: string,
  work: (world: RivalWorld) => Promise<void>,
): Promise<void> {
  const application = `${name}_${crypto.randomBytes(4).toString('hex')}`;
  const server = await startServer('postgres', { env: { PG_APPLICATION_NAME: application } });
  const admin = new Pool({
    connectionString: process.env.DATABASE_URL,
    max: 2,
    options: `-c search_path=${server.database.schema}`,
  });
  const rival = await admin.connect();
  try {
    await work({
      server,
      admin,
      rival,
      async whenWaiting(request) {
        let answered = false;
        const answer = request().finally(() => (answered = true));
        await lockWaitOrEnd(admin, application, () => answered);
        return { answer };
      },
    });
  } finally {
    rival.release();
    await admin.end();
    await server.close();
  }
}
