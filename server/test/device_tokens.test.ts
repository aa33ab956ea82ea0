/*
 * Signs in to a test server on each dialect and checks which limits a password attempt counts
 * against when it carries a device token. A right password returns a token; the suites send it
 * back from an address shared with strangers, revoke it from the manager's side, and try it at the
 * manager's own login. Every test gets a fresh server from `beforeEach`, because failures add up
 * within a server and the order of attempts decides the answers. A successful sign-in replaces the
 * token that was sent with it, so a test that goes on using the device must store the new one.
 */
import { DEVICE_FAILURE_LIMIT } from '../src/auth/devices';
import { hashToken } from '../src/auth/sessions';
import { DEMO_PASSWORD, DIALECTS, addRep, startServer, type TestServer } from './harness';
import { addManager, addTeamRep, managerLogin } from './manager_fixtures';

const EMAIL = 'tomba.singh@brimvale-it.example';
const OTHER = 'leima.devi@brimvale-it.example';
const MANAGER = 'r.singh@brimvale-it.example';
/** The carrier's NAT the rep's phone shares with strangers. */
const SHARED = '203.0.113.20';
/**
 * Low enough for short loops to pass them: after three wrong guesses at one e-mail from one
 * address the next attempt gets 429, and the loops of eight or nine also go beyond six.
 */
const LIMITS = { LOGIN_RATE_LIMIT: '3', LOGIN_ADDRESS_LIMIT: '6', LOGIN_EMAIL_LIMIT: '6' };

/**
 * Whatever is left out falls back in `signIn` to the rep's e-mail, a wrong password, the shared
 * address and no token, so `{}` is a stranger's guess at the rep.
 */
interface Attempt {
  email?: string;
  password?: string;
  address?: string;
  /** 'rep': the rep's own device token; 'made-up': a random one; another text: as given. */
  token?: 'rep' | 'made-up';
}

