// A deployment on this machine, as server/README.md describes it: instances of the server as
// their own processes on one PostgreSQL database, Debian's nginx in front (with the config in
// deploy/nginx), and PgBouncer between them and the database when asked. Each piece runs as a
// child process (never a daemon) on free loopback ports, with its files in a temp folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Pool } from 'pg';
import { parse } from 'pg-connection-string';
import { hashPassword } from '../src/auth/password';
import { CHEAP_SCRYPT } from './harness';
import { spawnServer, type ServerProcess } from './process_fixtures';
import { withDatabase } from './pg_run';

export const NGINX = '/usr/sbin/nginx';
export const PGBOUNCER = '/usr/sbin/pgbouncer';
const DEPLOY = path.resolve(__dirname, '../../deploy');

/**
 * `describe` when PostgreSQL and the binaries are here; otherwise `describe.skip` with a line
 * saying why. Under CI (CI=true) a missing piece fails instead: CI installs them all.
 */
export function describeWhenInstalled(binaries: string[]): jest.Describe {
  const missing = [
    ...(process.env.DATABASE_URL ? [] : ['PostgreSQL (DATABASE_URL)']),
    ...binaries.filter((binary) => !fs.existsSync(binary)),
  ];
  if (missing.length === 0) return describe;
  const why = `The deployment test needs ${missing.join(' and ')}; apt-get install nginx pgbouncer postgresql.`;
  if (process.env.CI === 'true') throw new Error(why);
  console.log(`${why} Skipped.`);
  return describe.skip;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once something accepts connections on the port. */
export async function waitForPort(port: number, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`exited early (${child.exitCode}): ${output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing listens on ${port}: ${output()}`);
}

