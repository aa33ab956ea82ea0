import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const SERVER_DIR = path.resolve(__dirname, '..');
// As npm start runs it: one Node process with tsx as its loader, so signals reach the server
// itself rather than a relaying parent.
const SERVER_ARGS = ['--import', pathToFileURL(require.resolve('tsx')).href, 'src/server.ts'];

it('starts from nothing, prints its address, serves, and stops cleanly on SIGTERM', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-proc-'));
  const sqlitePath = path.join(dir, 'not', 'yet', 'there.sqlite');
  const child = spawn(process.execPath, SERVER_ARGS, {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_PATH: sqlitePath,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('exit', (code) => reject(new Error(`server exited early (${code}): ${output}`)));
    });
    expect(fs.existsSync(sqlitePath)).toBe(true);
    const health = await fetch(`${address}/health`);
    expect(await health.json()).toMatchObject({ success: true });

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
  delete env.HOST;
  delete env.DEMO_PASSWORD;
  delete env.DEMO_SEED;
  const child = spawn(process.execPath, SERVER_ARGS, {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    const bound = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /bound to (\S+):\d+/.exec(output);
        if (match) resolve(match[1]);
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('exit', (code) => reject(new Error(`server exited early (${code}): ${output}`)));
    });
    expect(bound).toBe('127.0.0.1');
  } finally {
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
