/*
 * Drives a running server through sign-in, access checks, sign-out and session clean-up by calling
 * its API and reading its database. Each describe block starts a server in beforeAll, and the
 * tests in it share that server's rows, clock and failed sign-in counts. Order therefore matters:
 * one test builds on failures left by the test before it, and a clock moved forward stays there
 * for the tests that follow. The access checks come from a table of routes crossed with kinds of
 * bad credentials, and each compares a snapshot of the database before and after the call.
 */
import {
  DEMO_PASSWORD,
  DIALECTS,
  ManualRepeat,
  snapshot,
  startServer,
  type TestServer,
} from './harness';

const DORIN = 'dorin.haleth@brimvale-it.example';
const LEIMA = 'leima.thokchom@brimvale-it.example';

describe.each(DIALECTS)('sign-in and access on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits are set low so that a few wrong guesses reach them: three from one address, five
    // for one e-mail over several addresses. The tests below count their guesses against these
    // numbers, so a change here changes how many attempts they must make.
    server = await startServer(dialect, {
      env: {
        DEMO_SEED: 'on',
        LOGIN_RATE_LIMIT: '3',
        LOGIN_ADDRESS_LIMIT: '3',
        LOGIN_EMAIL_LIMIT: '5',
      },
    });
  });
  afterAll(() => server.close());

  it('signs in with a trimmed, case-insensitive e-mail and answers the shape the app reads', async () => {
    const response = await server.call({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: '  Dorin.Haleth@Brimvale-IT.example ', password: DEMO_PASSWORD },
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // toMatchObject lets the answer carry further fields, but the listed ones must match. The
    // token must have at least 40 URL-safe characters, and the e-mail comes back in lower case
    // without the spaces that were sent.
    expect(body).toMatchObject({
      success: true,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      user: {
        id: 1,
        name: 'Dorin Haleth',
        email: DORIN,
        phone: '+91 97000 00005',
        role: 'Senior Field Sales Representative',
        avatar_url: null,
      },
      representative: {
        id: 1,
        employee_id: 'REP-2026-001',
        assigned_districts: ['Imphal West', 'Thoubal'],
        monthly_target: 120000,
        avatar_url: null,
      },
    });
    // Only the token's hash is kept.
    const stored = await server.database.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(body.token);
  });

  // Both cases expect the same status and the same text, so the answer does not tell a caller
  // whether the e-mail or the password was wrong.
  it.each([
    ['a wrong password', DORIN, 'not-the-password'],
    ['an unknown e-mail', 'nobody@brimvale-it.example', DEMO_PASSWORD],
  ])('refuses %s with 401 and the app message', async (_case, email, password) => {
    const response = await server.call({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email, password },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({
      success: false,
      message: 'Invalid credentials. Please verify your email and password.',
    });
  });

  it('does not let guesses from one address lock a representative out of another', async () => {
    const email = 'joy.laishram@brimvale-it.example';
    const signIn = (password: string, remoteAddress: string) =>
      server.call({
        method: 'POST',
        url: '/api/v1/login',
        payload: { email, password },
        remoteAddress,
      });
    // Three failures reach LOGIN_RATE_LIMIT for this address. Each is still checked and answered
    // 401; the fourth attempt gets 429 whatever its password. The e-mail then stands at three of
    // its five failures, which is why a second address is still let in.
    for (let i = 0; i < 3; i += 1) {
      expect((await signIn('wrong-guess', '127.0.0.10')).statusCode).toBe(401);
    }
    // The guessing address is stopped, even with the right password...
    expect((await signIn(DEMO_PASSWORD, '127.0.0.10')).statusCode).toBe(429);
    // ...while the representative's own phone still gets in.
    expect((await signIn(DEMO_PASSWORD, '127.0.0.20')).statusCode).toBe(200);
  });

  it('stops guessers spread over many addresses at the e-mail ceiling, but not the representative', async () => {
    const email = 'joy.laishram@brimvale-it.example';
    const signIn = (password: string, remoteAddress: string) =>
      server.call({
        method: 'POST',
        url: '/api/v1/login',
        payload: { email, password },
        remoteAddress,
      });
    // Three failures from the test above count towards the e-mail's ceiling of five.
    for (const remoteAddress of ['127.0.0.11', '127.0.0.12']) {
      // The e-mail goes from three failures to five here, while each of these addresses has only
      // one of its own, below the limit of three. The 429 that follows therefore comes from the
      // e-mail's ceiling and not from the address limit. Running this test alone would leave the
      // ceiling unreached, at two failures.
      expect((await signIn('wrong-guess', remoteAddress)).statusCode).toBe(401);
    }
    // An address that already guessed wrong for this e-mail now waits, even with the password...
    const blocked = await signIn(DEMO_PASSWORD, '127.0.0.11');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ success: false, message: expect.any(String) });
    // Header values arrive as text, so the value is converted before it is compared; a missing
    // header would give NaN and fail.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // ...while the right password from an address with no failures for it is not refused.
    expect((await signIn(DEMO_PASSWORD, '127.0.0.99')).statusCode).toBe(200);
    // The wait passes and the guessing address may try again.
    server.clock.advance(16 * 60 * 1000);
    // Sixteen minutes on the server's clock are enough for the block to lapse. The clock is not
    // set back, so later tests on this server run from the new time.
    expect((await signIn(DEMO_PASSWORD, '127.0.0.11')).statusCode).toBe(200);
  });

  it('locks a client address out after failures across different e-mails', async () => {
    // No other test uses this address, so its count starts at zero. Each of the three e-mails
    // fails only once, far from its own limit, and only the address reaches three. A correct
    // sign-in for a fourth e-mail is then refused.
    const remoteAddress = '127.0.0.200';
    for (const email of ['a@x.example', 'b@x.example', 'c@x.example']) {
      await server.call({
        method: 'POST',
        url: '/api/v1/login',
        payload: { email, password: 'guess-guess' },
        remoteAddress,
      });
    }
    const response = await server.call({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: LEIMA, password: DEMO_PASSWORD },
      remoteAddress,
    });
    expect(response.statusCode).toBe(429);
  });

  describe('every /rep route', () => {
    let own: string;
    let expired: string;
    let othersLeadId: number;
    let othersTaskId: number;

    beforeAll(async () => {
      // The order makes one token stale and the other live: the first session is opened, the clock
      // moves 31 days, and only then is the second opened. Signing in for both before the advance
      // would expire both, and the tests that need a live token would get 401.
      expired = await server.login(DORIN);
      server.clock.advance(31 * 86_400_000); // past TOKEN_TTL_DAYS (30)
      own = await server.login(DORIN);
      // These ids belong to records of representative 2, while the caller signs in as
      // representative 1. The OrThrow calls stop the block at once if the demo data has no such
      // lead or task, instead of letting the tests request an undefined id.
      const db = server.database.db;
      const lead = await db
        .selectFrom('leads')
        .select('id')
        .where('representative_id', '=', 2)
        .executeTakeFirstOrThrow();
      const task = await db
        .selectFrom('tasks')
        .select('id')
        .where('representative_id', '=', 2)
        .executeTakeFirstOrThrow();
      othersLeadId = lead.id;
      othersTaskId = task.id;
    });

    const point = { latitude: 24.8, longitude: 93.93, address: 'Uripok, Imphal West, Manipur' };
    // [method, url, body]; the "other" variant names representative 2 where the route takes an id.
    const routes = (other: boolean): [string, 'GET' | 'POST', string, object | undefined][] => [
      [
        'attendance today',
        'GET',
        `/api/v1/rep/attendance/today?rep_id=${other ? 2 : 1}`,
        undefined,
      ],
      [
        'punch-in',
        'POST',
        '/api/v1/rep/attendance/punch-in',
        { ...point, sales_representative_id: other ? 2 : 1 },
      ],
      [
        'punch-out',
        'POST',
        '/api/v1/rep/attendance/punch-out',
        { ...point, sales_representative_id: other ? 2 : 1 },
      ],
      ['dashboard', 'GET', `/api/v1/rep/dashboard?rep_id=${other ? 2 : 1}`, undefined],
      [
        'task completion',
        'POST',
        `/api/v1/rep/tasks/${other ? othersTaskId : 1}/complete`,
        undefined,
      ],
      ['lead list', 'GET', `/api/v1/rep/leads?rep_id=${other ? 2 : 1}`, undefined],
      [
        'lead creation',
        'POST',
        '/api/v1/rep/leads',
        {
          name: 'Test',
          phone: '9612345678',
          status: 'New',
          product_id: 1,
          assigned_rep_id: other ? 2 : 1,
        },
      ],
      [
        'stage change',
        'POST',
        `/api/v1/rep/leads/${other ? othersLeadId : 1}/stage`,
        { status: 'Contacted' },
      ],
      ['profile', 'GET', `/api/v1/rep/profile?rep_id=${other ? 2 : 1}`, undefined],
      [
        'profile update',
        'POST',
        '/api/v1/rep/profile',
        { rep_id: other ? 2 : 1, name: 'Someone Else' },
      ],
    ];
    // Routes that name a representative in the query or body answer 403 by default. These two name
    // a record in the path instead, and answer 404 for a record of someone else.
    const expectOther: Record<string, number> = { 'task completion': 404, 'stage change': 404 };
    // Another's lead or task is answered as one the caller does not have, with the phone's code.
    const codeForOther: Record<string, string> = {
      'task completion': 'task_removed',
      'stage change': 'lead_not_found',
    };

    // This runs while tests are being collected, before beforeAll has set othersLeadId and
    // othersTaskId, so only the route names are taken here. Each test calls routes again to get
    // its real url and body. Ten routes with four variants give 40 cases per dialect.
    const cases = routes(false).flatMap(([name]) => [
      [name, 'no token', 401],
      [name, 'an expired token', 401],
      [name, 'a garbage token', 401],
      [name, "another representative's id", expectOther[name] ?? 403],
    ]) as [string, string, number][];

    it.each(cases)('%s with %s answers %i and changes nothing', async (name, variant, status) => {
      const other = variant === "another representative's id";
      const [, method, url, payload] = routes(other).find(([routeName]) => routeName === name)!;
      const tokens: Record<string, string | undefined> = {
        'no token': undefined,
        'an expired token': expired,
        'a garbage token': 'x'.repeat(43),
      };
      // The test is for the key and not for the value, because 'no token' maps to undefined.
      // Falling back with ?? would send the live token in that case, and the request would be let
      // through.
      const token = variant in tokens ? tokens[variant] : own;
      // Taken after the sign-ins in beforeAll, so the sessions they opened are in both snapshots
      // and only a change made by the refused call can make them differ.
      const before = await snapshot(server);
      const response = await server.call({ method, url, payload, token });
      expect(response.statusCode).toBe(status);
      const code = other ? codeForOther[name] : undefined;
      // toEqual refuses extra fields, so a code on a route that should not give one fails the
      // test, as does a missing or different code on the two that should.
      expect(response.json()).toEqual({
        success: false,
        message: expect.any(String),
        ...(code ? { code } : {}),
      });
      expect(await snapshot(server)).toBe(before);
    });
  });
});

