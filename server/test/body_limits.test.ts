/*
 * Checks how the server deals with bodies that are too large or not wanted. The first group sends
 * oversized JSON to routes with different limits and tells the limit's 413 from the photo check's
 * 400. The second group listens on a real port and writes raw bytes, since it must see the server
 * answer and hang up while a body is still outstanding. The last test reads the connection limit
 * off the Node server.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { PHOTO_TOO_LARGE } from '../src/photos/photo_check';
import { startServer, type TestServer } from './harness';
import { addManager, addTeamRep, managerLogin } from './manager_fixtures';

/**
 * The count is of base64 characters, not of image bytes: 400 * 1024 characters make 409,600 bytes
 * of body but decode to 307,200 bytes.
 */
const photo = (bytes: number) => `data:image/jpeg;base64,${'A'.repeat(bytes)}`;

describe('body limits', () => {
  let server: TestServer;
  let rep: string;
  let manager: string;
  let repId: number;
  beforeAll(async () => {
    server = await startServer('sqlite');
    const managerId = await addManager(server, 'manager@brimvale-it.example');
    repId = await addTeamRep(server, managerId, { email: 'tomba@brimvale-it.example' });
    rep = await server.login('tomba@brimvale-it.example');
    manager = await managerLogin(server, 'manager@brimvale-it.example');
  });
  afterAll(() => server.close());

  const point = { latitude: 24.8, longitude: 93.93 };
  // Payloads are functions so that the big strings are built when a case runs. The manager's URL
  // is one because the table is set up before beforeAll has filled in repId.
  it.each([
    [
      'a lead 20 KiB long',
      413,
      'rep',
      '/api/v1/rep/leads',
      () => ({ name: 'x'.repeat(20_000), phone: '9612345678' }),
    ],
    [
      'a manager change 20 KiB long',
      413,
      'manager',
      () => `/api/v1/manager/reps/${repId}`,
      () => ({ name: 'x'.repeat(20_000) }),
    ],
    [
      'a punch-out 20 KiB long',
      413,
      'rep',
      '/api/v1/rep/attendance/punch-out',
      () => ({ ...point, address: 'x'.repeat(20_000) }),
    ],
    // Past the body limit of other routes, and then refused by the photo check, not the limit.
    [
      'a punch-in with a 400 kB selfie',
      400,
      'rep',
      '/api/v1/rep/attendance/punch-in',
      () => ({ ...point, selfie: photo(400 * 1024) }),
    ],
    [
      'a profile with a 400 kB photo',
      400,
      'rep',
      '/api/v1/rep/profile',
      () => ({ avatar: photo(400 * 1024) }),
    ],
    // Past the photo routes' own limit: refused before the body is read whole.
    [
      'a punch-in with a 1 MiB selfie',
      413,
      'rep',
      '/api/v1/rep/attendance/punch-in',
      () => ({ ...point, selfie: photo(1024 * 1024) }),
    ],
  ] as const)('%s answers %i', async (_case, status, who, url, payload) => {
    const response = await server.call({
      method: 'POST',
      url: typeof url === 'function' ? url() : url,
      token: who === 'rep' ? rep : manager,
      payload: payload(),
    });
    expect(response.statusCode).toBe(status);
    // The photo advice belongs to the punch-in route. For the manager case toString gives the
    // function's source text, which does not contain punch-in, so the plain message is expected
    // there.
    if (status === 413)
      expect(response.json()).toEqual({
        success: false,
        message: url.toString().includes('punch-in')
          ? 'The request is too large (the limit is 512 kB). Please choose a smaller photo.'
          : 'The request is too large.',
      });
    // The photo check's own message proves that the body got past the size limit and was parsed.
    if (status === 400)
      expect(response.json()).toEqual({ success: false, message: PHOTO_TOO_LARGE });
  });
});

describe('bodies never read', () => {
  let server: TestServer;
  let port: number;
  let repToken: string;
  let managerToken: string;
  beforeAll(async () => {
    // The request limit is long: a server that waited for these bodies would answer 408 late.
    server = await startServer('sqlite', {
      env: { REQUEST_TIMEOUT_MS: '20000', HEADERS_TIMEOUT_MS: '5000' },
    });
    const managerId = await addManager(server, 'manager@brimvale-it.example');
    await addTeamRep(server, managerId, { email: 'tomba@brimvale-it.example' });
    repToken = await server.login('tomba@brimvale-it.example');
    managerToken = await managerLogin(server, 'manager@brimvale-it.example');
    // Port 0 lets the system choose a free port, which is then read back for the raw sockets and
    // fetch.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  /** Sends the head of a request announcing a big body, and a byte of it; resolves when hung up. */
  const sendHead = (line: string, token?: string) =>
    new Promise<string>((resolve, reject) => {
      // Content-Length promises 1,000,000 bytes and one is sent. The client never ends the
      // connection itself, so the promise resolves only once the server closes it; a server
      // waiting for the rest would hold the test up.
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(
          `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
            (token ? `Authorization: Bearer ${token}\r\n` : '') +
            'Content-Length: 1000000\r\n\r\n{',
        ),
      );
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      // A connection error fails the test. The close event that follows it changes nothing, as a
      // promise settles once.
      socket.on('error', reject);
      socket.on('close', () => resolve(received));
    });

  it.each([
    ['sign-out without a token', 'POST /api/v1/logout', 'none', 401],
    // The session ends all the same: the body is never read.
    ['sign-out with a body', 'POST /api/v1/logout', 'rep', 200],
    ["the console's sign-out without a token", 'POST /api/v1/manager/logout', 'none', 401],
    ["the console's sign-out with a body", 'POST /api/v1/manager/logout', 'manager', 200],
    ['an unknown API path', 'POST /api/v1/nowhere', 'none', 404],
    ['an unknown path', 'POST /somewhere/else', 'none', 404],
    ['a manager route without a session', 'POST /api/v1/manager/tasks', 'none', 401],
  ])('%s is answered at once and hung up on', async (_case, line, who, status) => {
    // The cases marked none send no Authorization header at all.
    const token = who === 'rep' ? repToken : who === 'manager' ? managerToken : undefined;
    const answer = await sendHead(line, token);
    // The socket yields the raw response, so the status is read from its first line.
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  it.each([
    ['the phone', '/api/v1/logout', 'rep'],
    ['the console', '/api/v1/manager/logout', 'manager'],
  ])('still signs %s out without a body', async (_case, url, who) => {
    // A fresh login each time, because the cases above have already ended the sessions of repToken
    // and managerToken.
    const token =
      who === 'rep'
        ? await server.login('tomba@brimvale-it.example')
        : await managerLogin(server, 'manager@brimvale-it.example');
    // The header announces JSON though no body follows. Empty text is not valid JSON, so the route
    // must not insist on parsing it.
    const response = await fetch(`http://127.0.0.1:${port}${url}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ success: true });
  });
});

describe('the connection limit', () => {
  it('is the MAX_CONNECTIONS setting', async () => {
    // The setting arrives as text, and toBe(7) also checks that it has become a number.
    const server = await startServer('sqlite', { env: { MAX_CONNECTIONS: '7' } });
    try {
      // maxConnections is the Node server's own property, so this confirms that the setting
      // reaches the socket level.
      expect(server.app.server.maxConnections).toBe(7);
    } finally {
      await server.close();
    }
  });
});
