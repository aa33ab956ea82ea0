/*
 * Sends requests with unusual bodies, dates and headers to a running server and checks the answer
 * and, where it matters, what the database holds afterwards. The first block runs once per dialect
 * against one server with two representatives of the same manager. Its cases share that server's
 * rows, so a case compares against its own leads or its own snapshot and must not count on an
 * empty table. Posts go out through phonePost with a last argument that differs from case to case.
 * The second block starts its own SQLite server with a host list and looks at the headers of
 * refusals.
 */
import {
  DEMO_PASSWORD,
  DIALECTS,
  phonePost,
  snapshot,
  startServer,
  type TestServer,
} from './harness';
import { addManager, addTeamRep, managerLogin } from './manager_fixtures';

const TOMBA = 'tomba@brimvale-it.example';
const LEIMA = 'leima@brimvale-it.example';

describe.each(DIALECTS)('edges of the requests on %s', (dialect) => {
  let server: TestServer;
  let tombaId: number;
  let tomba: string;
  let leima: string;
  let manager: string;

  beforeAll(async () => {
    server = await startServer(dialect);
    const managerId = await addManager(server, 'manager@brimvale-it.example');
    tombaId = await addTeamRep(server, managerId, { email: TOMBA });
    await addTeamRep(server, managerId, { email: LEIMA });
    tomba = await server.login(TOMBA);
    leima = await server.login(LEIMA);
    manager = await managerLogin(server, 'manager@brimvale-it.example');
  });
  afterAll(() => server.close());

  // Shared by the cases below and filled by the first one that runs. The table is built before any
  // server exists, so the URLs are functions: a plain string would be fixed as leads/0/stage.
  let leadId = 0;
  it.each<[string, () => string, object]>([
    ['a capture', () => 'leads', { name: 'Ibomcha', phone: '9612000001', owner_id: 2 }],
    ['a stage move', () => `leads/${leadId}/stage`, { status: 'Contacted', rep_id: 2 }],
    ['a profile edit', () => 'profile', { name: 'Tomba', active: 1 }],
    ['a punch-in', () => 'attendance/punch-in', { latitude: 24.8, longitude: 93.9, punched_by: 3 }],
    ['a punch-out', () => 'attendance/punch-out', { latitude: 24.8, longitude: 93.9, extra: true }],
  ])(
    'refuses %s with a field it does not take, by name, and changes nothing',
    async (_what, url, payload) => {
      // The lead is made ahead of the snapshot, so its rows belong to the state before; made
      // later, they would look like a change caused by the refused request.
      if (leadId === 0) {
        leadId = (
          await phonePost(
            server,
            tomba,
            'leads',
            { name: 'Kh. Ibomcha', phone: '9612000002' },
            'seed-lead',
          )
        ).json().lead.id as number;
      }
      const before = await snapshot(server);
      // Non-word characters become dashes, so leads/5/stage gives unknown-leads-5-stage and no two
      // cases share the last argument.
      const answer = await phonePost(
        server,
        tomba,
        url(),
        payload,
        `unknown-${url().replace(/\W/g, '-')}`,
      );
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toMatch(/^Unknown fields? "/);
      expect(await snapshot(server)).toBe(before);
    },
  );

  it('keeps the lost reason a capture brings when it was lost before it went out', async () => {
    const answer = await phonePost(
      server,
      tomba,
      'leads',
      {
        name: 'Gone Traders',
        phone: '9612000003',
        status: 'Lost',
        lost_reason: 'price',
        lost_note: 'Too dear',
      },
      'lost-capture',
    );
    expect(answer.statusCode).toBe(201);
    expect(answer.json().lead).toMatchObject({
      status: 'Lost',
      lost_reason: 'price',
      lost_note: 'Too dear',
    });
  });

  it("names a teammate's lead that a capture may duplicate by its code only, and an own one by id too", async () => {
    // Leima's lead comes first, with the phone number that Tomba's capture repeats, so Tomba's is
    // the one marked as a duplicate.
    const theirs = (
      await phonePost(
        server,
        leima,
        'leads',
        { name: 'Same Number', phone: '9612000099' },
        'leima-1',
      )
    ).json().lead as { id: number; lead_code: string };
    const mine = (
      await phonePost(
        server,
        tomba,
        'leads',
        { name: 'Same Number', phone: '9612000099' },
        'tomba-dup',
      )
    ).json().lead as { id: number; duplicate_of: number | null };
    // The link to Leima's lead is stored, as the last check shows, yet the capture's answer and
    // the lead list both give null to Tomba, because the id belongs to a teammate's lead.
    expect(mine.duplicate_of).toBeNull();
    const book = (
      await server.call({ method: 'GET', url: `/api/v1/rep/leads?rep_id=${tombaId}`, token: tomba })
    ).json().leads as { id: number; duplicate_of: number | null }[];
    expect(book.find((lead) => lead.id === mine.id)?.duplicate_of).toBeNull();
    const history = await server.call({
      method: 'GET',
      url: `/api/v1/rep/leads/${mine.id}/history`,
      token: tomba,
    });
    const line = (
      history.json().history as { kind: string; details: Record<string, unknown> }[]
    ).find((entry) => entry.kind === 'duplicate');
    // toEqual refuses extra fields that hold a value, so an of_id beside the code would fail. The
    // text search that follows covers the other history entries too.
    expect(line?.details).toEqual({ of_code: theirs.lead_code, by: 'phone' });
    expect(JSON.stringify(history.json())).not.toContain(`"of_id"`);

    const first = (
      await phonePost(server, tomba, 'leads', { name: 'Own Client', phone: '9612000077' }, 'own-1')
    ).json().lead as { id: number };
    const second = (
      await phonePost(server, tomba, 'leads', { name: 'Own Client', phone: '9612000077' }, 'own-2')
    ).json().lead as { duplicate_of: number | null };
    expect(second.duplicate_of).toBe(first.id);
    // The link itself stays, for the manager.
    const stored = await server.database.db
      .selectFrom('leads')
      .select('duplicate_of')
      .where('id', '=', mine.id)
      .executeTakeFirstOrThrow();
    expect(stored.duplicate_of).toBe(theirs.id);
  });

  // Times that depend on the server's clock are functions, since the table is built before
  // beforeAll has started the server. The horizon is pinned only between two points: 7 days back
  // is taken, 46 days back is refused.
  it.each([
    ['the year 1', '0001-01-01T10:00:00+05:30', 400],
    [
      'beyond the replay horizon',
      () => new Date(server.clock.now().getTime() - 46 * 86_400_000).toISOString(),
      400,
    ],
    [
      'a week ago',
      () => new Date(server.clock.now().getTime() - 7 * 86_400_000).toISOString(),
      201,
    ],
  ])(
    'takes a leave filed on the phone at %s only within the horizon',
    async (_when, filedAt, status) => {
      const day = new Date(
        server.clock.now().getTime() + 20 * 86_400_000 + Math.random() * 30 * 86_400_000,
      )
        .toISOString()
        .slice(0, 10);
      const answer = await phonePost(
        server,
        tomba,
        'leave-requests',
        {
          kind: 'leave',
          from_date: day,
          to_date: day,
          reason: 'Family wedding',
          client_filed_at: typeof filedAt === 'function' ? filedAt() : filedAt,
        },
        `leave-${_when.replace(/\W/g, '-')}`,
      );
      expect(answer.statusCode).toBe(status);
      // The code tells a refusal for age from another 400, such as one for a malformed field.
      if (status === 400) expect(answer.json().code).toBe('too_old');
    },
  );

  it.each([
    ['an empty JSON object', '{}', 'application/json'],
    ['a small text', 'bye', 'text/plain'],
  ])('ends the session at a sign-out that carries %s', async (_what, body, type) => {
    const token = await server.login(TOMBA, DEMO_PASSWORD);
    const out = await server.call({
      method: 'POST',
      url: '/api/v1/logout',
      token,
      payload: body,
      headers: { 'content-type': type },
    });
    expect(out.statusCode).toBe(200);
    const after = await server.call({
      method: 'GET',
      url: `/api/v1/rep/leads?rep_id=${tombaId}`,
      token,
    });
    expect(after.statusCode).toBe(401);
  });

  it('starts the leads spreadsheet with one byte order mark, however many pages it has', async () => {
    const now = server.clock.now().toISOString();
    const rows = Array.from({ length: 1100 }, (_, i) => ({
      lead_code: `LEAD-CSV-${i}`,
      representative_id: tombaId,
      name: `Client ${i}`,
      business_name: null,
      phone: `96${String(i).padStart(8, '0')}`,
      district: 'Thoubal',
      state: 'Manipur',
      product_id: null,
      estimated_value: 1000,
      score: 10,
      status: 'New',
      next_followup_date: null,
      remarks: null,
      converted_at: null,
      created_at: now,
      updated_at: now,
    }));
    // Six statements: five of 200 rows and one of 100. At 16 columns a row, 200 rows bind 3,200
    // values, while all 1,100 in one statement would bind 17,600.
    for (let i = 0; i < rows.length; i += 200)
      await server.database.db
        .insertInto('leads')
        .values(rows.slice(i, i + 200))
        .execute();
    const csv = await server.call({
      method: 'GET',
      url: '/api/v1/manager/leads.csv',
      token: manager,
    });
    expect(csv.statusCode).toBe(200);
    expect(csv.body.startsWith('\uFEFF')).toBe(true);
    // Splitting on the mark gives one part more than there are marks, so two parts mean exactly
    // one; a mark repeated at a page seam would give three.
    expect(csv.body.split('\uFEFF')).toHaveLength(2);
    // Filtered by code, because earlier cases left leads of the same team in the table.
    expect(csv.body.split('\r\n').filter((line) => line.includes('LEAD-CSV-'))).toHaveLength(1100);
  });
});

describe('security headers on the earliest refusals', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The first case alone uses a foreign host name. The other two send localhost, which this
    // server takes although the list doesn't name it, so they get as far as 404 and 400.
    server = await startServer('sqlite', { env: { ALLOWED_HOSTS: 'field.brimvale-it.example' } });
  });
  afterAll(() => server.close());

  it.each([
    [
      'a host name the server does not answer for (421)',
      { host: 'rebound.attacker.example' },
      'GET',
      '/api/v1/health',
      421,
    ],
    [
      'an unknown address with a body (404)',
      { host: 'localhost', 'content-type': 'application/json' },
      'POST',
      '/api/v1/nowhere',
      404,
    ],
    ['a NUL in the address (400)', { host: 'localhost' }, 'GET', '/api/v1/nowhere%00', 400],
  ] as const)('are sent with %s', async (_what, headers, method, url, status) => {
    const answer = await server.call({
      method,
      url,
      headers,
      ...(method === 'POST' ? { payload: '{"a":1}' } : {}),
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });
});
