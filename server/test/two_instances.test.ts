// Two server processes on one PostgreSQL database, as a company runs them behind a load
// balancer: what one does, the other honours.
import crypto from 'node:crypto';
import { Pool } from 'pg';
import { askUntil } from './harness';
import { runId } from './pg_run';
import { LISTENING, spawnServer, type ServerProcess } from './process_fixtures';

/**
 * Given to both servers as the demo password and used again by `signIn`, so the two must stay the
 * same value.
 */
const PASSWORD = 'two-instances-demo';
const DORIN = 'dorin.haleth@brimvale-it.example';

interface Instance extends ServerProcess {
  root: string;
}

/**
 * Starts one server process and resolves once it reports its address. Port 0 lets the system
 * choose a free port, so two can run side by side and the real address has to be read from
 * `ready`.
 */
async function start(databaseUrl: string): Promise<Instance> {
  // The inherited environment comes first so that the settings after it win, above all
  // DATABASE_URL, which must point at the schema of this run.
  const server = spawnServer(
    {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DEMO_SEED: 'on',
      DEMO_PASSWORD: PASSWORD,
      LOGIN_RATE_LIMIT: '2',
      LOG_LEVEL: 'warn',
    },
    LISTENING,
  );
  const [, address] = await server.ready;
  return { ...server, root: `${address}/api/v1` };
}

const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;
if (!process.env.DATABASE_URL) {
  console.log('Two server instances need PostgreSQL: set DATABASE_URL to run them.');
}