describe.each(DIALECTS)('device tokens at sign-in on %s', (dialect) => {
  let server: TestServer;
  let repToken: string;
  // Reads `repToken` at the moment of the call, so assigning a new token changes the attempts that
  // follow. The made-up token has the 43 characters of a real one, so it is refused for being
  // unknown and not for its form.
  const signIn = (attempt: Attempt = {}) =>
    server.call({
      method: 'POST',
      url: '/api/v1/login',
      remoteAddress: attempt.address ?? SHARED,
      payload: {
        email: attempt.email ?? EMAIL,
        password: attempt.password ?? 'wrong-guess',
        ...(attempt.token === 'rep' ? { device_token: repToken } : {}),
        ...(attempt.token === 'made-up' ? { device_token: 'A'.repeat(43) } : {}),
      },
    });
  // One after the other, so each failure is counted before the next attempt starts. The answers
  // are not looked at: some may already be 429.
  const times = async (count: number, attempt: (i: number) => Attempt) => {
    for (let i = 0; i < count; i += 1) await signIn(attempt(i));
  };

  beforeEach(async () => {
    server = await startServer(dialect, { env: LIMITS });
    await addRep(server, { email: EMAIL });
    await addRep(server, { email: OTHER });
    // Comes from an address of its own, which leaves the shared one without any history when a
    // test begins.
    const first = await signIn({ password: DEMO_PASSWORD, address: '198.51.100.1' });
    expect(first.statusCode).toBe(200);
    repToken = first.json().device_token as string;
  });
  afterEach(() => server.close());

  it('gives a fresh random token of at least 128 bits, kept only as its hash', async () => {
    // 22 base64url characters carry 22 * 6 = 132 bits, the shortest length that reaches 128; 21
    // would give 126. Decoded, they make the 16 whole bytes asked for below.
    expect(repToken).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(Buffer.from(repToken, 'base64url').length).toBeGreaterThanOrEqual(16);
    const rows = await server.database.db.selectFrom('devices').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the plain token would be found in whichever column it was
    // kept.
    expect(JSON.stringify(rows)).not.toContain(repToken);
    expect(rows[0].token_hash).toBe(hashToken(repToken));
  });

  // What strangers do first; then the rep signs in with the right password from the shared address.
  it.each<[string, (i: number) => Attempt, number]>([
    ['guesses at the e-mail from the shared address', () => ({}), 8],
    [
      'guesses from fresh addresses after the rep mistyped once from the shared address',
      (i) => (i === 0 ? {} : { address: `198.51.100.${10 + i}` }),
      9,
    ],
    [
      'tries many e-mails from the shared address',
      (i) => ({ email: `nobody${i}@brimvale-it.example` }),
      8,
    ],
    ['guesses with a made-up device token', () => ({ token: 'made-up' }), 8],
  ])(
    'when a stranger %s, the rep with the device token still gets in',
    async (_what, attack, count) => {
      // In the case with fresh addresses, attempt 0 comes from the shared address and attempts 1
      // to 8 each from another one. No address has more than one failure there; it is the e-mail
      // that collects nine.
      await times(count, attack);
      // Runs before the attempt without a token, which also shows that this success does not empty
      // the shared counts.
      expect((await signIn({ password: DEMO_PASSWORD, token: 'rep' })).statusCode).toBe(200);
      // The same sign-in without the token is held by the shared limits, as before.
      expect((await signIn({ password: DEMO_PASSWORD })).statusCode).toBe(429);
    },
  );

  it('holds a token that is not the rep’s to the shared limits, like none', async () => {
    await times(3, () => ({ token: 'made-up' }));
    // A checked wrong password would give 401, so 429 means that the attempt was refused because
    // of the three before it.
    expect((await signIn({ token: 'made-up' })).statusCode).toBe(429);
    // Now the token is real but belongs to another account than the e-mail, and it must help no
    // more than the made-up one did.
    await times(3, () => ({ email: OTHER, token: 'rep' }));
    expect((await signIn({ email: OTHER, token: 'rep', address: SHARED })).statusCode).toBe(429);
  });

  it('drops a token after its own few failures, so a stolen one gives no more guesses', async () => {
    for (let i = 0; i < DEVICE_FAILURE_LIMIT; i += 1) {
      // Never slowed down by the shared limits (3 per address here): only the device's own count.
      expect((await signIn({ token: 'rep' })).statusCode).toBe(401);
    }
    const device = await server.database.db
      .selectFrom('devices')
      .selectAll()
      .executeTakeFirstOrThrow();
    // The row is kept and marked with the reason, not deleted.
    expect(device.revoked_why).toBe('failures');
    // From now on the token is nothing: the shared limits apply (three free failures, then the wait).
    await times(3, () => ({ token: 'rep' }));
    // Sent with the right password: while the token still counted, this would have been 200.
    expect((await signIn({ password: DEMO_PASSWORD, token: 'rep' })).statusCode).toBe(429);
  });

  it('forgets the failures of a token after an hour and after a right password', async () => {
    // One failure short of the limit each time. The two rounds around the clock change add up to
    // more than the limit, so the token survives only if the first round has been forgotten.
    await times(DEVICE_FAILURE_LIMIT - 1, () => ({ token: 'rep' }));
    // 3,600,001 ms, one millisecond past the hour.
    server.clock.advance(3600 * 1000 + 1);
    await times(DEVICE_FAILURE_LIMIT - 1, () => ({ token: 'rep' }));
    const right = await signIn({ password: DEMO_PASSWORD, token: 'rep' });
    expect(right.statusCode).toBe(200);
    // The sign-in has replaced the token. With the old one, the next failures would not count
    // against this device and the last check would prove nothing.
    repToken = right.json().device_token as string;
    await times(DEVICE_FAILURE_LIMIT - 1, () => ({ token: 'rep' }));
    expect((await signIn({ password: DEMO_PASSWORD, token: 'rep' })).statusCode).toBe(200);
  });

  it('turns a parallel burst with a stolen token into at most its limit of password checks', async () => {
    let checks = 0;
    // The server from `beforeEach` cannot take another password check, so it is replaced.
    // `afterEach` closes whatever `server` then refers to.
    await server.close();
    // A queue of 100 has room for all 30 attempts, so none is turned away for lack of a place and
    // the limits alone decide.
    server = await startServer(dialect, {
      env: { ...LIMITS, LOGIN_QUEUE: '100' },
      verifyPassword: async (password) => {
        checks += 1;
        return password === DEMO_PASSWORD;
      },
    });
    // The new server does not know the rep, so the set-up is repeated, with a token of its own.
    await addRep(server, { email: EMAIL });
    repToken = (await signIn({ password: DEMO_PASSWORD, address: '198.51.100.1' })).json()
      .device_token as string;
    // The sign-in just above used one check that is not part of the burst.
    checks = 0;
    // Sent together, so a count written only after the check would let far more of the 30 through.
    await Promise.all(Array.from({ length: 30 }, () => signIn({ token: 'rep' })));
    // Each attempt is taken from the device's count before its check: the device's ten, then
    // (the token dropped) the shared address's three free ones.
    const device = await server.database.db
      .selectFrom('devices')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(device.revoked_why).toBe('failures');
    // Without a limit that holds under parallel attempts, this could be as high as 30.
    expect(checks).toBeLessThanOrEqual(DEVICE_FAILURE_LIMIT + 3);
  });

  it("lets the rep's device in while a stranger's guess holds every shared password check", async () => {
    // Two promises settled by hand make the overlap certain: `strangerChecking` resolves once the
    // guess is inside the password check, and `held` keeps it there until `release` is called. The
    // `!` is needed because TypeScript does not see that the Promise constructor runs its callback
    // at once.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let checking!: () => void;
    const strangerChecking = new Promise<void>((resolve) => (checking = resolve));
    await server.close();
    server = await startServer(dialect, {
      // One shared check and no queue: while the stranger's guess is checked, nobody else is.
      env: { ...LIMITS, LOGIN_CONCURRENCY: '1', LOGIN_QUEUE: '0' },
      verifyPassword: async (password) => {
        // Only this password waits; the rep's own checks are answered straight away.
        if (password === 'stranger-guess') {
          checking();
          await held;
        }
        return password === DEMO_PASSWORD;
      },
    });
    await addRep(server, { email: EMAIL });
    repToken = (await signIn({ password: DEMO_PASSWORD, address: '198.51.100.1' })).json()
      .device_token as string;
    // Awaiting the answer here would hang, because it cannot come before `release`.
    const stranger = signIn({ password: 'stranger-guess', address: '198.51.100.50' });
    await strangerChecking;
    // The right password, but the one shared check is taken and there is no queue: 503, not the
    // 429 of a limit.
    expect((await signIn({ password: DEMO_PASSWORD })).statusCode).toBe(503);
    // Gets through while the guess is still held, so a check with the device token does not wait
    // for the shared place.
    expect((await signIn({ password: DEMO_PASSWORD, token: 'rep' })).statusCode).toBe(200);
    release();
    expect((await stranger).statusCode).toBe(401);
  });

  it('rotates the token at each sign-in and keeps the device', async () => {
    // `repToken` is left at the old value on purpose, for the attempts with the spent token below.
    const again = await signIn({ password: DEMO_PASSWORD, token: 'rep' });
    const next = again.json().device_token as string;
    expect(next).not.toBe(repToken);
    const devices = await server.database.db.selectFrom('devices').selectAll().execute();
    expect(devices).toHaveLength(1);
    expect(devices[0].token_hash).toBe(hashToken(next));
    // The old token is spent: it counts as none.
    await times(3, () => ({ token: 'rep' }));
    // If the old token still counted, the three failures would have gone to the device and this
    // would be 200.
    expect((await signIn({ password: DEMO_PASSWORD, token: 'rep' })).statusCode).toBe(429);
  });
});

