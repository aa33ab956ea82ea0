import { DEMO_PASSWORD, DIALECTS, snapshot, startServer, type TestServer } from './harness';

const DORIN = 'dorin.haleth@brimvale-it.example';
const LEIMA = 'leima.thokchom@brimvale-it.example';

describe.each(DIALECTS)('sign-in and access on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect, { env: { DEMO_SEED: 'on', LOGIN_RATE_LIMIT: '3' } });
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

  it('locks an e-mail out with 429 after too many failures, even with the right password', async () => {
    const email = 'joy.laishram@brimvale-it.example';
    for (let i = 0; i < 3; i += 1) {
      const wrong = await server.call({
        method: 'POST',
        url: '/api/v1/login',
        payload: { email, password: 'wrong-guess' },
        remoteAddress: `127.0.0.${10 + i}`,
      });
      expect(wrong.statusCode).toBe(401);
    }
    const blocked = await server.call({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email, password: DEMO_PASSWORD },
      remoteAddress: '127.0.0.99',
    });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // The window passes and the representative may sign in again.
    server.clock.advance(16 * 60 * 1000);
    const later = await server.call({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email, password: DEMO_PASSWORD },
      remoteAddress: '127.0.0.99',
    });
    expect(later.statusCode).toBe(200);
  });

  it('locks a client address out after failures across different e-mails', async () => {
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
      expired = await server.login(DORIN);
      server.clock.advance(31 * 86_400_000); // past TOKEN_TTL_DAYS (30)
      own = await server.login(DORIN);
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
    const expectOther: Record<string, number> = { 'task completion': 404, 'stage change': 404 };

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
      const token = variant in tokens ? tokens[variant] : own;
      const before = await snapshot(server);
      const response = await server.call({ method, url, payload, token });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ success: false, message: expect.any(String) });
      expect(await snapshot(server)).toBe(before);
    });
  });
});
