// The companion server under the faults it must survive, run as users run it (default settings
// unless a row says otherwise), each figure read off the server process itself:
// - a burst of wrong sign-ins (from one address, and spread over many): how long a representative's
//   own sign-in from another address takes meanwhile, what the burst got, the server's peak memory;
// - 400 request bodies that never finish: memory while they are held, and when they are cut off;
// - PostgreSQL (when DATABASE_URL is set): every server connection terminated once a second under
//   load: answers, refusals, errors, and whether and how fast it answers again.
// Every request stays on 127.0.0.1 (sources 127.0.x.y stand for different phones).
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { spawn } from 'node:child_process';
import pg from 'pg';
import { serverCommand, waitForHealth } from '../scripts/lib/companion_process.mjs';
import { demoSignIn } from '../scripts/lib/demo_banner.mjs';
import { OUT_DIR, REPO_ROOT, freePort, ms, percentile, stopChild, table, withSearchPath } from './lib.mjs';

const PG_SCHEMA = 'brimvale_bench_faults';
/**
 * The name the server is told to give its connections. connectionDrops picks its victims by it in
 * pg_stat_activity, which spares its own admin connection and other users of the database.
 */
const PG_APP = 'brimvale-bench-faults';

/** Peak and current resident memory of a process, in MB (Linux /proc). */
function memory(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // A field that isn't found becomes NaN instead of throwing. The kernel gives kB, so 204800 kB
  // reads as 200 MB.
  const field = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
  // VmHWM is the highest value since the process started and never sinks back, so a peak read
  // after the load still includes it. Both need a living process: once it is gone, the /proc file
  // is gone too.
  return { peak: field('VmHWM'), now: field('VmRSS') };
}
const mb = (value) => `${value.toFixed(0)} MB`;

function startServer(env) {
  const { command, args, cwd } = serverCommand();
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = [];
  // Both pipes have to be read for as long as the server runs: a full pipe nobody empties can
  // block the process writing to it.
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  // Attached to the child so that serverWith can put the server's own words in its error when the
  // start fails.
  child.output = () => Buffer.concat(output).toString();
  return child;
}

async function serverWith(extra) {
  const port = await freePort();
  // Every client here is one loopback address: the per-address cap would hide what is measured.
  const env = { ...process.env, HOST: '127.0.0.1', PORT: String(port), DEMO_SEED: 'on', CORS_ORIGINS: '', WEB_ROOT: '', CONNECTIONS_PER_ADDRESS: '100000', ...extra };
  delete env.DEMO_PASSWORD;
  delete env.LOG_LEVEL;
  for (const name of ['LOGIN_RATE_LIMIT', 'LOGIN_ADDRESS_LIMIT', 'LOGIN_EMAIL_LIMIT', 'REQUEST_TIMEOUT_MS', 'HEADERS_TIMEOUT_MS']) {
    if (!(name in extra)) delete env[name];
  }
  const child = startServer(env);
  const origin = `http://127.0.0.1:${port}`;
  if (!(await waitForHealth(`${origin}/health`, child))) throw new Error(`the server did not start:\n${child.output()}`);
  return { child, origin, port };
}

/** One POST from a given loopback source address; resolves with the status (0 when the socket failed). */
function post(origin, pathName, body, { localAddress, headers = {} } = {}) {
  const url = new URL(pathName, origin);
  // Serialised first because Content-Length counts bytes, not characters, and has to match what is
  // sent.
  const text = JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers },
      },
      (response) => {
        let data = '';
        response.on('data', (chunk) => (data += chunk));
        response.on('end', () => resolve({ status: response.statusCode, body: data }));
      },
    );
    // A socket failure resolves as status 0 and never rejects, so awaiting a whole burst with
    // Promise.all still gives an answer for each request.
    request.on('error', () => resolve({ status: 0, body: '' }));
    request.end(text);
  });
}

/**
 * Counts answers by status in rising order, with 0 shown as failed: 401, 0, 401, 503 becomes "1×
 * failed, 2× 401, 1× 503". Object keys are strings, hence the comparison with '0'.
 */
const tally = (statuses) => {
  const counts = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return Object.entries(counts)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([status, count]) => `${count}× ${status === '0' ? 'failed' : status}`)
    .join(', ');
};

