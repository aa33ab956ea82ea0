/*
 * Puts the server through faults and awkward input: unwritable databases, stalled sockets, odd
 * dates and text, hidden files, forged proxy headers and repeated requests. The stored-data suite
 * shares one server per dialect, so each of its tests signs in a new representative, resets the
 * clock and mostly reads back only that representative's rows. The web-root and socket suites also
 * keep one server each, while the proxy suites start one per case so that sign-in counts begin at
 * zero. The remaining suites call the error classifier, the date parser and the work gate
 * directly, without a server.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { GateFull, WorkGate } from '../src/auth/work_gate';
import { isDatabaseUnavailable } from '../src/db/database';
import { parseZonedIso } from '../src/time';
import { DIALECTS, TestClock, addRep, startServer, type TestServer } from './harness';
import { dataUri, jpegOf } from './photo_fixtures';

// 23:50 in Imphal (UTC+05:30) on 10 March 2026.
const LATE_EVENING = new Date('2026-03-10T18:20:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const POINT = { latitude: 24.8105, longitude: 93.9245, address: 'Uripok, Imphal West, Manipur' };

describe.each(DIALECTS)('stored data on %s', (dialect) => {
  let server: TestServer;
  let token: string;
  let repId: number;
  // Grows over the whole suite, because the database outlives each test and every test needs an
  // e-mail of its own.
  let count = 0;

  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(LATE_EVENING) });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Earlier tests leave the clock as much as 46 days ahead, so it goes back before the sign-in
    // and the new token starts from the same moment each time.
    server.clock.current = LATE_EVENING;
    count += 1;
    const email = `faults${count}@brimvale-it.example`;
    repId = await addRep(server, { email });
    token = await server.login(email);
  });

  // A string payload goes out exactly as written, which lets the surrogate cases choose their JSON
  // escapes; an object is serialised here. Without a key no idempotency header is sent at all.
  const post = (url: string, payload: object | string, key?: string) =>
    server.call({
      method: 'POST',
      url: `/api/v1/rep/${url}`,
      token,
      headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });

  it('closes a duty that crosses local midnight', async () => {
    expect((await post('attendance/punch-in', POINT)).statusCode).toBe(201);
    server.clock.advance(20 * MINUTE); // 00:10 the next day
    const out = await post('attendance/punch-out', POINT);
    expect(out.statusCode).toBe(200);
    const rows = await server.database.db
      .selectFrom('attendance')
      .select(['date', 'punch_out_at'])
      .where('representative_id', '=', repId)
      .execute();
    // The row keeps the date of the punch-in. 18:40 UTC is already 00:10 on 11 March in Imphal,
    // yet the duty stays under 10 March and no second row appears.
    expect(rows).toEqual([{ date: '2026-03-10', punch_out_at: '2026-03-10T18:40:00.000Z' }]);
  });

  it('does not close a punch-in older than 24 hours', async () => {
    expect((await post('attendance/punch-in', POINT)).statusCode).toBe(201);
    server.clock.advance(25 * HOUR);
    expect((await post('attendance/punch-out', POINT)).statusCode).toBe(409);
  });

  it('keeps replay answers small and still replays the photo', async () => {
    const photo = dataUri(jpegOf(600, 600, 90));
    // Every edit has its own key, so each leaves a stored answer of its own even though the photo
    // is the same.
    for (let i = 0; i < 20; i += 1) {
      const answer = await post('profile', { avatar: photo, notes: `edit ${i}` }, `photo-${i}`);
      expect(answer.statusCode).toBe(200);
    }
    const kept = await server.database.db
      .selectFrom('idempotency_keys')
      .select('response_body')
      .where('representative_id', '=', repId)
      .execute();
    expect(kept).toHaveLength(20);
    // The limit is on the sum: 20 answers may take up to 40,000 characters together, so a single
    // one may pass 2,000 if others are shorter.
    const total = kept.reduce((sum, row) => sum + row.response_body.length, 0);
    expect(total).toBeLessThan(20 * 2000);

    // The key and payload match the loop's turn i = 3, so this is a repeat and not a new edit. The
    // answer must say "edit 3" although the last edit made was "edit 19", and must still carry the
    // photo that the size limit above keeps out of the stored answers.
    const replayed = await post('profile', { avatar: photo, notes: 'edit 3' }, 'photo-3');
    expect(replayed.json()).toMatchObject({
      success: true,
      representative: { notes: 'edit 3', avatar_url: photo },
    });
  });

  it('replays a punch with its selfie, keeping the photo once, as a file', async () => {
    const selfie = dataUri(jpegOf(480, 360));
    const first = await post('attendance/punch-in', { ...POINT, selfie }, 'punch-1');
    const again = await post('attendance/punch-in', { ...POINT, selfie }, 'punch-1');
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(again.json().attendance).toMatchObject({ punch_in_selfie: null, photo_kept: true });
    // The recursive listing also returns folders, hence the isFile filter. The photo folder
    // belongs to the whole suite, so a count of one also depends on the other tests, profile
    // photos included, leaving no files in it.
    const photos = fs.readdirSync(server.config.photoDir, { recursive: true, withFileTypes: true });
    expect(photos.filter((entry) => entry.isFile())).toHaveLength(1);
    const row = await server.database.db
      .selectFrom('idempotency_keys')
      .select('response_body')
      .where('idempotency_key', '=', 'punch-1')
      .where('representative_id', '=', repId)
      .executeTakeFirstOrThrow();
    expect(row.response_body.length).toBeLessThan(2000);
  });

  it('forgets replay answers past the 45-day horizon, and not before', async () => {
    expect((await post('profile', { notes: 'old' }, 'old-key')).statusCode).toBe(200);
    server.clock.advance(25 * 24 * HOUR);
    expect((await post('profile', { notes: 'newer' }, 'newer-key')).statusCode).toBe(200);
    server.clock.advance(21 * 24 * HOUR); // 46 days after the first, 21 after the second
    // Moving the test clock fires no real timer, so the sweep is run by hand. The 45-day limit
    // falls between the two ages, 46 and 21 days, so exactly one key may go.
    await server.app.sweepNow();
    const keys = await server.database.db
      .selectFrom('idempotency_keys')
      .select('idempotency_key')
      .where('representative_id', '=', repId)
      .execute();
    expect(keys.map((row) => row.idempotency_key)).toEqual(['newer-key']);
  });

  it.each([
    ['a lone high surrogate', '"notes": "a\\ud800b"', 'a\ufffdb'],
    ['a lone low surrogate', '"notes": "a\\udc00b"', 'a\ufffdb'],
    ['a surrogate pair, kept', '"notes": "smile \\ud83d\\ude00"', 'smile \u{1f600}'],
  ])('stores %s the same way on every database', async (_case, field, stored) => {
    const answer = await post('profile', `{${field}}`);
    expect(answer.statusCode).toBe(200);
    const row = await server.database.db
      .selectFrom('representatives')
      .select('notes')
      .where('id', '=', repId)
      .executeTakeFirstOrThrow();
    expect(row.notes).toBe(stored);
    expect(answer.json().representative.notes).toBe(stored);
  });

  // The accepted case is stored in UTC: 10:00 at +05:30 becomes 04:30Z. Year 0001 is refused here
  // although parseZonedIso reads it correctly in the suite below, so being a readable date is not
  // enough for a follow-up.
  it.each([
    ['year 0001', '0001-03-05T10:00:00+05:30', 400, null],
    ['year 1899', '1899-12-31T10:00:00Z', 400, null],
    ['an ordinary date', '2026-03-12T10:00:00+05:30', 201, '2026-03-12T04:30:00.000Z'],
  ])('reads a follow-up in %s faithfully', async (_case, followUp, status, stored) => {
    const answer = await post('leads', {
      name: 'Follow-up check',
      phone: '9612345678',
      next_followup_date: followUp,
    });
    expect(answer.statusCode).toBe(status);
    if (status === 400) {
      expect(answer.json().message).toMatch(/next_followup_date/);
      return;
    }
    const row = await server.database.db
      .selectFrom('leads')
      .select('next_followup_date')
      .where('id', '=', answer.json().lead.id)
      .executeTakeFirstOrThrow();
    expect(row.next_followup_date).toBe(stored);
  });

  it('reports a database that can be read but not written', async () => {
    const db = server.database.db;
    expect((await server.call({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    if (dialect === 'sqlite') {
      // This setting belongs to the connection, which the test's handle shares with the app. Reads
      // go on working while every write fails.
      await sql`PRAGMA query_only = ON`.execute(db);
    } else {
      // What a full disk answers: "could not extend file", SQLSTATE 53100.
      await sql`CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'
        USING ERRCODE = '53100'; END $$`.execute(db);
      // These are the two tables written below: the health probe's and the one holding the
      // profile. Reads fire no trigger, so the session and the profile can still be looked up.
      for (const table of ['health_checks', 'representatives']) {
        await sql`CREATE TRIGGER full_disk BEFORE INSERT OR UPDATE ON ${sql.table(table)}
          FOR EACH ROW EXECUTE FUNCTION refuse_write()`.execute(db);
      }
    }
    try {
      // Asked before the edit on purpose of order: once a request's write has met a full disk,
      // /health answers "disk full" instead, as the PostgreSQL check further down shows.
      const health = await server.call({ method: 'GET', url: '/health' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toMatchObject({ success: false, status: 'database cannot be written' });
      // A change that cannot be stored is a temporary refusal the phone sends again, not a 500.
      const edit = await post('profile', { notes: 'written to a full disk' });
      expect(edit.statusCode).toBe(503);
      expect(edit.json().message).toMatch(/database/);
    } finally {
      // Undone even when an expectation fails, because later tests on this server have to write.
      if (dialect === 'sqlite') await sql`PRAGMA query_only = OFF`.execute(db);
      else {
        for (const table of ['health_checks', 'representatives']) {
          await sql`DROP TRIGGER full_disk ON ${sql.table(table)}`.execute(db);
        }
      }
    }
    if (dialect === 'postgres') {
      // The profile edit met a full disk: /health says so for a minute, space or not.
      const after = await server.call({ method: 'GET', url: '/health' });
      expect([after.statusCode, after.json().status]).toEqual([503, 'disk full']);
      // One second past the minute. SQLite needs no such wait, since query_only makes a write fail
      // as read-only and not as a full disk.
      server.clock.advance(61_000);
    }
    expect((await server.call({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });
});

describe('which failures mean the database is away', () => {
  // Sets code only when one is given, so the cases without it can be recognised by their message
  // alone.
  const failure = (code: string | undefined, message = 'failed') =>
    Object.assign(new Error(message), code ? { code } : {});
  // The true cases are conditions that can pass, such as a lost connection, a time-out, a lock or
  // a full disk. The false ones would fail the same way if sent again.
  it.each([
    ['a terminated connection', failure('57P01', 'terminating connection'), true],
    ['a connection refused', failure('ECONNREFUSED'), true],
    ['a query that timed out waiting', failure(undefined, 'Query read timeout'), true],
    ['a connect time-out', failure(undefined, 'timeout exceeded when trying to connect'), true],
    [
      'a statement time-out',
      failure('57014', 'canceling statement due to statement timeout'),
      true,
    ],
    ['a full disk', failure('53100', 'could not extend file'), true],
    ['a busy SQLite file', failure('SQLITE_BUSY'), true],
    ['a read-only SQLite file', failure('SQLITE_READONLY'), true],
    ['a unique violation', failure('23505'), false],
    ['a SQLite constraint', failure('SQLITE_CONSTRAINT_FOREIGNKEY'), false],
    ['a syntax error', failure('42601'), false],
    ['a plain bug', new TypeError('x is undefined'), false],
  ])('%s', (_case, error, away) => {
    expect(isDatabaseUnavailable(error)).toBe(away);
  });
});

describe('ISO dates', () => {
  // JavaScript's Date.UTC takes years 0 to 99 as 1900 to 1999, so years 0001 and 0099 show that
  // the parser avoids that shift. The offset is subtracted: 23:59:59 at +05:30 gives 18:29:59Z,
  // and 10:00:00.5 at -04:00 gives 14:00:00.500Z.
  it.each([
    ['0001-03-05T10:00:00Z', '0001-03-05T10:00:00.000Z'],
    ['0099-12-31T23:59:59+05:30', '0099-12-31T18:29:59.000Z'],
    ['2026-02-28T10:00:00.5-04:00', '2026-02-28T14:00:00.500Z'],
  ])('reads %s as the year it names', (text, iso) => {
    expect(parseZonedIso(text)?.toISOString()).toBe(iso);
  });

  // Year 1 is not a leap year and April has 30 days, so neither date may roll over into the next
  // month. The third text names no zone, so it fixes no instant.
  it.each(['0001-02-29T10:00:00Z', '2026-04-31T10:00:00Z', '2026-03-10T10:00:00'])(
    'refuses %s',
    (text) => {
      expect(parseZonedIso(text)).toBeNull();
    },
  );
});

describe('time limits on a real socket', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startServer('sqlite', {
      env: { REQUEST_TIMEOUT_MS: '400', HEADERS_TIMEOUT_MS: '200' },
    });
    // Injected requests never touch a socket, so the time limits need a real listener. Port 0 lets
    // the system pick a free port, which can be read only once listening has begun.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  /** Sends the text and never more; resolves with what came back once the server hangs up. */
  const sendAndWait = (text: string) =>
    new Promise<string>((resolve, reject) => {
      // The promise settles only when the connection ends, so a server that never hangs up shows
      // as a test time-out. After an error the close event still fires, but its resolve then has
      // no effect.
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve(received));
    });

  it('cuts off a body that never finishes', async () => {
    // Only 11 of the promised 1000 body bytes are sent, so the server is left waiting for the rest
    // until the 400 ms request limit.
    const answer = await sendAndWait(
      'POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"email": "',
    );
    // Closing without a word and answering 408 both count as cutting off; any other answer fails.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('cuts off headers that never finish', async () => {
    // The last header line has no line end and no blank line follows, so the header block stays
    // open and the 200 ms limit applies.
    const answer = await sendAndWait('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('hangs up on a request without a session instead of reading its body', async () => {
    const answer = await sendAndWait(
      'POST /api/v1/rep/profile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000000\r\n\r\n{"avatar": "',
    );
    // The 401 has to come from the headers alone, since the body stops after 12 of 1,000,000
    // bytes. Everything received up to the hang-up is collected, so a 408 sent after the 401 would
    // be noticed too.
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer).not.toContain(' 408 ');
  });

  it('refuses a sign-in body far bigger than an e-mail and a password', async () => {
    const response = await server.call({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: 'someone@brimvale-it.example', password: 'x'.repeat(20_000) },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ success: false, message: 'The request is too large.' });
  });

  it('still answers a request sent in time', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/health`);
    expect(response.status).toBe(200);
  });
});

describe('the web root', () => {
  let server: TestServer;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-web-'));
  const root = path.join(dir, 'web');
  const outside = path.join(dir, 'outside');

  beforeAll(async () => {
    // The recursive option also creates the web root itself, which the writes below need.
    fs.mkdirSync(path.join(root, '.git'), { recursive: true });
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>App</title>');
    fs.writeFileSync(path.join(root, 'app.js'), 'console.log("app")');
    // Every file that must stay hidden holds the same marker text, so one check of the response
    // body covers them all.
    fs.writeFileSync(path.join(root, '.env'), 'SECRET=web-root-secret');
    fs.writeFileSync(path.join(root, '.build-stamp.json'), '{"settings":"web-root-secret"}');
    fs.writeFileSync(path.join(root, '.git', 'config'), '[remote] web-root-secret');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'web-root-secret');
    // One link leads to a file and one to a folder, both outside the root. Their own names look
    // ordinary, so a rule about leading dots would not stop them.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'leak.txt'));
    fs.symlinkSync(outside, path.join(root, 'linked'));
    server = await startServer('sqlite', { env: { WEB_ROOT: root } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The encoded %2e is a dot, and /assets/../.env resolves to /.env, so both are other spellings
  // of the first path. A 404 also means that none of these falls back to the app page.
  it.each([
    '/.env',
    '/.build-stamp.json',
    '/.git/config',
    '/%2eenv',
    '/assets/../.env',
    '/leak.txt',
    '/linked/secret.txt',
  ])('does not serve %s', async (url) => {
    const response = await server.call({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('web-root-secret');
  });

  // No file exists for /leads/42; it gets index.html, so that a page address inside the app can be
  // opened directly.
  it.each([
    ['/app.js', 'console.log'],
    ['/', '<title>App</title>'],
    ['/leads/42', '<title>App</title>'],
  ])('serves %s', async (url, content) => {
    const response = await server.call({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(content);
  });

  const PAGE_POLICY = ["default-src 'self'", "script-src 'self'", "object-src 'none'"];
  const API_POLICY = ["default-src 'none'"];
  // Only headers are checked, not the status, so the rule also covers a path with no file and a
  // rep address called without a token. The policy follows the path: /api/ answers may load
  // nothing, the rest may load from their own origin.
  it.each([
    ['/', PAGE_POLICY],
    ['/app.js', PAGE_POLICY],
    ['/nowhere.json', PAGE_POLICY],
    ['/api/v1/products', API_POLICY],
    ['/api/v1/rep/profile', API_POLICY],
  ])('sends the security headers on %s', async (url, policy) => {
    const response = await server.call({ method: 'GET', url });
    const csp = String(response.headers['content-security-policy']);
    for (const directive of policy) expect(csp).toContain(directive);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('trusted proxies', () => {
  it.each([
    ['behind a trusted proxy, each phone has its own limit', '127.0.0.1', 401],
    ['without one, the forwarded address is not believed', 'off', 429],
    ['behind a proxy among the listed addresses and networks', '10.0.0.0/8,127.0.0.1', 401],
    ['from a peer that is not a listed proxy, the forwarded address is not believed', '10.0.0.0/8,192.168.0.1', 429],
  ])('%s', async (_case, trustProxy, lastStatus) => {
    const server = await startServer('sqlite', {
      env: { TRUST_PROXY: trustProxy, LOGIN_RATE_LIMIT: '2', LOGIN_ADDRESS_LIMIT: '2' },
    });
    try {
      const attempt = (forwardedFor: string) =>
        server.call({
          method: 'POST',
          url: '/api/v1/login',
          payload: { email: 'someone@brimvale-it.example', password: 'wrong-password' },
          headers: { 'x-forwarded-for': forwardedFor },
          remoteAddress: '127.0.0.1',
        });
      expect((await attempt('203.0.113.5')).statusCode).toBe(401);
      expect((await attempt('203.0.113.5')).statusCode).toBe(401);
      expect((await attempt('203.0.113.5')).statusCode).toBe(429);
      expect((await attempt('203.0.113.6')).statusCode).toBe(lastStatus);
    } finally {
      await server.close();
    }
  });
});

describe('a client rotating the X-Forwarded-For it writes itself', () => {
  it.each([['on'], ['1'], ['127.0.0.1']])(
    'gets no new sign-in limit per guess with TRUST_PROXY=%s',
    async (trustProxy) => {
      // The address limit of 50 is out of reach for six attempts, so any 429 comes from the
      // sign-in limit of 2.
      const server = await startServer('sqlite', {
        env: { TRUST_PROXY: trustProxy, LOGIN_RATE_LIMIT: '2', LOGIN_ADDRESS_LIMIT: '50' },
      });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 6; i += 1) {
          const response = await server.call({
            method: 'POST',
            url: '/api/v1/login',
            payload: { email: 'someone@brimvale-it.example', password: 'wrong-password' },
            // What the client wrote, then the address the proxy saw it come from.
            headers: { 'x-forwarded-for': `198.51.100.${i + 1}, 203.0.113.5` },
            remoteAddress: '127.0.0.1',
          });
          statuses.push(response.statusCode);
        }
        expect(statuses).toEqual([401, 401, 429, 429, 429, 429]);
      } finally {
        await server.close();
      }
    },
  );
});

describe('the password-check gate', () => {
  it('runs a bounded number at once, queues a few and turns the rest away at once', async () => {
    // One place to run and one to wait, so the third call is the first to find no room.
    const gate = new WorkGate(1, 1);
    const order: string[] = [];
    let openFirst!: () => void;
    const first = gate.run(
      () =>
        new Promise<void>((resolve) => {
          order.push('first started');
          openFirst = resolve;
        }),
    );
    const second = gate.run(async () => {
      order.push('second started');
    });
    // Awaited while the first task is still held open. If the gate queued this call instead of
    // rejecting it, the test would hang here, because openFirst is called only further down.
    await expect(gate.run(async () => undefined)).rejects.toBeInstanceOf(GateFull);
    // Busy counts the waiting task along with the running one, 1 + 1, and falls back to 0 once
    // both have finished.
    expect(gate.busy).toBe(2);
    expect(order).toEqual(['first started']);
    openFirst();
    await first;
    await second;
    expect(order).toEqual(['first started', 'second started']);
    expect(gate.busy).toBe(0);
  });
});
