/*
 * Runs the server as a child process and judges it from outside, by its output, files, HTTP
 * answers and exit code. spawnServer takes an environment and a pattern; awaiting `ready` gives
 * the match, whose first group is the address or host to check. Each test uses its own temporary
 * folder and removes it at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LISTENING, spawnServer } from './process_fixtures';

it('starts from nothing, prints its address, serves, and stops cleanly on SIGTERM', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-proc-'));
  const sqlitePath = path.join(dir, 'not', 'yet', 'there.sqlite');
  const { child, ready } = spawnServer(
    {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_PATH: sqlitePath,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
    LISTENING,
  );
  try {
    const address = (await ready)[1];
    expect(fs.existsSync(sqlitePath)).toBe(true);
    const health = await fetch(`${address}/health`);
    expect(await health.json()).toMatchObject({ success: true });

    // The listener is attached before the signal is sent, since an exit that came first would be
    // missed and the await would hang.
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    // Still null if a check failed before the exit, so the child is killed rather than left
    // running.
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it.each([
  ['without HOST', undefined],
  ['with HOST=0.0.0.0, as npm run dev sets it', '0.0.0.0'],
])(
  'stays on this machine %s while the published demo password is in force, and says why',
  async (_case, host) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-proc-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      SQLITE_PATH: path.join(dir, 'demo.sqlite'),
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    };
    // Removed because the copied process.env may already set them, which would change the case
    // under test.
    delete env.HOST;
    if (host) env.HOST = host;
    delete env.DEMO_PASSWORD;
    delete env.DEMO_SEED;
    delete env.DEMO_ON_NETWORK;
    const { child, ready, output } = spawnServer(
      env,
      /bound to (\S+):\d+[\s\S]*set DEMO_ON_NETWORK=yes on purpose/,
    );
    try {
      expect((await ready)[1]).toBe('127.0.0.1');
      expect(output()).toContain('dorin.haleth@brimvale-it.example');
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