export interface Child {
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

function run(binary: string, args: string[], options: { cwd: string }): Child {
  const child = spawn(binary, args, { cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return {
    child,
    output: () => output,
    stop: () => stopChild(child),
  };
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const late = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(late);
}

/** A temp folder the processes' own users can read (PgBouncer and nginx workers drop root). */
export function tempFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.chmodSync(dir, 0o755);
  return dir;
}

/**
 * nginx with the deployment's site config, its upstream pointed at these ports and listening on
 * its own: the rest of the file (retries, headers, limits) is used exactly as shipped.
 */
export async function startNginx(
  dir: string,
  upstreamPorts: number[],
): Promise<Child & { port: number }> {
  const port = await freePort();
  const site = fs.readFileSync(path.join(DEPLOY, 'nginx/brimvale.conf'), 'utf8');
  const servers = site.match(/^\s*server 127\.0\.0\.1:\d+ .*;$/gm);
  if (!servers || servers.length < 2)
    throw new Error('deploy/nginx/brimvale.conf: no upstream servers');
  const serverLine = servers[0].replace(/127\.0\.0\.1:\d+/, '127.0.0.1:PORT');
  const rendered = site
    .replace(
      servers.join('\n'),
      upstreamPorts.map((p) => serverLine.replace('PORT', String(p))).join('\n'),
    )
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`);
  if (!rendered.includes(`listen 127.0.0.1:${port};`))
    throw new Error('deploy/nginx/brimvale.conf: no "listen 80;"');
  fs.writeFileSync(path.join(dir, 'brimvale.conf'), rendered);
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    fs.mkdirSync(path.join(dir, temp), { mode: 0o777 });
    fs.chmodSync(path.join(dir, temp), 0o777);
  }
  const root = process.getuid?.() === 0;
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      root ? 'user nobody nogroup;' : '',
      'worker_processes 1;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 1024; }',
      'http {',
      '  access_log off;',
      `  client_body_temp_path ${dir}/body;`,
      `  proxy_temp_path ${dir}/proxy;`,
      `  fastcgi_temp_path ${dir}/fastcgi;`,
      `  uwsgi_temp_path ${dir}/uwsgi;`,
      `  scgi_temp_path ${dir}/scgi;`,
      `  include ${dir}/brimvale.conf;`,
      '}',
    ].join('\n'),
  );
  const nginx = run(
    NGINX,
    [
      '-p',
      dir,
      '-c',
      path.join(dir, 'nginx.conf'),
      '-e',
      path.join(dir, 'error.log'),
      '-g',
      'daemon off;',
    ],
    { cwd: dir },
  );
  const output = () => `${nginx.output()}${readIfThere(path.join(dir, 'error.log'))}`;
  await waitForPort(port, nginx.child, output);
  return { ...nginx, output, port };
}

const readIfThere = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');

/**
 * PgBouncer in transaction mode in front of the database, as deploy/pgbouncer describes; it
 * reaches PostgreSQL over the local socket. Clients sign in without a password (loopback, test).
 */
export async function startPgBouncer(
  dir: string,
  database: string,
  extraSettings: string[] = [],
): Promise<Child & { url: string }> {
  const port = await freePort();
  const admin = parse(process.env.DATABASE_URL as string);
  const root = process.getuid?.() === 0;
  // As root PgBouncer drops to the postgres user, which the socket's peer rule lets in as itself.
  const serverUser = root ? 'postgres' : (admin.user ?? os.userInfo().username);
  const socketHost = admin.host ?? '/var/run/postgresql';
  const clientUser = 'brimvale';
  fs.writeFileSync(path.join(dir, 'userlist.txt'), `"${clientUser}" ""\n`, { mode: 0o644 });
  fs.writeFileSync(
    path.join(dir, 'pgbouncer.ini'),
    [
      '[databases]',
      `brimvale = host=${socketHost} ${admin.port ? `port=${admin.port} ` : ''}dbname=${database} user=${serverUser}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${dir}/userlist.txt`,
      'pool_mode = transaction',
      'max_client_conn = 200',
      'default_pool_size = 20',
      'server_reset_query =',
      'ignore_startup_parameters = extra_float_digits',
      ...(root ? ['user = postgres'] : []),
      ...extraSettings,
    ].join('\n'),
    { mode: 0o644 },
  );
  const bouncer = run(PGBOUNCER, [path.join(dir, 'pgbouncer.ini')], { cwd: dir });
  await waitForPort(port, bouncer.child, bouncer.output);
  return { ...bouncer, url: `postgresql://${clientUser}@127.0.0.1:${port}/brimvale` };
}

/** A database of its own for one deployment, dropped by `drop`. */
export async function makeDatabase(
  wanted: string,
): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  const name = wanted
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_')
    .slice(0, 63);
  const admin = new Pool({ connectionString: process.env.DATABASE_URL, max: 1 });
  await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  await admin.query(`CREATE DATABASE "${name}"`);
  if (process.getuid?.() === 0) await admin.query(`GRANT ALL ON DATABASE "${name}" TO postgres`);
  return {
    name,
    url: withDatabase(process.env.DATABASE_URL as string, name),
    async drop() {
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await admin.end();
    },
  };
}

export interface Instance extends ServerProcess {
  port: number;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** One server instance on its own port, as a deployment starts it behind nginx. */
export async function startInstance(port: number, env: Record<string, string>): Promise<Instance> {
  const server = spawnServer(
    {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_SEED: 'off',
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    /listening on http:\/\/127\.0\.0\.1:\d+/,
  );
  server.ready.catch(() => undefined);
  await server.ready;
  return { ...server, port, stop: (signal) => stopChild(server.child, signal) };
}

/** Representatives the phones sign in as, written straight into the migrated database. */
export async function addReps(databaseUrl: string, count: number, password: string) {
  const pool = new Pool({ connectionString: databaseUrl, max: 1 });
  try {
    const hash = await hashPassword(password, CHEAP_SCRYPT);
    const reps: { id: number; email: string }[] = [];
    for (let i = 1; i <= count; i += 1) {
      const email = `field.rep${i}@brimvale-it.example`;
      const { rows } = await pool.query<{ id: number }>(
        `insert into representatives
           (employee_id, name, email, phone, role, assigned_districts, monthly_target, password_hash, created_at)
         values ($1, $2, $3, '+91 90000 00000', 'Field Sales Representative', '["Thoubal"]', 100000, $4, $5)
         returning id`,
        [`REP-LB-${i}`, `Field Rep ${i}`, email, hash, new Date().toISOString()],
      );
      reps.push({ id: rows[0].id, email });
    }
    return reps;
  } finally {
    await pool.end();
  }
}