describe.each(DIALECTS)('sign-in under a burst and sign-out on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect, { env: { DEMO_SEED: 'on', LOGIN_RATE_LIMIT: '10' } });
  });
  afterAll(() => server.close());

  it('lets no more than the limit of parallel guesses from one address be checked', async () => {
    // The right password is the last of the 60 guesses, so the burst holds one attempt that would
    // succeed if it were checked.
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? DEMO_PASSWORD : `guess-${i}`));
    const answers = await Promise.all(
      guesses.map((password) =>
        server.call({
          method: 'POST',
          url: '/api/v1/login',
          payload: { email: LEIMA, password },
          remoteAddress: '127.0.0.50',
        }),
      ),
    );
    // All 60 requests are under way together, so a limiter that counted a failure only after its
    // password check ended could let far more than ten through. Any answer other than 429 counts
    // as checked here: exactly 10 of those, and 50 refusals.
    const checked = answers.filter((answer) => answer.statusCode !== 429);
    expect(checked).toHaveLength(10);
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(50);
  });

  it('revokes the session on sign-out, and signing out again is fine', async () => {
    const token = await server.login(DORIN);
    const other = await server.login(DORIN);
    const profile = (bearer: string) =>
      server.call({ method: 'GET', url: '/api/v1/rep/profile', token: bearer });
    expect((await profile(token)).statusCode).toBe(200);

    // The second round sends a token whose session the first round has already ended, and must get
    // the same 200 and body. A phone that repeats a sign-out after losing the answer thus sees no
    // error.
    for (let i = 0; i < 2; i += 1) {
      const out = await server.call({ method: 'POST', url: '/api/v1/logout', token });
      expect(out.statusCode).toBe(200);
      expect(out.json()).toEqual({ success: true });
    }
    expect((await profile(token)).statusCode).toBe(401);
    // The same representative's other phone stays signed in.
    expect((await profile(other)).statusCode).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['a malformed header', 'Basic abc'],
  ])('refuses sign-out with %s', async (_case, authorization) => {
    const response = await server.call({
      method: 'POST',
      url: '/api/v1/logout',
      headers: authorization ? { authorization } : {},
    });
    expect(response.statusCode).toBe(401);
  });

  it('sweeps expired sessions while running', async () => {
    // Number() is needed because a count may arrive as a number, a string or a bigint, depending
    // on the database driver.
    const count = async () =>
      Number(
        (
          await server.database.db
            .selectFrom('sessions')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    await server.login(DORIN);
    // The count is taken before the clock moves, so it covers sessions that will all be past their
    // 30 days after the advance. The session opened afterwards is the one that must survive: the
    // sweep removes as many as were counted and leaves one.
    const before = await count();
    expect(before).toBeGreaterThan(0);
    server.clock.advance(31 * 86_400_000);
    const fresh = await server.login(DORIN);
    const swept = await server.app.sweepNow();
    expect(swept.sessions).toBe(before);
    expect(await count()).toBe(1);
    expect(
      (await server.call({ method: 'GET', url: '/api/v1/rep/profile', token: fresh })).statusCode,
    ).toBe(200);
  });
});

