// The multi-instance deployment of server/README.md, on this machine: two instances on one
// PostgreSQL behind Debian's nginx (deploy/nginx), and the same again with PgBouncer in
// transaction mode between them and the database. Twenty phones replay an offline day through
// nginx while one instance is killed and started again: every change is applied exactly once,
// no phone loses an answer (a retried change with its key is fine), the survivor keeps answering.
import fs from 'node:fs';
import { Pool } from 'pg';
import { openDatabase } from '../src/db/database';
import { preparedQuery, arg } from '../src/db/prepared';
import { runId } from './pg_run';
import {
  NGINX,
  PGBOUNCER,
  addReps,
  describeWhenInstalled,
  freePort,
  makeDatabase,
  startInstance,
  startNginx,
  startPgBouncer,
  tempFolder,
  type Child,
  type Instance,
} from './deployment_fixtures';
import {
  CHANGES_PER_PHONE,
  Fleet,
  LEADS_PER_PHONE,
  appliedPerRep,
  type FleetReport,
} from './offline_day';

const PHONES = 20;
/**
 * addReps hashes it once for the whole fleet, and every phone signs in with this same text.
 */
const PASSWORD = 'deployment-test-password';
/** Where a run of this file writes its figures, for bench/RESULTS.md. */
const FIGURES = process.env.DEPLOYMENT_FIGURES;

// Covers the hooks as well as the tests: waiting for one child's port may already take up to 20 s,
// and a deployment starts several processes before its first test.
jest.setTimeout(180_000);

/**
 * `databaseUrl` leads straight to PostgreSQL even when there is a pooler, so set-up and counting
 * do not pass through PgBouncer. `restart` replaces an entry of `instances`, so read the entry
 * again after it.
 */
