/*
 * Checks what the application writes to its log by running it with the real logger options and
 * collecting the output in a string. A helper builds the app on a temporary database, signs in and
 * hands the test the app, the token and a way to read the log so far. The sign-in is itself a
 * logged request, so it appears in what the tests read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { loggerOptions } from '../src/logging';
import { CHEAP_SCRYPT } from './harness';

/**
 * A distinctive text, so that finding it in the log can only mean the password was written there.
 */
const PASSWORD = 'a-secret-demo-password';

/** A fresh app logging at `level` into a string, signed in as the demo rep; closed afterwards. */
async function withLoggingApp(
  level: string,
  run: (app: FastifyInstance, token: string, logged: () => string) => Promise<void>,
): Promise<void> {
  // A directory of its own for the database file, so that runs do not share data.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-log-'));
  const stream = new PassThrough();
  let logged = '';
  stream.on('data', (chunk: Buffer) => (logged += chunk.toString()));
  const app = await buildApp({
    config: loadConfig({ SQLITE_PATH: path.join(dir, 'log.sqlite'), DEMO_PASSWORD: PASSWORD }),
    passwordCost: CHEAP_SCRYPT,
    logger: loggerOptions(level, stream),
  });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: 'dorin.haleth@brimvale-it.example', password: PASSWORD },
    });
    // The log is passed as a function because the string keeps growing; a plain value would be
    // frozen at this point.
    await run(app, login.json().token, () => logged);
  } finally {
    // The app is closed before its directory is deleted, so the database file is no longer in use.
    // The finally block does this even when a check fails.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

it('logs requests without the password, the token or the Authorization header', async () => {
  await withLoggingApp('trace', async (app, token, logged) => {
    await app.inject({
      method: 'GET',
      url: '/api/v1/rep/leads?rep_id=1',
      headers: { authorization: `Bearer ${token}` },
    });
    // A sign-in with an unknown address and the real password, to cover the refused path as well.
    await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: 'x@y.example', password: PASSWORD },
    });
    // Shows that requests were logged at all; with an empty log the checks below would pass and
    // prove nothing.
    expect(logged()).toContain('/api/v1/rep/leads');
    expect(logged()).not.toContain(PASSWORD);
    expect(logged()).not.toContain(token);
  });
});

it('writes one line per request: method, address without its query, status and time', async () => {
  await withLoggingApp('info', async (app, token, logged) => {
    await app.inject({
      method: 'GET',
      url: '/api/v1/rep/leads?search=Kangla+Traders',
      headers: { authorization: `Bearer ${token}` },
    });
    await app.inject({ method: 'GET', url: '/api/v1/nothing-here?x=1' });
    // The log holds one JSON object per line. Lines without a reqId belong to no request and are
    // left out.
    const lines = logged()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.reqId !== undefined);
    // Three entries for two requests made here: the first is the helper's sign-in. The expected
    // addresses have lost their query, and an unknown route is logged like the others.
    expect(
      lines.map(({ method, url, statusCode, msg }) => ({ method, url, statusCode, msg })),
    ).toEqual([
      { method: 'POST', url: '/api/v1/login', statusCode: 200, msg: 'request completed' },
      { method: 'GET', url: '/api/v1/rep/leads', statusCode: 200, msg: 'request completed' },
      { method: 'GET', url: '/api/v1/nothing-here', statusCode: 404, msg: 'request completed' },
    ]);
    for (const line of lines) {
      // 30 is the info level in pino, the logger Fastify uses, so even the 404 is logged as info.
      expect(line.level).toBe(30);
      expect(typeof line.responseTime).toBe('number');
    }
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(3);
    expect(logged()).not.toContain('Kangla');
    expect(logged()).not.toContain(token);
  });
});