describe('the periodic clean-up', () => {
  // Takes the place of a real timer: the server hands its repeating work to beat.repeat, and the
  // test runs it with turn() when it chooses, so nothing waits for a minute to pass.
  const beat = new ManualRepeat();
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', {
      env: { DEMO_SEED: 'on', SWEEP_INTERVAL_MS: '60000' },
      repeat: beat.repeat,
    });
  });
  afterAll(() => server.close());

  it('deletes expired sessions on its own, on the configured beat, without a restart', async () => {
    await server.login(DORIN);
    server.clock.advance(31 * 86_400_000);
    const fresh = await server.login(DORIN);
    const sessions = async () =>
      (await server.database.db.selectFrom('sessions').selectAll().execute()).length;
    // Exactly one repeating task is expected, at the interval given by SWEEP_INTERVAL_MS. Both
    // sessions are still stored before the turn, which shows that neither the passing of time nor
    // a new sign-in removes the expired one.
    expect(beat.tasks.map((entry) => entry.intervalMs)).toEqual([60_000]);
    expect(await sessions()).toBe(2);
    await beat.turn();
    expect(await sessions()).toBe(1);
    expect(
      (await server.call({ method: 'GET', url: '/api/v1/rep/profile', token: fresh })).statusCode,
    ).toBe(200);
  });

  it('stops with the server', async () => {
    // A separate server with its own ManualRepeat is closed here, because closing the shared one
    // would take it away from the rest of the block.
    const own = new ManualRepeat();
    const closing = await startServer('sqlite', { repeat: own.repeat });
    await closing.close();
    expect(own.tasks.map((entry) => entry.stopped)).toEqual([true]);
  });
});