describe.each(DIALECTS)('devices on the Team page on %s', (dialect) => {
  let server: TestServer;
  let manager: string;
  let repId: number;
  // Without a token each call registers another device; with one, the sign-in belongs to the
  // device that holds it.
  const phoneSignIn = async (deviceToken?: string) => {
    const answer = await server.call({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'user-agent': 'okhttp/4.12.0' },
      payload: {
        email: EMAIL,
        password: DEMO_PASSWORD,
        ...(deviceToken ? { device_token: deviceToken } : {}),
      },
    });
    expect(answer.statusCode).toBe(200);
    return answer.json() as { token: string; device_token: string };
  };
  const devices = async () => {
    const answer = await server.call({
      method: 'GET',
      url: `/api/v1/manager/reps/${repId}/devices`,
      token: manager,
    });
    expect(answer.statusCode).toBe(200);
    return answer.json().devices as { id: number; user_agent: string }[];
  };
  // A plain request of the rep, used to see whether a session is alive: 200 if so, 401 once it has
  // ended.
  const today = (token: string) =>
    server.call({ method: 'GET', url: `/api/v1/rep/attendance/today?rep_id=${repId}`, token });

  // The manager comes first, because the rep is added to the team by the manager's id.
  beforeEach(async () => {
    server = await startServer(dialect);
    const managerId = await addManager(server, MANAGER);
    repId = await addTeamRep(server, managerId, { email: EMAIL });
    manager = await managerLogin(server, MANAGER);
  });
  afterEach(() => server.close());

  it('lists the phones and signs one out: its session ends and its token no longer counts', async () => {
    const first = await phoneSignIn();
    const second = await phoneSignIn();
    const listed = await devices();
    expect(listed).toHaveLength(2);
    expect(listed[0]).toMatchObject({ user_agent: 'okhttp/4.12.0' });
    // Matches field names too, so neither a token nor its hash may be listed under such a name.
    expect(JSON.stringify(listed)).not.toMatch(/token/);

    // The list does not say which entry is which phone, so the id is found through the hash of the
    // first phone's token.
    const firstDevice = (
      await server.database.db
        .selectFrom('devices')
        .select('id')
        .where('token_hash', '=', hashToken(first.device_token))
        .executeTakeFirstOrThrow()
    ).id;
    const revoked = await server.call({
      method: 'POST',
      url: `/api/v1/manager/reps/${repId}/devices/${firstDevice}/revoke`,
      token: manager,
    });
    expect(revoked.statusCode).toBe(200);
    expect((await devices()).map((device) => device.id)).not.toContain(firstDevice);
    // Only the first phone's session ends; the second one shows that the rep's other devices are
    // left alone.
    expect((await today(first.token)).statusCode).toBe(401);
    expect((await today(second.token)).statusCode).toBe(200);
    // Asked again: already gone.
    const twice = await server.call({
      method: 'POST',
      url: `/api/v1/manager/reps/${repId}/devices/${firstDevice}/revoke`,
      token: manager,
    });
    expect(twice.statusCode).toBe(404);
    const audit = await server.database.db
      .selectFrom('manager_audit')
      .select('action')
      .where('action', '=', 'rep.device_revoke')
      .execute();
    // Two requests but one entry: the repeat answered with 404 leaves no trace in the audit.
    expect(audit).toHaveLength(1);
  });

  // The cases are functions of the id because this table is built before `beforeEach` has set
  // `repId`.
  it.each([
    [
      'a new password',
      (id: number) => ({
        url: `/api/v1/manager/reps/${id}/password`,
        payload: { password: 'another-password-1' },
      }),
    ],
    [
      'deactivation',
      (id: number) => ({ url: `/api/v1/manager/reps/${id}/deactivate`, payload: undefined }),
    ],
  ])('drops every phone of the rep at %s', async (_what, change) => {
    await phoneSignIn();
    await phoneSignIn();
    const { url, payload } = change(repId);
    expect((await server.call({ method: 'POST', url, payload, token: manager })).statusCode).toBe(
      200,
    );
    // Not narrowed to the rep, so a phone left live would appear as an extra row.
    const live = await server.database.db
      .selectFrom('devices')
      .select('representative_id')
      .where('revoked_at', 'is', null)
      .execute();
    // The manager's own browser stays.
    expect(live).toEqual([{ representative_id: null }]);
  });

  it("refuses another team's rep and another rep's device", async () => {
    const otherManagerId = await addManager(server, 'other.manager@brimvale-it.example');
    const strangerId = await addTeamRep(server, otherManagerId, { email: OTHER });
    const strangerDevice = await server.call({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: OTHER, password: DEMO_PASSWORD },
    });
    const id = (
      await server.database.db
        .selectFrom('devices')
        .select('id')
        .where('token_hash', '=', hashToken(strangerDevice.json().device_token as string))
        .executeTakeFirstOrThrow()
    ).id;
    // Here the rep in the path belongs to another manager's team.
    expect(
      (
        await server.call({
          method: 'GET',
          url: `/api/v1/manager/reps/${strangerId}/devices`,
          token: manager,
        })
      ).statusCode,
    ).toBe(404);
    // Here the rep is the manager's own but the device is not that rep's, so finding the device by
    // its id alone would not be enough.
    expect(
      (
        await server.call({
          method: 'POST',
          url: `/api/v1/manager/reps/${repId}/devices/${id}/revoke`,
          token: manager,
        })
      ).statusCode,
    ).toBe(404);
  });
});

