// The companion server under load, with autocannon on loopback: the representative's list of 40
// and of 5,000 leads, the dashboard, sign-in, each beside a bare Fastify route measured in the same
// run; then 200 representatives punching in at once, each punch sent twice with the same
// Idempotency-Key as an outbox replay would, and the attendance table counted afterwards.
// SQLite always; PostgreSQL too when DATABASE_URL is set (in a schema of its own, dropped after).
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { SERVER_DIR, demoSignIn, serverCommand, waitForHealth } from '../scripts/start.mjs';
import { BENCH_DIR, OUT_DIR, freePort, ms, ratio, table } from './lib.mjs';

const PG_SCHEMA = 'brimvale_bench';
const tsxLoader = createRequire(path.join(SERVER_DIR, 'package.json')).resolve('tsx');

function withSchema(databaseUrl) {
  const separator = databaseUrl.includes('?') ? '&' : '?';
  return `${databaseUrl}${separator}options=${encodeURIComponent(`-c search_path=${PG_SCHEMA}`)}`;
}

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

function startChild(command, args, options) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  child.output = () => Buffer.concat(output).toString();
  return child;
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function load({ url, seconds, connections, method = 'GET', headers = {}, body }) {
  const result = await autocannon({ url, connections, duration: seconds, method, headers, body });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    total: result.requests.total,
    bad: result.non2xx + result.errors + result.timeouts,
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

async function runDialect(dialect, { seconds, connections, punchers, log }) {
  const env = { ...process.env, LOG_LEVEL: 'error', HOST: '127.0.0.1', DEMO_SEED: 'on', LOGIN_RATE_LIMIT: '100000', CORS_ORIGINS: '', WEB_ROOT: '' };
  delete env.DEMO_PASSWORD;
  if (dialect === 'sqlite') {
    const file = path.join(OUT_DIR, 'server-bench.sqlite');
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
    env.SQLITE_PATH = file;
    delete env.DATABASE_URL;
  } else {
    await resetPostgres(process.env.DATABASE_URL, true);
    env.DATABASE_URL = withSchema(process.env.DATABASE_URL);
  }

  const serverPort = await freePort();
  const { command, args, cwd } = serverCommand();
  const server = startChild(command, args, { cwd, env: { ...env, PORT: String(serverPort) } });
  const barePort = await freePort();
  const bare = startChild(process.execPath, [path.join(BENCH_DIR, 'bare_fastify.mjs')], { env: { ...process.env, PORT: String(barePort) } });
  try {
    if (!(await waitForHealth(`http://127.0.0.1:${serverPort}/health`, server))) {
      throw new Error(`the server did not start:\n${server.output()}`);
    }
    if (!(await waitForHealth(`http://127.0.0.1:${barePort}/bare`, bare))) throw new Error(`the bare route did not start:\n${bare.output()}`);
    // After the server's first start, so the demo team is seeded and sign-in has its account.
    const tokens = runPrepare(env, ['prepare', String(punchers)]);
    const root = `http://127.0.0.1:${serverPort}/api/v1`;
    const auth = (token) => ({ Authorization: `Bearer ${token}` });
    const { email, password } = demoSignIn({});

    const cases = [
      ['Bare Fastify route (GET /bare)', { url: `http://127.0.0.1:${barePort}/bare` }],
      ['GET /rep/leads, 40 leads', { url: `${root}/rep/leads`, headers: auth(tokens.leads40) }],
      ['GET /rep/leads, 5,000 leads', { url: `${root}/rep/leads`, headers: auth(tokens.leads5000) }],
      ['GET /rep/dashboard', { url: `${root}/rep/dashboard`, headers: auth(tokens.leads40) }],
      ['POST /login (scrypt N=2^17)', { url: `${root}/login`, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) }],
    ];
    const measured = [];
    for (const [name, options] of cases) {
      log(`  ${dialect}: ${name}`);
      measured.push([name, await load({ seconds, connections, ...options })]);
    }
    const bareRps = measured[0][1].rps;
    const rows = measured.map(([name, m]) => [name, m.rps.toFixed(0), ms(m.p99), ratio(m.rps, bareRps), m.total, m.bad]);

    log(`  ${dialect}: ${punchers} punches at once`);
    const rush = await punchRush(root, tokens.punchers);
    const stored = runPrepare(env, ['count']);
    const exactlyOnce = stored.rows === punchers && stored.repsWithOne === punchers && stored.repsWithMore === 0;
    const answers = Object.entries(rush.tally)
      .map(([status, count]) => `${count}× ${status}`)
      .join(', ');
    return {
      rows,
      punch: [dialect, punchers * 2, ms(rush.elapsed), answers, `${stored.rows} rows, ${stored.repsWithOne} reps with one`, exactlyOnce ? 'yes' : 'NO'],
    };
  } finally {
    await Promise.all([stopChild(server), stopChild(bare)]);
    if (dialect === 'postgres') await resetPostgres(process.env.DATABASE_URL, false).catch(() => {});
  }
}

export async function serverBench({ log = console.log, seconds = Number(process.env.BENCH_SECONDS ?? 5), connections = 10, punchers = 200 } = {}) {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const dialects = ['sqlite', ...(process.env.DATABASE_URL ? ['postgres'] : [])];
  const parts = [];
  const punchRows = [];
  // node-postgres takes the user name from USER when the address names none; containers may lack it.
  if (!process.env.PGUSER && !process.env.USER) process.env.PGUSER = os.userInfo().username;
  for (const dialect of dialects) {
    const name = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    try {
      const result = await runDialect(dialect, { seconds, connections, punchers, log });
      parts.push(`${name}:`, '', table(['Request', 'Req/s', 'p99', 'vs bare', 'Requests', 'Non-2xx/errors'], result.rows), '');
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
    `autocannon: ${connections} connections, ${seconds} s per row, server and bare route each in a process of their own on 127.0.0.1.`,
  );
  return { title: 'Companion server', text: parts.join('\n') };
}
