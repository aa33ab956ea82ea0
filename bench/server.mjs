// The companion server under load, with autocannon on loopback, run as users run it (default log
// level) beside a bare Fastify route measured in the same run: the 40-lead list and the dashboard
// at 10 and 100 connections, from the kept copy and built for every request; a 5,000-lead answer's
// server CPU and bytes on the wire; the 40-lead list while two clients pull 5,000-lead books;
// sign-in; then 200 representatives punching in at once, each punch sent twice with the same
// Idempotency-Key as an outbox replay would, and the attendance table counted afterwards.
// SQLite always; PostgreSQL too when DATABASE_URL is set (in a schema of its own, dropped after).
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { SERVER_DIR } from '../scripts/lib/builds.mjs';
import { serverCommand, waitForHealth } from '../scripts/lib/companion_process.mjs';
import { demoSignIn } from '../scripts/lib/demo_banner.mjs';
import { BENCH_DIR, OUT_DIR, freePort, kB, median, ms, ratio, stopChild, table, withSearchPath } from './lib.mjs';

const PG_SCHEMA = 'brimvale_bench';
const tsxLoader = createRequire(path.join(SERVER_DIR, 'package.json')).resolve('tsx');

async function resetPostgres(databaseUrl, create) {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  try {
    await pool.query(`DROP SCHEMA IF EXISTS ${PG_SCHEMA} CASCADE`);
    if (create) await pool.query(`CREATE SCHEMA ${PG_SCHEMA}`);
  } finally {
    await pool.end();
  }
}

function runPrepare(env, args) {
  const result = spawnSync(process.execPath, ['--import', tsxLoader, path.join(BENCH_DIR, 'prepare_db.ts'), ...args], {
    cwd: SERVER_DIR,
    env,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`prepare_db ${args[0]} failed: ${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').pop());
}

// A server's output goes to a log file of its own, as a deployment's goes to a file or the
// journal: read through a pipe by this process, which is busy driving the load, the server's
// request log would wait on the reader and the figures would measure the bench, not the server.
let children = 0;
function startChild(command, args, options) {
  children += 1;
  const logFile = path.join(OUT_DIR, `server-bench-${process.pid}-${children}.log`);
  const fd = fs.openSync(logFile, 'w');
  const child = spawn(command, args, { stdio: ['ignore', fd, fd], ...options });
  fs.closeSync(fd);
  child.output = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-20_000) : '');
  child.removeLog = () => fs.rmSync(logFile, { force: true });
  return child;
}

async function load({ url, seconds, connections, method = 'GET', headers = {}, body, requests }) {
  const result = await autocannon({ url, connections, duration: seconds, method, headers, body, ...(requests ? { requests } : {}) });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    total: result.requests.total,
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

/** User plus system CPU time of a process so far, in milliseconds (Linux /proc). */
function cpuMs(pid) {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticksPerSecond = 100;
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
}

/** One GET read to the end without decoding: the bytes the body takes on the wire. */
function rawGet(url, headers) {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk) => (bytes += chunk.length));
      response.on('end', () => resolve({ status: response.statusCode, bytes, headers: response.headers }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** Everything a 304 sends, status line and headers included, read from the socket. */
function notModifiedBytes(url, headers) {
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      const lines = [`GET ${pathname} HTTP/1.1`, `Host: ${hostname}:${port}`, 'Connection: close'];
      for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    let bytes = 0;
    let head = '';
    socket.on('data', (chunk) => {
      bytes += chunk.length;
      if (head.length < 20) head += chunk.toString('latin1');
    });
    socket.on('end', () => resolve({ bytes, status: head.split(' ')[1] }));
    socket.on('error', reject);
  });
}

function backendsOf(databaseUrl, applicationName) {
  return async () => {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
    try {
      const { rows } = await pool.query('select pid from pg_stat_activity where application_name = $1', [applicationName]);
      return rows.map((row) => row.pid);
    } finally {
      await pool.end();
    }
  };
}

/**
 * CPU the server spends per answer over sequential requests (each header set in turn), and the
 * bytes of one answer. A backend opened meanwhile counts from nothing; its CPU before is 0.
 */
async function perAnswer(pid, url, headers, count, backends = null) {
  const turns = Array.isArray(headers) ? headers : [headers];
  for (const each of turns) await rawGet(url, each); // warm: kept copies, when there are some, are made here
  const pids = backends ? await backends() : [];
  const before = new Map(pids.map((backend) => [backend, (() => { try { return cpuMs(backend); } catch { return 0; } })()]));
  const ownBefore = cpuMs(pid);
  let bytes = 0;
  for (let i = 0; i < count; i++) bytes = (await rawGet(url, turns[i % turns.length])).bytes;
  let spent = cpuMs(pid) - ownBefore;
  if (backends) {
    for (const backend of await backends()) {
      try {
        spent += cpuMs(backend) - (before.get(backend) ?? 0);
      } catch {
        // Ended meanwhile.
      }
    }
  }
  return { cpu: spent / count, bytes };
}

/** Clients that pull a big lead book over and over, one request at a time each, until stopped. */
function pullers(url, headers, clients) {
  let stopped = false;
  let pulls = 0;
  const loops = Array.from({ length: clients }, async () => {
    while (!stopped) {
      await rawGet(url, headers);
      pulls += 1;
    }
  });
  return {
    async stop() {
      stopped = true;
      await Promise.all(loops);
      return pulls;
    },
  };
}

async function punchRush(root, tokens) {
  const punch = (token, key) =>
    fetch(`${root}/rep/attendance/punch-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
      body: JSON.stringify({ latitude: 24.817, longitude: 93.9368, address: 'Imphal, Manipur', battery_level: 80, device_info: 'bench' }),
    }).then((response) => response.status, (error) => `error ${error.cause?.code ?? error.message}`);
  const started = performance.now();
  const statuses = await Promise.all(
    tokens.flatMap((token) => {
      const key = crypto.randomUUID();
      return [punch(token, key), punch(token, key)];
    }),
  );
  const elapsed = performance.now() - started;
  const tally = {};
  for (const status of statuses) tally[status] = (tally[status] ?? 0) + 1;
  return { elapsed, tally };
}

