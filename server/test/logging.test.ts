import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { loggerOptions } from '../src/logging';
import { CHEAP_SCRYPT } from './harness';

it('logs requests without the password, the token or the Authorization header', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-log-'));
  const password = 'a-secret-demo-password';
  const stream = new PassThrough();
  let logged = '';
  stream.on('data', (chunk: Buffer) => (logged += chunk.toString()));
  const app = await buildApp({
    config: loadConfig({ SQLITE_PATH: path.join(dir, 'log.sqlite'), DEMO_PASSWORD: password }),
    passwordCost: CHEAP_SCRYPT,
    logger: loggerOptions('trace', stream),
  });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: 'dorin.haleth@brimvale-it.example', password },
    });
    const { token } = login.json();
    await app.inject({
      method: 'GET',
      url: '/api/v1/rep/leads?rep_id=1',
      headers: { authorization: `Bearer ${token}` },
    });
    await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: 'x@y.example', password },
    });
    expect(logged).toContain('/api/v1/rep/leads');
    expect(logged).not.toContain(password);
    expect(logged).not.toContain(token);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
