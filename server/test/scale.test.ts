// A company's size: the console's leads table a page at a time, the streamed CSV, the lead
// book's tags from split data versions, the SQL follow-up time, and sessions kept in memory.
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import { buildApp } from '../src/app';
import { bumpDataVersion, readDataVersions } from '../src/db/data_version';
import { sqliteZonedTime } from '../src/db/zone_sql';
import { zonedDateTime } from '../src/time';
import {
  CHEAP_SCRYPT,
  DIALECTS,
  TestClock,
  addRep,
  askUntil,
  startServer,
  type TestServer,
} from './harness';
import { addLead, addManager, addTeamRep, managerLogin } from './manager_fixtures';

/**
 * Noon in Kolkata, so the company's today is 10 March whether it is counted there or in UTC.
 */
const NOW = new Date('2026-03-10T06:30:00.000Z');

describe.each(DIALECTS)('the console leads table on %s', (dialect) => {
  let server: TestServer;
  let token: string;
  let rep: number;
  let ids: number[];
  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    const manager = await addManager(server, 'lead@brimvale-it.example');
    const other = await addManager(server, 'other@brimvale-it.example');
    rep = await addTeamRep(server, manager, { email: 'tomba@brimvale-it.example', name: 'Tomba' });
    const stranger = await addTeamRep(server, other, { email: 'x@brimvale-it.example' });
    ids = [];
    // Values run from 1000 to 7000, all different, so a sort by value has one right order.
    for (let i = 0; i < 7; i++)
      ids.push(await addLead(server, rep, { estimated_value: 1000 * (i + 1) }));
    // The second and third names differ only in case and in underscore against space, which lets a
    // search tell a literal underscore from a wildcard. The update times step by one second, so
    // newest first puts the third name before the second.
    const names = ['100% Cotton', 'Ningthou_Store', 'ningthou store', 'Iboyaima'];
    for (const [i, name] of names.entries()) {
      await server.database.db
        .updateTable('leads')
        .set({ business_name: name, updated_at: new Date(NOW.getTime() + i * 1000).toISOString() })
        .where('id', '=', ids[i])
        .execute();
    }
    await addLead(server, stranger, { estimated_value: 99 });
    token = await managerLogin(server, 'lead@brimvale-it.example');
  });
  afterAll(() => server.close());

  // Pages count from zero. The status is checked here so that a refused query fails with its
  // status and not on a missing leads field.
  const page = async (query: string) => {
    const response = await server.call({
      method: 'GET',
      url: `/api/v1/manager/leads?${query}`,
      token,
    });
    expect(response.statusCode).toBe(200);
    return response.json() as {
      leads: { id: number; estimated_value: number; business_name: string }[];
      total: number;
      page: number;
      page_size: number;
    };
  };

  // Seven leads at three a page make pages of 3, 3 and 1, so page 2 has one row and page 3 none.
  // The first expected number is just the length of its list, 3; the values in that list aren't
  // compared.
  it.each([
    ['page_size=3', [7000, 6000, 5000].length, 7, 'first three of the newest changes'],
    ['page_size=3&page=2', 1, 7, 'the last page holds the rest'],
    ['page_size=3&page=3', 0, 7, 'past the end is empty, the total stays'],
  ])('pages with %s: %i rows of %i (%s)', async (query, rows, total) => {
    const answer = await page(query);
    expect(answer.leads).toHaveLength(rows);
    expect(answer.total).toBe(total);
  });

  it('pages cover every lead of the team exactly once, never another team', async () => {
    const seen: number[] = [];
    for (let p = 0; p < 3; p++)
      seen.push(...(await page(`page_size=3&page=${p}`)).leads.map((l) => l.id));
    // Comparing sorted lists of ids catches a lead that is missed and one that comes twice. The
    // comparator is needed because the default sort is by text and puts 10 before 9.
    expect([...seen].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
  });

  // The third case fixes the order when none is given: ascending for this column.
  it.each([
    ['sort=estimated_value&order=asc', [1000, 2000, 3000]],
    ['sort=estimated_value&order=desc', [7000, 6000, 5000]],
    ['sort=estimated_value', [1000, 2000, 3000]],
  ])('sorts by %s', async (query, values) => {
    expect((await page(`${query}&page_size=3`)).leads.map((l) => l.estimated_value)).toEqual(
      values,
    );
  });

  // %25 is the URL form of %, so the server gets 100% and %. Taken as a wildcard, % alone would
  // match far more than one lead, and ningthou_ would also match ningthou store; the expected
  // lists rule out both. Letter case does not matter, as NINGTHOU shows.
  it.each([
    ['100%25', ['100% Cotton']],
    ['ningthou_', ['Ningthou_Store']],
    ['NINGTHOU', ['ningthou store', 'Ningthou_Store']],
    ['%25', ['100% Cotton']],
    ['_', ['Ningthou_Store']],
    ['nobody', []],
  ])('searches for %s, wildcards taken as text', async (search, names) => {
    const answer = await page(`search=${search}&sort=updated_at&order=desc`);
    expect(answer.leads.map((l) => l.business_name)).toEqual(names);
    expect(answer.total).toBe(names.length);
  });

  it.each([
    ['page_size=501'],
    ['page_size=0'],
    ['sort=password_hash'],
    ['order=sideways'],
    ['page=-1'],
  ])('refuses %s', async (query) => {
    const response = await server.call({
      method: 'GET',
      url: `/api/v1/manager/leads?${query}`,
      token,
    });
    expect(response.statusCode).toBe(400);
  });

  it('a change is in the very next page read, and "ahead" holds open leads planned from today on', async () => {
    // In Kolkata the dates are 9, 11 and 12 March at 09:30. The first is yesterday's and the last
    // belongs to a lost lead, so ahead starts with the middle one alone.
    const [past, future, closed] = await Promise.all([
      addLead(server, rep, { next_followup_date: '2026-03-09T04:00:00.000Z' }),
      addLead(server, rep, { next_followup_date: '2026-03-11T04:00:00.000Z' }),
      addLead(server, rep, { next_followup_date: '2026-03-12T04:00:00.000Z', status: 'Lost' }),
    ]);
    try {
      const ahead = await page('follow_up=ahead');
      expect(ahead.leads.map((lead) => lead.id)).toEqual([future]);
      // Written straight to the database between two reads of the list, so a page kept from the
      // first read would show up as a missing lead.
      await server.database.db
        .updateTable('leads')
        .set({ next_followup_date: '2026-03-10T01:00:00.000Z' })
        .where('id', '=', past)
        .execute();
      // 01:00 UTC is 06:30 this morning in Kolkata: planned for today, so it counts as ahead.
      expect(
        (await page('follow_up=ahead&sort=next_followup_date')).leads.map((lead) => lead.id),
      ).toEqual([past, future]);
    } finally {
      // The CSV case below counts exactly 7 leads besides its own, so these three must go even
      // when a check fails.
      await server.database.db
        .deleteFrom('leads')
        .where('id', 'in', [past, future, closed])
        .execute();
    }
  });

  it('writes every lead of the team to the CSV across its pages, newest change first', async () => {
    // More than one page of the export's reads.
    const rows = Array.from({ length: 1105 }, (_, i) => ({
      lead_code: `LEAD-CSV-${i}`,
      representative_id: rep,
      name: `Client ${i}`,
      business_name: null,
      phone: '9612345678',
      district: 'Thoubal',
      state: 'Manipur',
      product_id: null,
      estimated_value: i,
      score: 50,
      status: 'New',
      next_followup_date: i === 0 ? '2026-03-10T10:00:00.000Z' : null,
      remarks: null,
      converted_at: null,
      created_at: NOW.toISOString(),
      updated_at: '2026-01-01T00:00:00.000Z',
    }));
    // The rows carry a January update time, older than that of the team's first seven leads, so
    // they fill the export from position 7 on. They tie with one another, which leaves the id to
    // order them.
    for (let i = 0; i < rows.length; i += 200)
      await server.database.db
        .insertInto('leads')
        .values(rows.slice(i, i + 200))
        .execute();
    try {
      const response = await server.call({
        method: 'GET',
        url: '/api/v1/manager/leads.csv',
        token,
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/csv/);
      // The byte order mark and the final line break are taken off; otherwise the header would not
      // match and an empty last line would count as a code.
      const lines = response.body
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n');
      expect(lines[0]).toBe(
        'Lead,Business,Contact,Phone,Representative,District,Product,Stage,Value,Follow-up,Updated',
      );
      const codes = lines.slice(1).map((line) => line.split(',')[0]);
      expect(codes).toHaveLength(7 + 1105);
      expect(new Set(codes).size).toBe(codes.length);
      // Same update moment: the higher id first.
      expect(codes.slice(7, 9)).toEqual(['LEAD-CSV-1104', 'LEAD-CSV-1103']);
      // Follow-ups in the company's time (Asia/Kolkata by default).
      expect(lines.find((line) => line.startsWith('LEAD-CSV-0,'))).toContain('2026-03-10 15:30');
    } finally {
      await server.database.db
        .deleteFrom('leads')
        .where('lead_code', 'like', 'LEAD-CSV-%')
        .execute();
    }
  });
});

