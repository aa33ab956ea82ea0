/*
 * Runs the server as a real child process and judges it from outside, by its printed output, its
 * HTTP answer and its exit code. Port 0 lets the system pick a free port, so the address has to be
 * read from the output before anything can be called.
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

    // Listening starts before the signal is sent, so a quick exit can't be missed. A process
    // killed by the signal itself would report null, not 0.
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('stays on this machine by default while the published demo password is in force', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-proc-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    SQLITE_PATH: path.join(dir, 'demo.sqlite'),
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
  };
  // The copied environment may set these, which would hide the defaults under test.
  delete env.HOST;
  delete env.DEMO_PASSWORD;
  delete env.DEMO_SEED;
  const { child, ready } = spawnServer(env, /bound to (\S+):\d+/);
  try {
    expect((await ready)[1]).toBe('127.0.0.1');
  } finally {
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