async function signInBurst(spread, log) {
  const { child, origin } = await serverWith({ SQLITE_PATH: path.join(OUT_DIR, `faults-login-${spread ? 'spread' : 'one'}.sqlite`) });
  try {
    const { email, password } = demoSignIn({});
    const before = memory(child.pid);
    // The burst: 300 wrong passwords for the demo representative, all at once.
    const burst = Array.from({ length: 300 }, (_, i) =>
      post(origin, '/api/v1/login', { email, password: `wrong-${i}` }, {
        localAddress: spread ? `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}` : '127.0.0.2',
      }),
    );
    // Meanwhile the representative signs in from their own phone (another address).
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = performance.now();
    const own = await post(origin, '/api/v1/login', { email, password }, { localAddress: '127.0.9.9' });
    const ownMs = performance.now() - started;
    // The burst's requests have been under way since the array was built. They are awaited only
    // now, so that the own sign-in above was timed without waiting for them.
    const answers = await Promise.all(burst);
    const after = memory(child.pid);
    log(`sign-in burst (${spread ? 'spread' : 'one address'}): own sign-in ${own.status} in ${ownMs.toFixed(0)} ms`);
    return [
      `300 wrong sign-ins ${spread ? 'from 300 addresses' : 'from one address'}`,
      `${own.status} in ${ms(ownMs)}`,
      tally(answers.map((answer) => answer.status)),
      `${mb(before.now)} → peak ${mb(after.peak)}`,
    ];
  } finally {
    await stopChild(child);
  }
}

/**
 * Opens 400 uploads that stop short of their announced length, then measures the server while it
 * holds them and as it cuts them off. signedIn decides whether they carry a valid session.
 */
async function slowBodies(signedIn, log) {
  // The default REQUEST_TIMEOUT_MS, as the server ships.
  const requestTimeoutMs = 30_000;
  const { child, port } = await serverWith({ SQLITE_PATH: path.join(OUT_DIR, `faults-slow-${signedIn ? 'in' : 'out'}.sqlite`) });
  try {
    let authorization = '';
    if (signedIn) {
      const { email, password } = demoSignIn({});
      // One sign-in serves all 400 uploads, which share its token.
      const login = await post(`http://127.0.0.1:${port}`, '/api/v1/login', { email, password });
      authorization = `Authorization: Bearer ${JSON.parse(login.body).token}\r\n`;
    }
    const before = memory(child.pid);
    const chunk = 'x'.repeat(64 * 1024);
    let closed = 0;
    let timedOut = 0;
    const closedAt = [];
    const started = performance.now();
    const sockets = Array.from({ length: 400 }, () => {
      // A plain TCP socket, because the request has to be written by hand to stay unfinished.
      const socket = net.connect(port, '127.0.0.1', () => {
        // Headers, then 1.9 MB of a 2 MB photo body, then silence.
        socket.write(`POST /api/v1/rep/profile HTTP/1.1\r\nHost: 127.0.0.1\r\n${authorization}Content-Type: application/json\r\nContent-Length: 2000000\r\n\r\n{"avatar":"`);
        // 29 × 65,536 bytes and the 11 already sent after the headers make 1,900,555 of the
        // 2,000,000 announced, so the server is left waiting for 99,445 more.
        for (let i = 0; i < 29; i += 1) socket.write(chunk);
      });
      // Resets are expected here, and an error event without a listener would end the bench. The
      // close event follows an error, so the counting is done there.
      socket.on('error', () => undefined);
      // Read what the server says (its 401, then its 408), or its hang-up is never seen.
      socket.on('data', (data) => {
        if (String(data).includes(' 408 ')) timedOut += 1;
      });
      socket.on('close', () => {
        closed += 1;
        closedAt.push(performance.now() - started);
      });
      return socket;
    });
    // Time for the bodies to arrive and pile up before memory and open sockets are read.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const held = memory(child.pid);
    const heldOpen = 400 - closed;
    const healthStarted = performance.now();
    const health = await fetch(`http://127.0.0.1:${port}/health`).then((response) => response.status, () => 0);
    const healthMs = performance.now() - healthStarted;
    // Counted from here, after the five seconds above: 30 s of request timeout and 40 s to spare,
    // so a server that never hangs up can't keep the bench waiting for ever.
    const deadline = Date.now() + requestTimeoutMs + 40_000;
    while (closed < 400 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 250));
    for (const socket of sockets) socket.destroy();
    // A pause for the server to notice the closed sockets before its memory is read for the last
    // time.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = memory(child.pid);
    log(`slow bodies: ${closed} of 400 cut off, the last after ${(Math.max(...closedAt) / 1000).toFixed(1)} s`);
    return [
      `400 photo uploads that never finish, ${signedIn ? 'signed in' : 'without a session'}`,
      `${heldOpen} held after 5 s; /health ${health} in ${ms(healthMs)}`,
      `${closed} of 400 cut off (${timedOut} with 408), the last after ${(percentile(closedAt, 100) / 1000).toFixed(1)} s`,
      `${mb(before.now)} → peak ${mb(held.peak)} → ${mb(after.now)} after`,
    ];
  } finally {
    await stopChild(child);
  }
}

