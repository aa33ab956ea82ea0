// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UNREACHABLE, call, setSessionEndedListener } from './api';

// A real server on this machine, programmed per path.
const answers: Record<string, { status: number; type: string; body: string }> = {
  '/api/v1/manager/me': {
    status: 200,
    type: 'application/json',
    body: '{"success":true,"manager":{"id":1}}',
  },
  '/api/v1/manager/expired': {
    status: 401,
    type: 'application/json',
    body: '{"success":false,"message":"Please sign in again."}',
  },
  '/api/v1/manager/html': { status: 502, type: 'text/html', body: '<h1>Bad gateway</h1>' },
  '/api/v1/manager/busy': { status: 503, type: 'application/json', body: '{}' },
  '/api/v1/manager/empty': { status: 200, type: 'application/json', body: '' },
};
/**
 * Requests in the order they arrived, shared by the tests in this file; a test looks at the last
 * entry right after its own call.
 */
const received: { url: string; authorization?: string; body: string }[] = [];
let server: http.Server;
let root: string;

// Port 0 lets the system pick a free port, which is known only once the server listens. The root
// is therefore built after the wait, and the tests depend on it.
beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    // The request is recorded before the answer is sent, so it is already in the list when the
    // caller's promise resolves.
    request.on('end', () => {
      received.push({ url: request.url ?? '', authorization: request.headers.authorization, body });
      // A path without a programmed answer gets a 404 with a message of its own, which the missing
      // case below uses.
      const answer = answers[request.url ?? ''] ?? {
        status: 404,
        type: 'application/json',
        body: '{"message":"Nothing here"}',
      };
      response.writeHead(answer.status, { 'Content-Type': answer.type }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('call', () => {
  it('sends the session and a JSON body, and hands back the answer', async () => {
    // Naming a root keeps call away from requests started early, so this one really goes to the
    // test server.
    const result = await call<{ manager: { id: number } }>('/manager/me', {
      root,
      token: 'tok-123',
      body: { a: 1 },
    });
    expect(result).toEqual({ ok: true, status: 200, data: { success: true, manager: { id: 1 } } });
    expect(received.at(-1)).toMatchObject({ authorization: 'Bearer tok-123', body: '{"a":1}' });
  });

  // Shows which message wins. The server's own comes first, as for 401 and 404; without one, the
  // text for the status is used, as for 503, and then the general sentence with the number, as for
  // 502. An empty body with status 200 still counts as a failure, though the status is kept.
  it.each([
    ['/manager/expired', 401, 'Please sign in again.'],
    ['/manager/html', 502, 'The server could not do that (error 502). Please try again.'],
    ['/manager/busy', 503, 'The server is busy. Please try again in a moment.'],
    ['/manager/empty', 200, 'The server sent an answer the console cannot read.'],
    ['/manager/missing', 404, 'Nothing here'],
  ])('%s ends as a message a manager can read', async (path, status, message) => {
    expect(await call(path, { root })).toEqual({ ok: false, status, message });
  });

  it('tells the console once a signed-in call finds its session gone', async () => {
    const ended = vi.fn();
    setSessionEndedListener(ended);
    // Without a token there is no session to lose, so a 401 here, as after a wrong password, must
    // not sign anyone out.
    await call('/manager/expired', { root });
    expect(ended).not.toHaveBeenCalled();
    await call('/manager/expired', { root, token: 'tok-123' });
    expect(ended).toHaveBeenCalledTimes(1);
    // The listener is held by the api module, so it is removed to keep later tests from calling
    // this one's mock.
    setSessionEndedListener(null);
  });

  it('says the server cannot be reached when nothing listens', async () => {
    // Opening a server and closing it again yields a port that was just free, where a connection
    // is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // Status 0 means that no HTTP answer came at all, which tells this apart from any error the
    // server sends.
    expect(await call('/manager/me', { root: `http://127.0.0.1:${port}` })).toEqual({
      ok: false,
      status: 0,
      message: UNREACHABLE,
    });
  });
});