async function runDialect(dialect, { seconds, rounds, punchers, log }) {
  // As users run it: the default log level, gzip asked for as the app's HTTP stack does.
  const env = { ...process.env, HOST: '127.0.0.1', DEMO_SEED: 'on', CONNECTIONS_PER_ADDRESS: '100000', LOGIN_RATE_LIMIT: '100000', LOGIN_ADDRESS_LIMIT: '1000000', LOGIN_EMAIL_LIMIT: '1000000', CORS_ORIGINS: '', WEB_ROOT: '' };
  delete env.DEMO_PASSWORD;
  delete env.LOG_LEVEL;
  delete env.ANSWER_CACHE_MB;
  if (dialect === 'sqlite') {
    const file = path.join(OUT_DIR, 'server-bench.sqlite');
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
    env.SQLITE_PATH = file;
    delete env.DATABASE_URL;
  } else {
    await resetPostgres(process.env.DATABASE_URL, true);
    env.DATABASE_URL = withSearchPath(process.env.DATABASE_URL, PG_SCHEMA);
  }

  const { command, args, cwd } = serverCommand();
  const cachedPort = await freePort();
  const server = startChild(command, args, { cwd, env: { ...env, PORT: String(cachedPort), PG_APPLICATION_NAME: 'brimvale-bench-kept' } });
  const barePort = await freePort();
  const bare = startChild(process.execPath, [path.join(BENCH_DIR, 'bare_fastify.mjs')], { env: { ...process.env, PORT: String(barePort) } });
  let uncached = null;
  let bareWork = null;
  try {
    if (!(await waitForHealth(`http://127.0.0.1:${cachedPort}/health`, server))) {
      throw new Error(`the server did not start:\n${server.output()}`);
    }
    if (!(await waitForHealth(`http://127.0.0.1:${barePort}/bare`, bare))) throw new Error(`the bare route did not start:\n${bare.output()}`);
    // After the server's first start, so the demo team is seeded and sign-in has its account.
    const tokens = runPrepare(env, ['prepare', String(punchers)]);
    // The same database behind a second server without kept answers: every request builds its answer.
    const uncachedPort = await freePort();
    uncached = startChild(command, args, { cwd, env: { ...env, PORT: String(uncachedPort), ANSWER_CACHE_MB: '0', DEMO_SEED: 'off', PG_APPLICATION_NAME: 'brimvale-bench-built' } });
    if (!(await waitForHealth(`http://127.0.0.1:${uncachedPort}/health`, uncached))) {
      throw new Error(`the second server did not start:\n${uncached.output()}`);
    }
    const rootOf = (port) => `http://127.0.0.1:${port}/api/v1`;
    const cachedRoot = rootOf(cachedPort);
    const uncachedRoot = rootOf(uncachedPort);
    const auth = (token) => ({ Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' });
    const { email, password } = demoSignIn({});

    // The same work without the server: the answers' JSON, serialised and gzipped for every request.
    const bodies = [];
    fs.mkdirSync(path.join(OUT_DIR, 'bare-work'), { recursive: true });
    for (const [name, token] of [['leads40', tokens.leads40], ['leads5000', tokens.leads5000]]) {
      const file = path.join(OUT_DIR, 'bare-work', `${name}.json`);
      fs.writeFileSync(file, await (await fetch(`${uncachedRoot}/rep/leads`, { headers: { Authorization: `Bearer ${token}` } })).text());
      bodies.push(file);
    }
    const workPort = await freePort();
    bareWork = startChild(process.execPath, [path.join(BENCH_DIR, 'bare_fastify.mjs')], { env: { ...process.env, PORT: String(workPort), BARE_BODIES: bodies.join(',') } });
    if (!(await waitForHealth(`http://127.0.0.1:${workPort}/bare`, bareWork))) throw new Error(`the same-work route did not start:\n${bareWork.output()}`);
    const sameWork = (name) => `http://127.0.0.1:${workPort}/bare-work/${name}`;
    const books = tokens.books.map((token) => ({ method: 'GET', path: '/api/v1/rep/leads', headers: auth(token) }));
    // Each book asked for once, so the kept-copy row measures answers kept, not their first build.
    for (const token of tokens.books) await rawGet(`${cachedRoot}/rep/leads`, auth(token));

    const bareUrl = `http://127.0.0.1:${barePort}/bare`;
    const cases = [];
    for (const connections of [10, 100]) {
      cases.push([`Bare Fastify route (GET /bare), ${connections} conn.`, connections, { url: bareUrl }]);
      for (const [label, root] of [['kept copy', cachedRoot], ['built each time', uncachedRoot]]) {
        cases.push([`GET /rep/leads, 40 leads, ${label}, ${connections} conn.`, connections, { url: `${root}/rep/leads`, headers: auth(tokens.leads40) }]);
        cases.push([`GET /rep/dashboard, ${label}, ${connections} conn.`, connections, { url: `${root}/rep/dashboard`, headers: auth(tokens.leads40) }]);
      }
    }
    // The same server answering without looking anything up: its floor for any answer.
    cases.push(['GET /api/v1/nothing-here (404), 10 conn.', 10, { url: `${cachedRoot}/nothing-here`, headers: { 'Accept-Encoding': 'gzip' } }]);
    cases.push(['GET /rep/leads, 5,000 leads, kept copy, 10 conn.', 10, { url: `${cachedRoot}/rep/leads`, headers: auth(tokens.leads5000) }]);
    cases.push(['GET /rep/leads, 5,000 leads, built each time, 10 conn.', 10, { url: `${uncachedRoot}/rep/leads`, headers: auth(tokens.leads5000) }]);
    cases.push(['GET /rep/leads, 30 reps × 5,000 leads in turn, kept copy, 10 conn.', 10, { url: `http://127.0.0.1:${cachedPort}`, requests: books }]);
    cases.push(['GET /rep/leads, 30 reps × 5,000 leads in turn, built each time, 10 conn.', 10, { url: `http://127.0.0.1:${uncachedPort}`, requests: books }]);
    cases.push(['Same work, bare: the 40-lead JSON serialised and gzipped, 10 conn.', 10, { url: sameWork('leads40') }]);
    cases.push(['Same work, bare: the 40-lead JSON serialised and gzipped, 100 conn.', 100, { url: sameWork('leads40') }]);
    cases.push(['Same work, bare: the 5,000-lead JSON serialised and gzipped, 10 conn.', 10, { url: sameWork('leads5000') }]);
    cases.push(['POST /login (scrypt N=2^17), 10 conn.', 10, { url: `${cachedRoot}/login`, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) }]);

    // Each row is measured in rounds, every round right after the bare route at the same
    // connection count, so a row and its reference share the same minute of a shared machine;
    // the row's figures and its ratio to the bare route are the medians over the rounds.
    const measured = [];
    const bareRuns = { 10: [], 100: [] };
    for (const [name, connections, options] of cases) {
      if (name.startsWith('Bare')) continue;
      log(`  ${dialect}: ${name}`);
      const runs = [];
      for (let round = 0; round < rounds; round++) {
        const reference = await load({ seconds, connections, url: bareUrl });
        bareRuns[connections].push(reference);
        runs.push({ run: await load({ seconds, connections, ...options }), bare: reference.rps });
      }
      measured.push([name, connections, {
        rps: median(runs.map((r) => r.run.rps)),
        p99: median(runs.map((r) => r.run.p99)),
        total: runs.reduce((sum, r) => sum + r.run.total, 0),
        bad: runs.reduce((sum, r) => sum + r.run.bad, 0),
        ratio: median(runs.map((r) => r.run.rps / r.bare)),
      }]);
    }
    for (const connections of [10, 100]) {
      const runs = bareRuns[connections];
      measured.unshift([`Bare Fastify route (GET /bare), ${connections} conn. (every round)`, connections, {
        rps: median(runs.map((r) => r.rps)),
        p99: median(runs.map((r) => r.p99)),
        total: runs.reduce((sum, r) => sum + r.total, 0),
        bad: runs.reduce((sum, r) => sum + r.bad, 0),
        ratio: 1,
      }]);
    }
    const rows = measured.map(([name, , m]) => [name, m.rps.toFixed(0), ms(m.p99), ratio(m.ratio, 1), m.total, m.bad]);

    // A big book: CPU per answer in the server process, and its bytes as sent.
    log(`  ${dialect}: 5,000-lead answer, CPU and bytes`);
    const bigUrl = (root) => `${root}/rep/leads`;
    const bigHeaders = auth(tokens.leads5000);
    const backends = (name) => (dialect === 'postgres' ? backendsOf(process.env.DATABASE_URL, name) : null);
    const builtBackends = backends('brimvale-bench-built');
    const keptBackends = backends('brimvale-bench-kept');
    const builtCost = await perAnswer(uncached.pid, bigUrl(uncachedRoot), bigHeaders, 30, builtBackends);
    const keptCost = await perAnswer(server.pid, bigUrl(cachedRoot), bigHeaders, 30, keptBackends);
    const hugeCost = await perAnswer(uncached.pid, bigUrl(uncachedRoot), auth(tokens.leads20000), 10, builtBackends);
    const booksCost = await perAnswer(server.pid, bigUrl(cachedRoot), tokens.books.map(auth), 60, keptBackends);
    const identity = await rawGet(bigUrl(uncachedRoot), { Authorization: bigHeaders.Authorization });
    const tag = identity.headers.etag;
    const unchanged = await notModifiedBytes(bigUrl(cachedRoot), { Authorization: bigHeaders.Authorization, 'If-None-Match': tag });
    const bigRows = [
      ['Built each time (gzip)', ms(builtCost.cpu), kB(builtCost.bytes)],
      ['Kept copy (gzip)', ms(keptCost.cpu), kB(keptCost.bytes)],
      ['20,000 leads, built each time (gzip, 10 requests)', ms(hugeCost.cpu), kB(hugeCost.bytes)],
      ['30 books of 5,000 leads asked for in turn, kept copies (gzip, 60 requests)', ms(booksCost.cpu), kB(booksCost.bytes)],
      ['Uncompressed', '', kB(identity.bytes)],
      [`Unchanged refresh (${unchanged.status}, whole response)`, '', `${unchanged.bytes} B`],
    ];

    // Everyone else's short list while two representatives pull their 5,000-lead books.
    const contention = [];
    for (const [label, root] of [['built each time', uncachedRoot], ['kept copy', cachedRoot]]) {
      log(`  ${dialect}: 40-lead list beside two 5,000-lead pulls, ${label}`);
      const small = { seconds, connections: 10, url: `${root}/rep/leads`, headers: auth(tokens.leads40) };
      const alone = await load(small);
      const pulling = pullers(bigUrl(root), bigHeaders, 2);
      const beside = await load(small);
      const pulls = await pulling.stop();
      contention.push([label, alone.rps.toFixed(0), ms(alone.p99), beside.rps.toFixed(0), ms(beside.p99), ratio(beside.rps, alone.rps), pulls]);
    }

    // The goals, each beside what this run measured.
    const row = (prefix, connections) => measured.find(([name, c]) => name.startsWith(prefix) && c === connections)[2];
    const sameWorkRows = [
      ['40 leads, built each time', 'GET /rep/leads, 40 leads, built each time', 'Same work, bare: the 40-lead', 10],
      ['40 leads, built each time', 'GET /rep/leads, 40 leads, built each time', 'Same work, bare: the 40-lead', 100],
      ['5,000 leads, built each time', 'GET /rep/leads, 5,000 leads, built each time', 'Same work, bare: the 5,000-lead', 10],
    ].map(([label, prefix, work, connections]) => {
      const app = row(prefix, connections);
      const bareWorkRow = row(work, connections);
      return [`${label}, ${connections} conn.`, app.rps.toFixed(0), bareWorkRow.rps.toFixed(0), ratio(app.rps, bareWorkRow.rps)];
    });
    const goals = [];
    const rateGoal = (label, prefix, connections, goal) => {
      const r = row(prefix, connections).ratio;
      goals.push([`${label} ≥ ${goal}× bare, ${connections} conn.`, ratio(r, 1), r >= goal ? 'yes' : 'no']);
    };
    const p99Goal = (label, prefix, connections, goal) => {
      const p = row(prefix, connections).p99;
      goals.push([`${label} p99 < ${goal} ms, ${connections} conn.`, ms(p), p < goal ? 'yes' : 'no']);
    };
    for (const [label, prefix] of [['40 leads', 'GET /rep/leads, 40 leads'], ['Dashboard', 'GET /rep/dashboard']]) {
      rateGoal(`${label}, kept copy,`, `${prefix}, kept copy`, 10, dialect === 'sqlite' ? 0.35 : 0.3);
      rateGoal(`${label}, built each time,`, `${prefix}, built each time`, 10, 0.1);
      for (const [answers, where] of [['kept copy', 'kept copy'], ['built each time', 'built each time']]) {
        p99Goal(`${label}, ${answers},`, `${prefix}, ${where}`, 10, 10);
        p99Goal(`${label}, ${answers},`, `${prefix}, ${where}`, 100, 50);
      }
    }
    for (const [label, cost] of [['kept copy', keptCost], ['built each time', builtCost]]) {
      goals.push([`5,000 leads, ${label}: ≤ 20 ms server CPU`, ms(cost.cpu), cost.cpu <= 20 ? 'yes' : 'no']);
      goals.push([`5,000 leads, ${label}: ≤ 200 kB on the wire`, kB(cost.bytes), cost.bytes <= 200_000 ? 'yes' : 'no']);
    }
    goals.push(['30 books of 5,000 leads in turn, kept copies: ≤ 20 ms server CPU each', ms(booksCost.cpu), booksCost.cpu <= 20 ? 'yes' : 'no']);
    goals.push(['20,000 leads, built each time: ≤ 80 ms server CPU', ms(hugeCost.cpu), hugeCost.cpu <= 80 ? 'yes' : 'no']);
    goals.push(['20,000 leads, built each time: ≤ 800 kB on the wire', kB(hugeCost.bytes), hugeCost.bytes <= 800_000 ? 'yes' : 'no']);
    for (const [label, , , , , kept] of contention) {
      goals.push([`40 leads beside two 5,000-lead pulls, ${label}: ≥ 50 % of alone`, kept, Number.parseFloat(kept) >= 0.5 ? 'yes' : 'no']);
    }

    log(`  ${dialect}: ${punchers} punches at once`);
    const rush = await punchRush(cachedRoot, tokens.punchers);
    const stored = runPrepare(env, ['count']);
    const exactlyOnce = stored.rows === punchers && stored.repsWithOne === punchers && stored.repsWithMore === 0;
    const answers = Object.entries(rush.tally)
      .map(([status, count]) => `${count}× ${status}`)
      .join(', ');
    return {
      rows,
      sameWorkRows,
      bigRows,
      contention,
      goals,
      punch: [dialect, punchers * 2, ms(rush.elapsed), answers, `${stored.rows} rows, ${stored.repsWithOne} reps with one`, exactlyOnce ? 'yes' : 'NO'],
    };
  } finally {
    await Promise.all([stopChild(server), stopChild(bare), ...(uncached ? [stopChild(uncached)] : []), ...(bareWork ? [stopChild(bareWork)] : [])]);
    for (const child of [server, bare, uncached, bareWork]) child?.removeLog();
    if (dialect === 'postgres') await resetPostgres(process.env.DATABASE_URL, false).catch(() => {});
  }
}

const loadAverage = () => os.loadavg().map((value) => value.toFixed(2)).join(', ');

export async function serverBench({ log = console.log, seconds = Number(process.env.BENCH_SECONDS ?? 3), rounds = Number(process.env.BENCH_ROUNDS ?? 3), punchers = 200 } = {}) {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const dialects = ['sqlite', ...(process.env.DATABASE_URL ? ['postgres'] : [])];
  const parts = [];
  const punchRows = [];
  // node-postgres takes the user name from USER when the address names none; containers may lack it.
  if (!process.env.PGUSER && !process.env.USER) process.env.PGUSER = os.userInfo().username;
  for (const dialect of dialects) {
    const name = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    try {
      const loadBefore = loadAverage();
      const result = await runDialect(dialect, { seconds, rounds, punchers, log });
      parts.push(
        `${name}:`,
        '',
        // The machine may be shared: figures are only comparable within one run, beside its bare route.
        `Load average (1, 5, 15 min) as these rows began: ${loadBefore}; as they ended: ${loadAverage()}.`,
        '',
        table(['Request', 'Req/s', 'p99', 'vs bare (same conn.)', 'Requests', 'Non-2xx/errors'], result.rows),
        '',
        `${name}, built answers beside a bare route doing the same work (serialising that answer's JSON and gzipping it at the server's level, 1, for every request; medians of the rows above):`,
        '',
        table(['Answer', 'Server req/s', 'Same work, bare req/s', 'Ratio'], result.sameWorkRows),
        '',
        `${name}, a 5,000-lead answer (CPU of the server process${dialect === 'postgres' ? ' and of its PostgreSQL backends' : ''} per answer over 30 sequential requests):`,
        '',
        table(['Answer', 'Server CPU', 'On the wire'], result.bigRows),
        '',
        `${name}, GET /rep/leads (40 leads, 10 conn.) alone and while two clients pull 5,000-lead books back to back:`,
        '',
        table(['Answers', 'Alone req/s', 'Alone p99', 'Beside req/s', 'Beside p99', 'Kept', 'Big pulls'], result.contention),
        '',
        `${name}, goals:`,
        '',
        table(['Goal', 'Measured', 'Met'], result.goals),
        '',
      );
      punchRows.push(result.punch);
    } catch (error) {
      log(`  ${dialect} failed: ${error.stack ?? error}`);
      parts.push(`${name}: failed: ${String(error?.message ?? error).split('\n')[0]}`, '');
    }
  }
  if (!process.env.DATABASE_URL) parts.push('PostgreSQL: not measured (DATABASE_URL is not set).', '');
  parts.push(
    `Punch rush: ${punchers} representatives punch in at once, each punch sent twice with one Idempotency-Key (the second as an outbox replay would).`,
    '',
    table(['Database', 'Requests', 'All answered in', 'Answers', 'Stored', 'Exactly once'], punchRows),
    '',
    'The 404 row is the same server answering an address it does not know, with no database work (routing, security headers, request logging at info, hooks): the ceiling for every signed-in answer.',
    '',
    `autocannon: ${rounds} rounds of ${seconds} s per row, each right after ${seconds} s of the bare route at the same connection count; medians over the rounds (the ratio is the median of each round's ratio to its own bare run). Every request with Accept-Encoding: gzip as the app sends it; the server at its default log level (info), as users run it, in a process of its own beside the bare route's. "Kept copy" is the server as shipped; "built each time" is a second server on the same database with ANSWER_CACHE_MB=0.`,
  );
  return { title: 'Companion server', text: parts.join('\n') };
}