describe.each(DIALECTS)("the console's door on %s", (dialect) => {
  let server: TestServer;
  // Uses the shared address unless told otherwise; `extra` adds fields such as the device token to
  // the body.
  const consoleSignIn = (email: string, password: string, extra: object = {}, address = SHARED) =>
    server.call({
      method: 'POST',
      url: '/api/v1/manager/login',
      remoteAddress: address,
      payload: { email, password, ...extra },
    });

  beforeEach(async () => {
    server = await startServer(dialect, { env: LIMITS });
    const managerId = await addManager(server, MANAGER);
    await addTeamRep(server, managerId, { email: EMAIL });
  });
  afterEach(() => server.close());

  it("answers a rep's right and wrong password alike, and counts both against the rep's own limits", async () => {
    const right = await consoleSignIn(EMAIL, DEMO_PASSWORD);
    const wrong = await consoleSignIn(EMAIL, 'wrong-guess');
    const unknown = await consoleSignIn('nobody@brimvale-it.example', 'wrong-guess');
    // Status and body must both match, or the answer would tell that a rep's password was right.
    expect([right.statusCode, wrong.statusCode, unknown.statusCode]).toEqual([401, 401, 401]);
    expect(right.body).toBe(wrong.body);
    expect(right.body).toBe(unknown.body);
    // The third guess at this rep from the shared address: the app's door is slowed down too.
    await consoleSignIn(EMAIL, 'wrong-guess');
    // The count stands at three for this rep: the right password, then two wrong ones, while the
    // unknown e-mail counts elsewhere. Had the right one not counted, there would be two and this
    // sign-in would pass.
    const app = await server.call({
      method: 'POST',
      url: '/api/v1/login',
      remoteAddress: SHARED,
      payload: { email: EMAIL, password: DEMO_PASSWORD },
    });
    expect(app.statusCode).toBe(429);
  });

  it("lets the manager's browser in with its device token while strangers guess at the manager", async () => {
    const first = await consoleSignIn(MANAGER, DEMO_PASSWORD, {}, '198.51.100.1');
    expect(first.statusCode).toBe(200);
    const deviceToken = first.json().device_token as string;
    expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Guesses from the shared address; the manager's first sign-in came from another one.
    for (let i = 0; i < 8; i += 1) await consoleSignIn(MANAGER, 'wrong-guess');
    expect((await consoleSignIn(MANAGER, DEMO_PASSWORD)).statusCode).toBe(429);
    const trusted = await consoleSignIn(MANAGER, DEMO_PASSWORD, { device_token: deviceToken });
    expect(trusted.statusCode).toBe(200);
    // A rep's phone token is no manager's browser token.
    const phone = await server.call({
      method: 'POST',
      url: '/api/v1/login',
      remoteAddress: '198.51.100.2',
      payload: { email: EMAIL, password: DEMO_PASSWORD },
    });
    // A right password and a live token, yet 401: the token does not open this login to a rep.
    const asManager = await consoleSignIn(EMAIL, DEMO_PASSWORD, {
      device_token: phone.json().device_token as string,
    });
    expect(asManager.statusCode).toBe(401);
  });
});