onPostgres('two server processes on one PostgreSQL database', () => {
  // A fresh name for each run, with eight random hex digits, keeps runs that share one database
  // out of each other's tables.
  const schema = `m_${runId()}_${crypto.randomBytes(4).toString('hex')}`;
  let admin: Pool;
  let a: Instance;
  let b: Instance;

  // Sends one request to the chosen instance and reads the whole answer. An empty body, as a 304
  // has, becomes null, because JSON.parse would throw on an empty string.
  const call = async (
    instance: Instance,
    method: 'GET' | 'POST',
    route: string,
    options: { token?: string; body?: object; headers?: Record<string, string> } = {},
  ) => {
    const response = await fetch(`${instance.root}${route}`, {
      method,
      headers: {
        ...(options.body ? { 'content-type': 'application/json' } : {}),
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      body: options.body ? JSON.stringify(options.body) : undefined,
    });
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: text ? JSON.parse(text) : null,
    };
  };
  const signIn = async (instance: Instance, email = DORIN, password = PASSWORD) => {
    const answer = await call(instance, 'POST', '/login', { body: { email, password } });
    // Fails here with the server's answer, so that a refused sign-in does not surface later as a
    // puzzling 401.
    if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
    return answer.body.token as string;
  };

  beforeAll(async () => {
    admin = new Pool({ connectionString: process.env.DATABASE_URL, max: 1 });
    // The schema has to exist before the servers start, since their connections resolve and create
    // tables through a search_path that names it.
    await admin.query(`create schema ${schema}`);
    // A socket URL (postgresql://me@/db?host=/run/postgresql) is no WHATWG URL: add to its text.
    const base = process.env.DATABASE_URL as string;
    const url = `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    // Both start at once on the empty schema: migrations, the catalogue and the demo team.
    [a, b] = await Promise.all([start(url), start(url)]);
  }, 60_000);

  afterAll(async () => {
    // The instances are still undefined if the setup failed half-way, hence the optional chaining;
    // without it this hook would throw and leave the pool open.
    for (const instance of [a, b]) instance?.child.kill('SIGKILL');
    await admin?.end();
  });

  it('start together on an empty database and seed it once', async () => {
    // PostgreSQL counts in bigint, which pg hands over as a string; the cast to int makes it a
    // number that `toBe(3)` can match.
    const count = async (table: string) =>
      (await admin.query<{ n: number }>(`select count(*)::int as n from ${schema}.${table}`))
        .rows[0]!.n;
    // Exact counts, because a second seeding that added its own rows would push them past three
    // and one.
    expect(await count('representatives')).toBe(3);
    expect(await count('managers')).toBe(1);
    const products = await call(a, 'GET', '/products');
    expect(products.status).toBe(200);
    expect(await count('products')).toBeGreaterThanOrEqual(products.body.products.length);
  });

  it('honour on one a session made on the other, and end it on both at sign-out', async () => {
    const token = await signIn(a);
    expect((await call(b, 'GET', '/rep/profile', { token })).status).toBe(200);
    expect((await call(b, 'POST', '/logout', { token })).status).toBe(200);
    expect((await call(a, 'GET', '/rep/profile', { token })).status).toBe(401);
    expect((await call(b, 'GET', '/rep/profile', { token })).status).toBe(401);
  });

  it('apply a replay sent to both once', async () => {
    const token = await signIn(b);
    // One key for both requests is what makes them the same punch; the random part keeps it apart
    // from any other key.
    const key = `punch-${crypto.randomBytes(6).toString('hex')}`;
    const punch = (instance: Instance) =>
      call(instance, 'POST', '/rep/attendance/punch-in', {
        token,
        headers: { 'idempotency-key': key },
        body: { latitude: 24.8, longitude: 93.93, address: 'Uripok, Imphal West, Manipur' },
      });
    // Sent together so that the two processes race for the key. Whichever loses must still give
    // the winner's answer, 201 included, and not an error or a second punch.
    const [first, second] = await Promise.all([punch(a), punch(b)]);
    expect(first.status).toBe(201);
    expect(second).toMatchObject({ status: first.status, body: first.body });
    const { rows } = await admin.query(
      `select id from ${schema}.attendance where representative_id = 1 and punch_in_address = 'Uripok, Imphal West, Manipur'`,
    );
    // Equal answers alone would not prove it, so the table is asked too: two stored punches would
    // show here as two rows.
    expect(rows).toHaveLength(1);
  });

  it('show on one a write made on the other, never answering with a stale 304', async () => {
    const token = await signIn(a);
    const first = await call(b, 'GET', '/rep/leads', { token });
    expect(first.status).toBe(200);
    const tag = first.headers.get('etag') as string;
    expect(
      (await call(b, 'GET', '/rep/leads', { token, headers: { 'if-none-match': tag } })).status,
    ).toBe(304);
    // A lead already at Contacted would make the move below change nothing, and b would rightly go
    // on answering 304.
    const lead = first.body.leads.find((item: { status: string }) => item.status !== 'Contacted');
    const moved = await call(a, 'POST', `/rep/leads/${lead.id}/stage`, {
      token,
      body: { status: 'Contacted' },
    });
    expect(moved.status).toBe(200);
    // Each server is told of the other's changes (NOTIFY) within a second at most.
    const after = await askUntil(
      () => call(b, 'GET', '/rep/leads', { token, headers: { 'if-none-match': tag } }),
      (answer) => answer.status === 200,
    );
    // The poll kept sending the old tag, so a 200 means that b has noticed a's write and no longer
    // takes the tag as current.
    expect(after.status).toBe(200);
    expect(after.body.leads.find((item: { id: number }) => item.id === lead.id).status).toBe(
      'Contacted',
    );
  });

  it('end a session kept on one within a second when it is signed out on the other', async () => {
    const token = await signIn(a);
    // Looked up on b and kept there, then answered from what b keeps.
    expect((await call(b, 'GET', '/rep/profile', { token })).status).toBe(200);
    // This second request matters: the test is about a session b already keeps, not one it has to
    // look up.
    expect((await call(b, 'GET', '/rep/profile', { token })).status).toBe(200);
    expect((await call(a, 'POST', '/logout', { token })).status).toBe(200);
    // Started after the sign-out has been answered, so the second allowed below covers just the
    // time b takes to hear of it.
    const started = Date.now();
    const refused = await askUntil(
      () => call(b, 'GET', '/rep/profile', { token }),
      (answer) => answer.status === 401,
    );
    expect(refused.status).toBe(401);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  // LOGIN_RATE_LIMIT is 2. One wrong password on each instance uses it up, so the third try is
  // refused although it is only the second that a has seen; with separate counts it would still
  // get 401.
  it('share the sign-in limits', async () => {
    // No other test here signs in with this address.
    const email = 'leima.thokchom@brimvale-it.example';
    const wrong = (instance: Instance) =>
      call(instance, 'POST', '/login', { body: { email, password: 'not-the-password' } });
    expect((await wrong(a)).status).toBe(401);
    expect((await wrong(b)).status).toBe(401);
    expect((await wrong(a)).status).toBe(429);
    expect((await wrong(b)).status).toBe(429);
  });
});