/**
 * Punch photos that start and stall: 500 uploads from the three seeded representatives, each
 * having sent 250 kB of a 400 kB body. Each rep gets two places (the rest 429 at once) and
 * every stalled body is cut at PHOTO_BODY_TIMEOUT_MS (10 s as shipped).
 */
async function stalledPhotos(log) {
  const { child, port } = await serverWith({ SQLITE_PATH: path.join(OUT_DIR, 'faults-photos.sqlite'), PHOTO_DIR: path.join(OUT_DIR, 'faults-photos') });
  const COUNT = 500;
  try {
    const seed = fs.readFileSync(path.join(REPO_ROOT, 'server', 'src', 'db', 'seed_data.ts'), 'utf8');
    const emails = [...seed.slice(seed.indexOf('REPRESENTATIVES')).matchAll(/email:\s*'([^']+)'/g)].map((match) => match[1]).slice(0, 3);
    const { password } = demoSignIn({});
    const tokens = [];
    for (const email of emails) {
      const login = await post(`http://127.0.0.1:${port}`, '/api/v1/login', { email, password });
      tokens.push(JSON.parse(login.body).token);
    }
    const before = memory(child.pid);
    const part = 'A'.repeat(50 * 1024);
    const statuses = new Map();
    const closedAt = [];
    const started = performance.now();
    const sockets = Array.from({ length: COUNT }, (_, n) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          `POST /api/v1/rep/attendance/punch-in HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${tokens[n % tokens.length]}\r\nContent-Type: application/json\r\nContent-Length: 400000\r\n\r\n{"latitude":24.8,"longitude":93.9,"photo":"data:image/jpeg;base64,/9j/`,
        );
        for (let i = 0; i < 5; i += 1) socket.write(part);
      });
      socket.on('error', () => undefined);
      socket.once('data', (data) => {
        const status = / (\d{3}) /.exec(String(data))?.[1] ?? '?';
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      });
      socket.on('close', () => closedAt.push(performance.now() - started));
      return socket;
    });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const held = memory(child.pid);
    const deadline = Date.now() + 30_000;
    while (closedAt.length < COUNT && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 250));
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = memory(child.pid);
    const answered = [...statuses.entries()].sort().map(([status, count]) => `${count}× ${status}`).join(', ');
    log(`stalled photos: ${answered}; the last closed after ${(percentile(closedAt, 100) / 1000).toFixed(1)} s`);
    return [
      `${COUNT} punch photo uploads from 3 reps that stall after 250 kB`,
      `${answered}`,
      `all ${closedAt.length} closed, the last after ${(percentile(closedAt, 100) / 1000).toFixed(1)} s`,
      // The resident size while they stall (the peak is the sign-ins' password hashing).
      `${mb(before.now)} → ${mb(held.now)} while stalled (+${mb(held.now - before.now)}) → ${mb(after.now)} after`,
    ];
  } finally {
    await stopChild(child);
  }
}

/**
 * Needs DATABASE_URL, which faultsBench checks before calling. Twenty workers keep requesting the
 * dashboard while a separate admin connection ends the server's database connections ten times.
 */