describe('password checks under a burst', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One password check may run and one may wait, so of six sign-ins sent together two are
    // checked and four are turned away with 503. Each comes from its own address, which keeps the
    // address limit of two out of the result.
    server = await startServer('sqlite', {
      env: { DEMO_SEED: 'on', LOGIN_CONCURRENCY: '1', LOGIN_QUEUE: '1', LOGIN_RATE_LIMIT: '2' },
    });
  });
  afterAll(() => server.close());

  it('turns sign-ins beyond the checks and their queue away at once, without counting them', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        server.call({
          method: 'POST',
          url: '/api/v1/login',
          payload: { email: LEIMA, password: 'not-the-password' },
          remoteAddress: `127.0.1.${i + 1}`,
        }),
      ),
    );
    // sort() compares the codes as text, which gives the same order as by number because each has
    // three digits.
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([401, 401, 503, 503, 503, 503]);
    const busy = answers.find((answer) => answer.statusCode === 503)!;
    expect(busy.headers['retry-after']).toBeDefined();
    expect(busy.json().message).toMatch(/busy/);
    // A turned-away attempt was never checked, so it did not count against its address.
    const index = answers.indexOf(busy);
    // With a limit of two, both new attempts from the turned-away address must still be checked.
    // Had the 503 counted as a failure, the first would bring the address to two and the second
    // would be answered 429.
    for (let i = 0; i < 2; i += 1) {
      const again = await server.call({
        method: 'POST',
        url: '/api/v1/login',
        payload: { email: LEIMA, password: 'not-the-password' },
        remoteAddress: `127.0.1.${index + 1}`,
      });
      expect(again.statusCode).toBe(401);
    }
  });
});