describe.each(DIALECTS)('the lead book and its data versions on %s', (dialect) => {
  let server: TestServer;
  let token: string;
  let repId: number;
  beforeAll(async () => {
    // Answers built for every request: the tag must still hold without a kept copy.
    server = await startServer(dialect, { env: { ANSWER_CACHE_MB: '0' } });
    repId = await addRep(server, { email: 'ranjita@brimvale-it.example' });
    for (let i = 0; i < 30; i++)
      await addLead(server, repId, { next_followup_date: '2026-03-10T10:00:00.000Z' });
    token = await server.login('ranjita@brimvale-it.example');
  });
  afterAll(() => server.close());

  const book = (headers: Record<string, string> = {}) =>
    server.call({ method: 'GET', url: '/api/v1/rep/leads', token, headers });

  // The book hangs on the leads version alone: three scopes must leave the old tag good for a 304,
  // the fourth must bring a new 200.
  it.each([
    ['a punch', 'attendance' as const, false],
    ['a ticked task', 'dashboard' as const, false],
    ['a profile edit', 'profile' as const, false],
    ['a lead write', 'leads' as const, true],
  ])('%s changes the lead book tag: %s', async (_what, scope, changes) => {
    const before = await book();
    const tag = before.headers.etag as string;
    // One scope is raised for one representative. With the tag sent back as If-None-Match, 304
    // means the tag still holds and 200 that the book was sent again.
    await bumpDataVersion(server.database.db, repId, scope);
    // Told of the change within a second (a write made outside this server's requests).
    const again = await askUntil(
      () => book({ 'if-none-match': tag }),
      (answer) => answer.statusCode === (changes ? 200 : 304),
    );
    expect(again.statusCode).toBe(changes ? 200 : 304);
  });

  it('the old call without a scope raises every version', async () => {
    const before = await readDataVersions(server.database.db, repId);
    await bumpDataVersion(server.database.db, repId);
    const after = await readDataVersions(server.database.db, repId);
    // A missing version reads as -9 on the before side and so expects -8, which makes an absent
    // row fail instead of passing as equal.
    for (const scope of ['leads', 'dashboard', 'profile', 'attendance'] as const)
      expect(after?.[scope]).toBe((before?.[scope] ?? -9) + 1);
  });

  it('sends one gzip of the same text the plain answer carries', async () => {
    // The versions raised above were written outside this server's requests; PostgreSQL's server
    // hears of them a moment later. Both reads below must be of the same book.
    const current = (await readDataVersions(server.database.db, repId))?.leads;
    const plain = await askUntil(
      () => book(),
      (answer) => (JSON.parse(answer.body) as { data_version?: number }).data_version === current,
      10_000,
    );
    expect((JSON.parse(plain.body) as { data_version?: number }).data_version).toBe(current);
    const zipped = await book({ 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // rawPayload holds the bytes as sent; body is already decoded to text and could not be
    // unzipped.
    expect(zlib.gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    const leads = JSON.parse(plain.body).leads as { next_followup_date: string }[];
    expect(leads).toHaveLength(30);
    expect(leads[0].next_followup_date).toBe('2026-03-10T15:30:00.000000+05:30');
  });

  it('a tag from another representative, route or setting is not taken as held', async () => {
    // The tag belongs to the same representative's lead book. If the dashboard took it as its own,
    // it would answer 304 and the caller would never get the dashboard's data.
    const tag = (await book()).headers.etag as string;
    const dashboard = await server.call({
      method: 'GET',
      url: '/api/v1/rep/dashboard',
      token,
      headers: { 'if-none-match': tag },
    });
    expect(dashboard.statusCode).toBe(200);
    expect(dashboard.headers.etag).not.toBe(tag);
  });
});

describe.each(DIALECTS)('lead book tags across databases on %s', (dialect) => {
  it('a database made afresh never takes a tag from another one, even at the same versions', async () => {
    const tags: string[] = [];
    // Both passes take the same steps on a new server with the same email, so the versions can be
    // equal and the tag has to differ by the database itself.
    for (let i = 0; i < 2; i++) {
      const server = await startServer(dialect);
      try {
        await addRep(server, { email: 'same@brimvale-it.example' });
        const token = await server.login('same@brimvale-it.example');
        const first = await server.call({ method: 'GET', url: '/api/v1/rep/leads', token });
        tags.push(first.headers.etag as string);
        // The second pass is the one with a tag from another database to offer; a 304 here would
        // leave the caller with data from the first one.
        if (i === 1) {
          const held = await server.call({
            method: 'GET',
            url: '/api/v1/rep/leads',
            token,
            headers: { 'if-none-match': tags[0] },
          });
          expect(held.statusCode).toBe(200);
        }
      } finally {
        await server.close();
      }
    }
    expect(tags[0]).not.toBe(tags[1]);
  });
});

describe('follow-up times written by SQLite', () => {
  const file = new SQLite(':memory:');
  // This bare connection is opened without the app's set-up, so the function is registered by
  // hand. The type checks let a null moment give null; new Date(null) would be the first moment of
  // 1970.
  file.function('app_zoned_time', (moment: unknown, zone: unknown) =>
    typeof moment === 'string' && typeof zone === 'string'
      ? zonedDateTime(new Date(moment), zone)
      : null,
  );
  afterAll(() => file.close());
  const now = Date.parse('2026-03-10T06:30:00.000Z');

  // New York, Lord Howe and Santiago come in pairs of moments a second or less apart, on either
  // side of a clock change. Lord Howe's shift is half an hour, not a whole one. The 1950 and 2140
  // cases lie far from now in both directions.
  it.each([
    ['Asia/Kolkata', '2026-03-10T10:00:00.123Z'],
    ['America/New_York', '2026-03-08T06:59:59.999Z'],
    ['America/New_York', '2026-03-08T07:00:00.000Z'],
    ['America/New_York', '2026-11-01T05:59:59.000Z'],
    ['America/New_York', '2026-11-01T06:00:00.000Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:59:59.000Z'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00.000Z'],
    ['America/Santiago', '2026-04-05T02:59:59.000Z'],
    ['America/Santiago', '2026-04-05T03:00:00.000Z'],
    ['Asia/Kolkata', '2140-01-01T00:00:00.000Z'],
    ['America/New_York', '1950-07-01T12:00:00.000Z'],
  ])('in %s at %s the same as the server writes it', (zone, moment) => {
    // The subselect supplies a column called moment, the name the expression is built with; the
    // one ? left in the text is bound by get(moment).
    const text = `select ${renderSqlite(zone, now)} as local from (select ? as moment)`;
    const row = file.prepare(text).get(moment) as { local: string };
    expect(row.local).toBe(zonedDateTime(new Date(moment), zone));
  });

  it('gives null for no follow-up', () => {
    const row = file
      .prepare(`select ${renderSqlite('Asia/Kolkata', now)} as local from (select null as moment)`)
      .get() as {
      local: string | null;
    };
    expect(row.local).toBeNull();
  });
});

/** The expression as SQLite text, its one parameter (the zone) written in. */
function renderSqlite(zone: string, now: number): string {
  const { Kysely, SqliteDialect } = jest.requireActual('kysely') as typeof import('kysely');
  const db = new Kysely<Record<string, never>>({
    dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
  });
  // Compiling needs a Kysely instance for its dialect but runs no query, so a throwaway in-memory
  // one will do, and it can be let go without waiting.
  const compiled = sqliteZonedTime('moment', zone, now).compile(db);
  void db.destroy();
  let i = 0;
  // Placeholders are filled in order of appearance, as quoted text with single quotes doubled, so
  // it's becomes 'it''s'. Left as ?, they would take up the value meant for moment, since they
  // stand before it in the statement.
  return compiled.sql.replace(
    /\?/g,
    () => `'${String(compiled.parameters[i++]).replace(/'/g, "''")}'`,
  );
}

describe.each(DIALECTS)(
  'sessions kept in memory on %s, with another server on the same database',
  (dialect) => {
    it.each([
      ['the representative signs out there', 'sign-out', 401],
      // A switched-off account's phone is told why, not sent to sign in again.
      ['their manager switches the account off there', 'deactivate', 403],
      ['their manager gives a new password there', 'password', 401],
    ])('a session is refused here within a second when %s', async (_what, change, status) => {
      const first = await startServer(dialect);
      // A second app over the first one's config and database handle. The change is made through
      // it, and the first must still notice.
      const second = await buildApp({
        config: first.config,
        database: first.database,
        passwordCost: CHEAP_SCRYPT,
      });
      try {
        const manager = await addManager(first, 'boss@brimvale-it.example');
        const repId = await addTeamRep(first, manager, { email: 'kept@brimvale-it.example' });
        const token = await first.login('kept@brimvale-it.example');
        const managerToken = await managerLogin(first, 'boss@brimvale-it.example');
        const ask = () => first.call({ method: 'GET', url: '/api/v1/rep/dashboard', token });
        // Looked up once, then answered from the kept session.
        expect((await ask()).statusCode).toBe(200);
        expect((await ask()).statusCode).toBe(200);
        const [url, payload] =
          change === 'sign-out'
            ? ['/api/v1/logout', undefined]
            : change === 'deactivate'
              ? [`/api/v1/manager/reps/${repId}/deactivate`, undefined]
              : [`/api/v1/manager/reps/${repId}/password`, { password: 'a-new-password-2026' }];
        const done = await second.inject({
          method: 'POST',
          url,
          payload,
          headers: { authorization: `Bearer ${change === 'sign-out' ? token : managerToken}` },
        });
        expect(done.statusCode).toBeLessThan(300);
        // Timing starts after the second server has answered, so it covers just the delay until
        // the first one refuses. Date.now() measures real time here.
        const started = Date.now();
        const refused = await askUntil(ask, (answer) => answer.statusCode === status);
        expect(refused.statusCode).toBe(status);
        expect(Date.now() - started).toBeLessThan(1000);
      } finally {
        // The second app works on the first one's database, so it closes before the server that
        // handle came from.
        await second.close();
        await first.close();
      }
    });

    it('a session kept here still answers while nothing about the account changed', async () => {
      const server = await startServer(dialect);
      try {
        const repId = await addRep(server, { email: 'steady@brimvale-it.example' });
        const token = await server.login('steady@brimvale-it.example');
        const other = await server.login('steady@brimvale-it.example');
        const ask = (t: string) =>
          server.call({ method: 'GET', url: '/api/v1/rep/leads', token: t });
        expect((await ask(token)).statusCode).toBe(200);
        await bumpDataVersion(server.database.db, repId);
        expect((await ask(token)).statusCode).toBe(200);
        // Signing one phone out leaves the other phone's session standing.
        await server.call({ method: 'POST', url: '/api/v1/logout', token: other });
        expect((await ask(other)).statusCode).toBe(401);
        expect((await ask(token)).statusCode).toBe(200);
      } finally {
        await server.close();
      }
    });

    it('a session deleted in the database by any means is refused at once', async () => {
      const server = await startServer(dialect);
      try {
        await addRep(server, { email: 'gone@brimvale-it.example' });
        const token = await server.login('gone@brimvale-it.example');
        const ask = () => server.call({ method: 'GET', url: '/api/v1/rep/leads', token });
        expect((await ask()).statusCode).toBe(200);
        // Removes the rows with no request, so no sign-out handler can tell the server to forget
        // the session. The poll that follows allows the news a moment to arrive.
        await server.database.db.deleteFrom('sessions').execute();
        expect((await askUntil(ask, (answer) => answer.statusCode === 401)).statusCode).toBe(401);
      } finally {
        await server.close();
      }
    });
  },
);

describe('a big team on SQLite', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer('sqlite', { clock: new TestClock(NOW) });
    const manager = await addManager(server, 'big@brimvale-it.example');
    const other = await addManager(server, 'small@brimvale-it.example');
    const mine = await addTeamRep(server, manager, {
      email: 'a@brimvale-it.example',
      name: 'Amar',
    });
    const theirs = await addTeamRep(server, other, {
      email: 'b@brimvale-it.example',
      name: 'Bala',
    });
    // Past the size where a page is read along the order's index: every other lead is another
    // team's, so the walk must skip them.
    const rows = Array.from({ length: 42_000 }, (_, i) => ({
      lead_code: `LEAD-BIG-${i}`,
      representative_id: i % 2 ? theirs : mine,
      name: `Client ${i}`,
      business_name: null,
      phone: '9612345678',
      district: 'Thoubal',
      state: 'Manipur',
      product_id: null,
      estimated_value: (i * 7919) % 10007,
      score: 50,
      status: 'New',
      next_followup_date: null,
      remarks: null,
      converted_at: null,
      created_at: NOW.toISOString(),
      updated_at: new Date(NOW.getTime() - ((i * 31) % 5000) * 1000).toISOString(),
    }));
    // At 16 columns a row, 1,000 rows bind 16,000 values; the 42,000 rows at once would bind
    // 672,000, too many for one SQLite statement. The estimated value repeats every 10,007 rows
    // and the update time every 5,000, so both sorts have ties that the id must break.
    for (let i = 0; i < rows.length; i += 1000)
      await server.database.db
        .insertInto('leads')
        .values(rows.slice(i, i + 1000))
        .execute();
    token = await managerLogin(server, 'big@brimvale-it.example');
  });
  afterAll(() => server.close());

  it.each([
    ['estimated_value', 'desc', 0],
    ['estimated_value', 'asc', 37],
    ['updated_at', 'desc', 5],
    ['lead_code', 'asc', 100],
  ])(
    'pages by %s %s (page %i) hold the team leads the full sort puts there',
    async (sort, order, page) => {
      // The expected order is worked out apart from the server: the team's leads are read unsorted
      // and then sorted here. The cast only satisfies the column types; at run time the name in
      // sort is used.
      const all = await server.database.db
        .selectFrom('leads')
        .innerJoin('representatives', 'representatives.id', 'leads.representative_id')
        .innerJoin('managers', 'managers.id', 'representatives.manager_id')
        .where('managers.email', '=', 'big@brimvale-it.example')
        .select(['leads.id', `leads.${sort as 'estimated_value'}`])
        .execute();
      const key = (row: Record<string, unknown>) => row[sort] as string | number;
      const sign = order === 'asc' ? 1 : -1;
      // Equal keys fall back to the id in the same direction, so desc puts the higher id first.
      // Codes compare as text: LEAD-BIG-10 comes before LEAD-BIG-2.
      all.sort((a, b) => (key(a) < key(b) ? -sign : key(a) > key(b) ? sign : sign * (a.id - b.id)));
      const response = await server.call({
        method: 'GET',
        url: `/api/v1/manager/leads?sort=${sort}&order=${order}&page=${page}&page_size=100`,
        token,
      });
      // Rows with an even i go to this team, half of the 42,000.
      expect(response.json().total).toBe(21_000);
      // With 100 a page, page 37 is rows 3,700 to 3,799 of the full sort, counted from zero.
      expect(response.json().leads.map((lead: { id: number }) => lead.id)).toEqual(
        all.slice(page * 100, page * 100 + 100).map((row) => row.id),
      );
    },
  );
});