async function connectionDrops(log) {
  const admin = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 1 });
  await admin.query(`DROP SCHEMA IF EXISTS ${PG_SCHEMA} CASCADE`);
  await admin.query(`CREATE SCHEMA ${PG_SCHEMA}`);
  const databaseUrl = withSearchPath(process.env.DATABASE_URL, PG_SCHEMA);
  // The server gets the URL with the schema in its search path, and the application name the
  // termination query looks for.
  const { child, origin } = await serverWith({ DATABASE_URL: databaseUrl, PG_APPLICATION_NAME: PG_APP, LOGIN_RATE_LIMIT: '100000' });
  try {
    const { email, password } = demoSignIn({});
    const login = await post(origin, '/api/v1/login', { email, password });
    const token = JSON.parse(login.body).token;
    const statuses = [];
    let stop = false;
    let lastTerminated = 0;
    const firstOkAfter = [];
    // Each worker sends its next request once the last is answered, so at most 20 are in flight. A
    // fetch that fails counts as status 0.
    const worker = async () => {
      while (!stop) {
        const status = await fetch(`${origin}/api/v1/rep/dashboard`, { headers: { authorization: `Bearer ${token}` } }).then(
          async (response) => {
            await response.arrayBuffer();
            return response.status;
          },
          () => 0,
        );
        statuses.push(status);
        // Records one recovery time per drop: after the third round with two entries present, the
        // first 200 adds the third and later ones find the list full. Until the first drop
        // lastTerminated is 0 and nothing is recorded.
        if (status === 200 && lastTerminated && firstOkAfter.length < terminations) firstOkAfter.push(performance.now() - lastTerminated);
      }
    };
    // Has to be declared before the workers start, since their closure reads it.
    let terminations = 0;
    const workers = Array.from({ length: 20 }, worker);
    for (let second = 0; second < 10; second += 1) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // The admin pool signs in with the same URL as the server, and PostgreSQL lets a role end
      // its own sessions.
      const { rowCount } = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [PG_APP]);
      terminations += 1;
      // Set in the same synchronous step as the counter, so no worker can see the new round with
      // the old time.
      lastTerminated = performance.now();
      log(`connection drops: round ${second + 1}, ${rowCount} connections terminated`);
    }
    // Leaves a second for the server to recover from the last drop before the workers are told to
    // stop.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    stop = true;
    await Promise.all(workers);
    // A process ended by a signal keeps a null exitCode, so both fields have to be checked.
    const alive = child.exitCode === null && child.signalCode === null;
    const after = await fetch(`${origin}/health`).then((response) => response.status, () => 0);
    const others = statuses.filter((status) => status !== 200 && status !== 503).length;
    return [
      'PostgreSQL: every connection terminated once a second for 10 s, 20 clients',
      `${alive ? 'still running' : 'CRASHED'}; /health ${after} afterwards`,
      `${statuses.length} requests: ${tally(statuses)}${others ? ` (${others} neither 200 nor 503)` : ''}`,
      `first 200 after a drop: median ${ms(percentile(firstOkAfter, 50))}, slowest ${ms(percentile(firstOkAfter, 100))}`,
    ];
  } finally {
    await stopChild(child);
    // Runs after the server has stopped and released its connections. A failing drop is ignored so
    // that the pool is still closed and an earlier error isn't replaced.
    await admin.query(`DROP SCHEMA IF EXISTS ${PG_SCHEMA} CASCADE`).catch(() => undefined);
    await admin.end();
  }
}

export async function faultsBench({ log = (line) => console.error(line) } = {}) {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  for (const name of fs.readdirSync(OUT_DIR)) if (name.startsWith('faults-')) fs.rmSync(path.join(OUT_DIR, name), { force: true });
  // BENCH_FAULTS=login,slow,photos,drops runs only those rows.
  const only = process.env.BENCH_FAULTS?.split(',');
  const wanted = (name) => !only || only.includes(name);
  const rows = [];
  if (wanted('login')) rows.push(await signInBurst(false, log));
  if (wanted('login')) rows.push(await signInBurst(true, log));
  if (wanted('slow')) rows.push(await slowBodies(false, log));
  if (wanted('slow')) rows.push(await slowBodies(true, log));
  if (wanted('photos')) rows.push(await stalledPhotos(log));
  if (wanted('drops') && process.env.DATABASE_URL) rows.push(await connectionDrops(log));
  const text = [
    table(['Fault', 'Meanwhile', 'What it got', 'Server memory (RSS) or recovery'], rows),
    '',
    'Sign-ins run at the real password cost (scrypt N=2^17, r=8: about 128 MiB and a quarter second each), with the default limits: 10 failures per address and e-mail, 30 per address, 100 per e-mail in 15 minutes, 2 password checks at once and 16 waiting (beyond that 503 at once). The own sign-in comes from another address while the burst is in flight.',
    process.env.DATABASE_URL ? '' : 'PostgreSQL row skipped: DATABASE_URL is not set.',
  ]
    .filter((line) => line !== null)
    .join('\n')
    .trim();
  return { title: 'Companion server faults', text };
}

// Runs the bench when the script is started directly. A failure is printed and gives exit code 1,
// so a calling script can tell.
if (import.meta.url === `file://${process.argv[1]}`) {
  faultsBench().then(({ title, text }) => console.log(`${title}\n\n${text}`), (error) => {
    console.error(error);
    process.exit(1);
  });
}