interface Deployment {
  databaseUrl: string;
  instances: Instance[];
  nginx: Child & { port: number };
  restart(index: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Builds from the database outwards, since each piece is configured with the address of what lies
 * behind it. `name` goes into the database name, so two suites of one run must pass different
 * ones.
 */
async function deploy(name: string, withPooler: boolean): Promise<Deployment> {
  const dir = tempFolder(`brimvale-${name}-`);
  const database = await makeDatabase(`brimvale_${runId()}_${name}`);
  const bouncer = withPooler ? await startPgBouncer(dir, database.name) : null;
  // With the pooler the server gets both URLs. The last suite below shows what the direct one
  // changes: without it, lookups fail once clients share server connections.
  const env: Record<string, string> = bouncer
    ? { DATABASE_URL: bouncer.url, DATABASE_DIRECT_URL: database.url }
    : { DATABASE_URL: database.url };
  // Kept for the deployment's whole life: nginx's upstream list is written from them once, so a
  // restarted instance is reached again only on its old port.
  const ports = [await freePort(), await freePort()];
  const instances: Instance[] = [];
  // Started together on the empty database: one migrates while the other waits its turn.
  instances.push(...(await Promise.all(ports.map((port) => startInstance(port, env)))));
  const nginx = await startNginx(dir, ports);
  return {
    databaseUrl: database.url,
    instances,
    nginx,
    // Does not stop the old process: the caller must have done so, or the port is still taken.
    async restart(index) {
      instances[index] = await startInstance(ports[index], env);
    },
    // Stops from the front backwards: nginx first, so that it forwards nothing to an instance
    // going down, then the instances, then the pooler and the database they use. The folder goes
    // last, as it holds the files of the running processes.
    async close() {
      await nginx.stop();
      await Promise.all(instances.map((instance) => instance.stop()));
      if (bouncer) await bouncer.stop();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The run: twenty phones, one instance killed after a third of the changes, back after 2 s. */
async function replayThroughOutage(deployment: Deployment) {
  const reps = await addReps(deployment.databaseUrl, PHONES, PASSWORD);
  const fleet = new Fleet(`http://127.0.0.1:${deployment.nginx.port}/api/v1`, reps, PASSWORD);
  // Not awaited here, so that the outage below happens while the phones are still sending.
  const running = fleet.run();
  // Rounded down because the product need not divide by three: at 25 changes a phone, 500 / 3
  // would give 166.
  await fleet.afterChanges(Math.floor((PHONES * CHANGES_PER_PHONE) / 3));
  const killedAt = Date.now();
  // SIGKILL leaves the instance no chance to finish its requests, and `stop` waits for the exit.
  // The flag therefore goes up only once the process is gone, and comes down only once its
  // successor listens.
  await deployment.instances[0].stop('SIGKILL');
  fleet.down = true;
  await new Promise((resolve) => setTimeout(resolve, 2000));
  await deployment.restart(0);
  fleet.down = false;
  // Counted from just before the kill, so it includes the pause of 2000 ms as well as the
  // start-up.
  const restartedMs = Date.now() - killedAt;
  const report = await running;
  return { reps, report, restartedMs };
}

function expectEveryChangeOnce(
  applied: Awaited<ReturnType<typeof appliedPerRep>>,
  report: FleetReport,
) {
  expect(report.lost).toEqual([]);
  for (const row of applied) {
    // `rep` is compared with itself and only names the row in a failure; the other fields do the
    // checking. A count above the expected one points to a change applied twice, one below it to a
    // change that went missing.
    expect(row).toEqual({
      rep: row.rep,
      leads: LEADS_PER_PHONE,
      interested: LEADS_PER_PHONE,
      days: 1,
      punchedOut: 1,
      keys: CHANGES_PER_PHONE,
    });
  }
  // The survivor answered while the other was down.
  expect(report.answeredWhileDown).toBeGreaterThan(0);
}

function writeFigures(label: string, report: FleetReport, restartedMs: number) {
  if (!FIGURES) return;
  const line = {
    label,
    phones: PHONES,
    requests: report.requests,
    failed_requests: report.failedRequests,
    longest_recovery_ms: report.longestRecoveryMs,
    answered_while_down: report.answeredWhileDown,
    instance_back_after_ms: restartedMs,
  };
  // One JSON object per line, appended, so the suites of a run can share the file.
  fs.appendFileSync(FIGURES, `${JSON.stringify(line)}\n`);
}

describeWhenInstalled([NGINX])('two instances behind nginx on one PostgreSQL', () => {
  let deployment: Deployment;
  beforeAll(async () => {
    deployment = await deploy('lb', false);
  });
  // When `deploy` failed there is nothing to close, and the `?.` keeps this hook from adding an
  // error of its own.
  afterAll(() => deployment?.close());

  it('takes twenty offline days exactly once while one instance is killed and started again', async () => {
    const { reps, report, restartedMs } = await replayThroughOutage(deployment);
    // Written before the expectations, so a run that fails them still leaves its figures.
    writeFigures('nginx, two instances', report, restartedMs);
    expectEveryChangeOnce(await appliedPerRep(deployment.databaseUrl, reps), report);
  });

  it('passes the client address from nginx, and ignores what a client wrote itself', async () => {
    const answer = await fetch(`http://127.0.0.1:${deployment.nginx.port}/api/v1/health`, {
      headers: { 'x-forwarded-for': '198.51.100.7' },
    });
    expect(answer.status).toBe(200);
    // Each instance trusts nginx alone: sign-ins from behind it count under the client's own
    // address (here loopback), never under one a client made up.
    const pool = new Pool({ connectionString: deployment.databaseUrl, max: 1 });
    try {
      // Two wrong sign-ins, each claiming a different address. If either claim counted, the query
      // would find a key for it; the single loopback key expected below means both attempts went
      // to the same row.
      for (let i = 0; i < 2; i += 1) {
        await fetch(`http://127.0.0.1:${deployment.nginx.port}/api/v1/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i}` },
          body: JSON.stringify({ email: 'nobody@brimvale-it.example', password: 'wrong-guess' }),
        });
      }
      const { rows } = await pool.query<{ key: string }>(
        "select key from sign_in_failures where key like 'address:%'",
      );
      expect(rows.map((row) => row.key)).toEqual(['address:127.0.0.1']);
    } finally {
      await pool.end();
    }
  });

  it('refuses a body over the limit at nginx, and leaves compression to the server', async () => {
    // The password alone is 3 * 1024 * 1024 = 3,145,728 bytes, before the JSON around it.
    const big = await fetch(`http://127.0.0.1:${deployment.nginx.port}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'x@b.example', password: 'y'.repeat(3 * 1024 * 1024) }),
    });
    expect(big.status).toBe(413);
    const products = await fetch(`http://127.0.0.1:${deployment.nginx.port}/api/v1/products`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    // The same request without nginx. Compression by nginx would show in the encoding, and it
    // would also turn a strong etag into a weak one. As nginx may have asked either instance,
    // equal etags also need both instances to compute the same one.
    const direct = await fetch(`http://127.0.0.1:${deployment.instances[1].port}/api/v1/products`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(products.headers.get('content-encoding')).toBe(direct.headers.get('content-encoding'));
    expect(products.headers.get('etag')).toBe(direct.headers.get('etag'));
  });
});

describeWhenInstalled([NGINX, PGBOUNCER])(
  'two instances through PgBouncer in transaction mode',
  () => {
    let deployment: Deployment;
    beforeAll(async () => {
      deployment = await deploy('pool', true);
    });
    afterAll(() => deployment?.close());

    it('takes twenty offline days exactly once while one instance is killed and started again', async () => {
      const { reps, report, restartedMs } = await replayThroughOutage(deployment);
      writeFigures('nginx and PgBouncer (transaction mode), two instances', report, restartedMs);
      expectEveryChangeOnce(await appliedPerRep(deployment.databaseUrl, reps), report);
    });
  },
);

describeWhenInstalled([PGBOUNCER])('named statements behind a transaction pooler', () => {
  it('fail once two clients share a server connection; the pooled handle sends none', async () => {
    const dir = tempFolder('brimvale-names-');
    const database = await makeDatabase(`brimvale_${runId()}_names`);
    // Start-up settings let through, and few server connections, so that the statement names
    // are what differs between the two handles.
    const bouncer = await startPgBouncer(dir, database.name, [
      'ignore_startup_parameters = extra_float_digits, statement_timeout, idle_in_transaction_session_timeout',
      'default_pool_size = 3',
    ]);
    // A bare table with the two columns the lookup touches is enough here; no server runs and
    // nothing is migrated.
    const direct = new Pool({ connectionString: database.url, max: 1 });
    await direct.query('create table representatives (id serial primary key, email text)');
    await direct.end();
    // Built once and used with both handles, so the query is the same in the two measurements.
    const lookup = preparedQuery((db) =>
      db.selectFrom('representatives').select('id').where('email', '=', arg<string>(0)),
    );
    const failuresThrough = async (directUrl: string | undefined) => {
      const opened = await openDatabase({
        databaseUrl: bouncer.url,
        databaseDirectUrl: directUrl,
        sqlitePath: '',
      });
      let failures = 0;
      try {
        // All 300 start at once, far more than the server connections, so the pooler has to move
        // clients between them.
        await Promise.all(
          Array.from({ length: 300 }, (_, i) =>
            lookup(opened.db, `rep${i}@b.example`).catch(() => {
              // Counting instead of rejecting lets all 300 lookups settle before the handle is
              // closed.
              failures += 1;
            }),
          ),
        );
      } finally {
        await opened.close();
      }
      return failures;
    };
    try {
      // How many fail depends on timing, so only "some" can be expected here, while the handle
      // that knows the direct URL must have none.
      expect(await failuresThrough(undefined)).toBeGreaterThan(0);
      expect(await failuresThrough(database.url)).toBe(0);
    } finally {
      await bouncer.stop();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
