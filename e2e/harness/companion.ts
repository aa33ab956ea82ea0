import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** The demo account the companion server seeds; its password is the server's DEMO_PASSWORD. */
export const DEMO_EMAIL = 'dorin.haleth@brimvale-it.example';
export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? 'brimvale-demo-2026';

const START_LIMIT_MS = 60_000;

interface Launched {
  child: ChildProcess;
  origin: string;
}

/**
 * The companion server in a child process of its own, on a free loopback port, with a fresh
 * SQLite file and the demo team seeded. A reset stops it and starts a new one on a new file,
 * which is the cheapest way to get the demo data back as it was. With `spare`, the next one is
 * started in the background as soon as one is taken, so a reset only has to switch to it.
 */
export class Companion {
  private child: ChildProcess | null = null;
  private origin: string | null = null;
  private generation = 0;
  private spare: Promise<Launched | null> | null = null;

  /** extraEnv: settings of this server's own, over the harness's (e.g. a WEB_ROOT to serve). */
  constructor(
    private readonly workDir: string,
    private readonly extraEnv: Record<string, string> = {},
    private readonly options: { spare?: boolean } = {},
  ) {}

  /** The server's origin (http://127.0.0.1:PORT), or null while it is not running. */
  get url(): string | null {
    return this.origin;
  }

  async start(): Promise<string> {
    if (this.child) throw new Error('The companion server is already running');
    const spare = this.spare;
    this.spare = null;
    const waiting = spare && (await spare);
    const launched = waiting && waiting.child.exitCode === null ? waiting : await this.launch();
    this.child = launched.child;
    this.origin = launched.origin;
    launched.child.once('exit', () => {
      if (this.child === launched.child) {
        this.child = null;
        this.origin = null;
      }
    });
    if (this.options.spare) {
      const next = this.launch();
      // A spare that cannot start is no loss: the next reset starts one itself, and reports why.
      this.spare = next.then(
        (up) => up,
        () => null,
      );
    }
    return launched.origin;
  }

  /** Starts a server on a fresh database and resolves once it answers its health check. */
  private async launch(): Promise<Launched> {
    this.generation += 1;
    const sqlitePath = path.join(this.workDir, `companion-${this.generation}.sqlite`);
    const logPath = path.join(this.workDir, `companion-${this.generation}.log`);
    const log = fs.createWriteStream(logPath, { flags: 'a' });
    const tsx = path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const child = spawn(process.execPath, [tsx, 'src/server.ts'], {
      cwd: path.join(REPO_ROOT, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        SQLITE_PATH: sqlitePath,
        DATABASE_URL: '',
        DEMO_SEED: 'on',
        DEMO_PASSWORD,
        TIME_ZONE: 'Asia/Kolkata',
        // The flows sign in wrongly on purpose, many times a run.
        LOGIN_RATE_LIMIT: '100000',
        LOGIN_ADDRESS_LIMIT: '100000',
        LOGIN_EMAIL_LIMIT: '100000',
        // Every flow's place names come from this one loopback address.
        REVERSE_RATE_LIMIT: '100000',
        NOMINATIM_UPSTREAM: '',
        CORS_ORIGINS: '',
        WEB_ROOT: '',
        LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
        ...this.extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let starting = true;
    const take = (chunk: Buffer) => {
      log.write(chunk);
      if (starting) output += chunk.toString();
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    // 'close' comes after the last output, so the log is complete when it ends.
    child.once('close', () => log.end());
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error('did not start within 60 s')), START_LIMIT_MS);
      const fail = (error: Error) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(new Error(`The companion server could not start: ${error.message}\n${output.slice(-3000)}\n(log: ${logPath})`));
      };
      const watch = () => {
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          child.stdout?.off('data', watch);
          child.stderr?.off('data', watch);
          resolve(match[1]);
        }
      };
      child.stdout?.on('data', watch);
      child.stderr?.on('data', watch);
      child.once('error', fail);
      child.once('exit', (code, signal) => fail(new Error(`exited with ${signal ?? code}`)));
    });
    starting = false;
    child.removeAllListeners('exit');
    const health = await fetch(`${origin}/api/v1/health`);
    if (!health.ok) {
      child.kill('SIGKILL');
      throw new Error(`The companion server answers /api/v1/health with ${health.status}`);
    }
    // A spare that died while it waited is not handed out.
    child.once('exit', () => {
      if (this.spare && this.child !== child) this.spare = null;
    });
    return { child, origin };
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.origin = null;
    await stopChild(child);
    this.child = null;
  }

  async reset(): Promise<string> {
    await this.stop();
    return this.start();
  }

  /** Stops the server and its spare. */
  async close(): Promise<void> {
    const spare = this.spare;
    this.spare = null;
    await this.stop();
    const waiting = await spare;
    if (waiting) await stopChild(waiting.child);
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
