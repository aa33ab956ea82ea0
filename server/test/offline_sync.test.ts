/*
 * Runs the lead, stage, task, profile and dashboard routes over HTTP on each dialect, and checks
 * most results against the database rows as well as the answers. The first suite shares one server
 * per dialect: each test gets a new representative and token and starts with the clock at NOW, and
 * many send a change, move the clock, then replay it or ask again. Rows written straight to the
 * tables do not raise the data version, so a test that does this either raises it or relies on the
 * kept answer. The last two suites start servers of their own to compare two ways of producing the
 * same answer.
 */
import zlib from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import { bumpDataVersion, readDataVersion } from '../src/db/data_version';
import { leadJson } from '../src/representation';
import { selectLeadAnswers } from '../src/routes/leads';
import {
  addRep,
  askUntil,
  CHEAP_SCRYPT,
  DIALECTS,
  phonePost,
  startServer,
  TestClock,
  TransactionBarrier,
  type TestServer,
} from './harness';

// What phones that work offline rely on: queued lead, stage and task changes applied once however
// often they are replayed, and refreshes that cost nothing when nothing changed.

const NOW = new Date('2026-03-15T04:30:00Z'); // 10:00 in Imphal
const HOUR = 3_600_000;
const punch = { latitude: 24.817, longitude: 93.9368, address: 'Imphal' };

describe.each(DIALECTS)('offline sync on %s', (dialect) => {
  let server: TestServer;
  // Goes up with each test and is never reset. Emails, keys and lead codes built from it stay
  // apart although the tests share one database.
  let count = 0;
  let repId: number;
  let token: string;

  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Set back before the representative is added and signed in, because earlier tests leave the
    // clock hours or weeks ahead.
    server.clock.current = NOW;
    count += 1;
    const email = `sync${count}@brimvale-it.example`;
    repId = await addRep(server, { email, districts: ['Thoubal'] });
    token = await server.login(email);
  });

  const post = (url: string, payload?: object, key?: string) =>
    phonePost(server, token, url, payload, key);
  const get = (url: string, headers: Record<string, string> = {}) =>
    server.call({ method: 'GET', url: `/api/v1/rep/${url}`, token, headers });
  // The extra fields are spread last, so they can override a default as well as add a field. The
  // value of 25000 is what the tests of won deals count with.
  const newLead = (name = 'Nalin Sorel', extra: object = {}) => ({
    name,
    phone: '9612345678',
    district: 'Thoubal',
    product_id: 6,
    estimated_value: 25000,
    ...extra,
  });
  // Counts this representative's rows in the table itself, so a duplicate shows even if the
  // answers look right.
  const leadCount = async () =>
    (
      await server.database.db
        .selectFrom('leads')
        .select('id')
        .where('representative_id', '=', repId)
        .execute()
    ).length;
  // Inserts without going through a route, so the data version does not rise. The test that moves
  // the dashboard on with the day depends on this.
  const addTask = async (due = '2026-03-15') =>
    (
      await server.database.db
        .insertInto('tasks')
        .values({
          representative_id: repId,
          title: 'Call the principal',
          description: null,
          status: 'pending',
          due_date: due,
          task_type: 'call',
          reference_id: null,
          completed_at: null,
          created_at: NOW.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  describe('Idempotency-Key', () => {
    it('creates one lead for a key however often it is sent, also all at once, and replays the first answer', async () => {
      const first = await post('leads', newLead(), 'lead-key-1');
      expect(first.statusCode).toBe(201);
      const replay = await post('leads', newLead(), 'lead-key-1');
      expect(replay.statusCode).toBe(201);
      expect(replay.json()).toEqual(first.json());
      // A capture with a stage folded into it after it was first sent is other content.
      const folded = await post('leads', newLead('Nalin Sorel', { status: 'Interested' }), 'lead-key-1');
      // The key is known but the body differs by its status, so the server neither replays the
      // first answer nor applies the new content.
      expect(folded.statusCode).toBe(422);
      expect(folded.json()).toEqual({
        success: false,
        message: 'This change was already sent with other content',
        code: 'already_sent_other_content',
      });

      // Six requests race on a key not used before. Sets of size one show that they all got 201
      // and all name the same lead.
      const together = await Promise.all(
        Array.from({ length: 6 }, () => post('leads', newLead('Racer'), 'lead-key-2')),
      );
      expect(new Set(together.map((r) => r.statusCode))).toEqual(new Set([201]));
      expect(new Set(together.map((r) => r.json().lead.id)).size).toBe(1);
      // One lead for each of the two keys: neither the replays nor the refused request added a
      // row.
      expect(await leadCount()).toBe(2);
    });

    it('keeps one lead and one answer when requests with one key all look it up before any writes', async () => {
      // The barrier's count must match the three requests sent below. The test has a server of its
      // own because the barrier wraps that server's whole database handle.
      const barrier = new TransactionBarrier(3);
      const racing = await startServer(dialect, { clock: new TestClock(NOW), appDb: barrier.wrap });
      try {
        const email = `racer${count}@brimvale-it.example`;
        const racer = await addRep(racing, { email });
        const racerToken = await racing.login(email);
        // Armed only after the representative is added and signed in, so the setup does not run
        // against an armed barrier.
        barrier.arm();
        // The three words only set the number of requests; the callback ignores them and each
        // request carries the same body and key.
        const answers = await Promise.all(
          // One change sent three times at once (a resend of the same body under its key).
          ['First', 'Second', 'Third'].map(() =>
            racing.call({
              method: 'POST',
              url: '/api/v1/rep/leads',
              payload: newLead('Racer'),
              token: racerToken,
              headers: { 'idempotency-key': 'race-key' },
            }),
          ),
        );
        expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201, 201]);
        const bodies = answers.map((answer) => answer.json());
        expect(bodies[1]).toEqual(bodies[0]);
        expect(bodies[2]).toEqual(bodies[0]);
        const leads = await racing.database.db
          .selectFrom('leads')
          .select(['id', 'name'])
          .where('representative_id', '=', racer)
          .execute();
        // Comparing the whole list shows two things at once: there is exactly one row, and it is
        // the lead that the answers describe.
        expect(leads).toEqual([{ id: bodies[0].lead.id, name: bodies[0].lead.name }]);
      } finally {
        await racing.close();
      }
    });

    it('moves a stage and completes a task once per key, answering a replay with the first answer', async () => {
      const lead = (await post('leads', newLead())).json().lead;
      const moved = await post(`leads/${lead.id}/stage`, { status: 'Converted' }, 'stage-key');
      expect(moved.statusCode).toBe(200);
      // Reads the column from the table, since a replayed answer repeats old content and cannot
      // show what is stored now.
      const convertedAt = async () =>
        (
          await server.database.db
            .selectFrom('leads')
            .select(['status', 'converted_at'])
            .where('id', '=', lead.id)
            .executeTakeFirstOrThrow()
        ).converted_at;
      // Read before the lead is moved back and checked to be set further down. Without that check,
      // the null after the replay could also mean that the conversion was never recorded.
      const firstConversion = await convertedAt();
      // Moved on by hand, then the queued move is replayed: it must not convert the lead again.
      expect((await post(`leads/${lead.id}/stage`, { status: 'Negotiation' })).statusCode).toBe(
        200,
      );
      // An hour passes between the change and its replay, so the kept answer must hold for a later
      // resend and not just for one at the same moment.
      server.clock.advance(HOUR);
      const replay = await post(`leads/${lead.id}/stage`, { status: 'Converted' }, 'stage-key');
      expect(replay.json()).toEqual(moved.json());
      // Moving to Negotiation cleared the moment of conversion. If the replay had been applied
      // again, it would be set once more.
      expect(await convertedAt()).toBeNull();
      expect(firstConversion).not.toBeNull();

      const taskId = await addTask();
      const done = await post(`tasks/${taskId}/complete`, undefined, 'task-key');
      // The first completion is already finished here, so these three are replays of a stored
      // answer that arrive together, not a race to complete the task.
      const again = await Promise.all(
        [1, 2, 3].map(() => post(`tasks/${taskId}/complete`, undefined, 'task-key')),
      );
      expect(done.statusCode).toBe(200);
      for (const answer of again) expect(answer.json()).toEqual(done.json());
    });

    it.each([
      ['a stage move', (leadId: number) => [`leads/${leadId}/stage`, { status: 'Lost' }] as const],
      [
        'a stage move of another lead',
        (leadId: number) => [`leads/${leadId + 1}/stage`, { status: 'Lost' }] as const,
      ],
      ['a task completion', () => ['tasks/1/complete', undefined] as const],
    ])('refuses a key already spent on a lead creation for %s', async (_name, route) => {
      // The key carries the test's number, so each row of the table spends a new key instead of
      // meeting the one spent by the row before.
      const lead = (await post('leads', newLead(), `spent-${count}`)).json().lead;
      // Gives the case of another lead a real target: with ids handed out in sequence, this is
      // lead.id + 1. The refusal then comes from the spent key and not from a missing lead.
      await post('leads', newLead('Next'));
      const [url, payload] = route(lead.id);
      const reused = await post(url, payload, `spent-${count}`);
      expect(reused.statusCode).toBe(422);
      const row = await server.database.db
        .selectFrom('leads')
        .select('status')
        .where('representative_id', '=', repId)
        .where('status', '=', 'Lost')
        .execute();
      // Looks at all of this representative's leads, so a move applied to either of the two would
      // be found.
      expect(row).toHaveLength(0);
    });
  });

  describe('deals won', () => {
    // A deal counts towards the month it was won in: a second phone (or a replay without its key)
    // marking it Converted again must not move the win into a later month.
    it.each([
      [
        'marked Converted again in April',
        ['Converted', 'Converted'],
        0,
        '2026-03-15T04:30:00.000Z',
      ],
      [
        'moved back and won again in April',
        ['Converted', 'Negotiation', 'Converted'],
        1,
        '2026-04-02T04:30:00.000Z',
      ],
    ])('a lead won in March and %s', async (_path, stages, aprilWins, wonAt) => {
      const lead = (await post('leads', newLead())).json().lead;
      // The first stage is posted while the clock stands in March, the remaining ones after it has
      // moved to April.
      const [first, ...later] = stages;
      expect((await post(`leads/${lead.id}/stage`, { status: first })).statusCode).toBe(200);
      server.clock.current = new Date('2026-04-02T04:30:00Z');
      for (const status of later) {
        expect((await post(`leads/${lead.id}/stage`, { status })).statusCode).toBe(200);
      }
      // The dashboard is asked with the clock in April, so it shows April's figures. A win kept in
      // March gives 0 and 0; one won again in April gives 1 and 25000.
      const metrics = (await get(`dashboard?rep_id=${repId}`)).json().metrics;
      expect(metrics).toMatchObject({
        converted_count: aprilWins,
        achieved_amount: aprilWins * 25000,
      });
      const row = await server.database.db
        .selectFrom('leads')
        .select('converted_at')
        .where('id', '=', lead.id)
        .executeTakeFirstOrThrow();
      // Converted on top of Converted keeps the March moment. Going through Negotiation clears it,
      // so the second win takes the April one.
      expect(row.converted_at).toBe(wonAt);
    });
  });

  describe('client_created_at', () => {
    it('stores the moment of capture beside the server’s own, and counts a deal won offline in its month', async () => {
      // Captured at 23:50 on 28 February in Imphal, reaching the server on 1 March at 09:00.
      server.clock.current = new Date('2026-03-01T03:30:00Z');
      // The lead is already Converted when it is created, so no later stage move supplies the
      // moment of the win; it has to come from the capture moment.
      const response = await post(
        'leads',
        newLead('Won late', {
          status: 'Converted',
          client_created_at: '2026-02-28T23:50:00+05:30',
        }),
      );
      expect(response.statusCode).toBe(201);
      // The capture moment is stored but left out of the lead in the answer.
      expect(Object.keys(response.json().lead)).not.toContain('client_created_at');
      const row = await server.database.db
        .selectFrom('leads')
        .select(['client_created_at', 'created_at', 'converted_at'])
        .where('id', '=', response.json().lead.id)
        .executeTakeFirstOrThrow();
      // 23:50 at +05:30 is 18:20 UTC on the same day. The win takes that moment and counts for
      // February, while created_at keeps the server's 03:30 UTC on 1 March.
      expect(row).toEqual({
        client_created_at: '2026-02-28T18:20:00.000Z',
        created_at: '2026-03-01T03:30:00.000Z',
        converted_at: '2026-02-28T18:20:00.000Z',
      });
    });

    it.each([
      ['no offset', '2026-03-15T09:00:00', 'ISO 8601'],
      ['not a date', 'yesterday', 'ISO 8601'],
      ['more than 45 days ago', '2026-01-29T04:29:00Z', 'more than 45 days ago'],
      ['in the future', '2026-03-15T04:36:00Z', "Your phone's clock is 6 minutes ahead."],
    ])('refuses a capture moment with %s and stores nothing', async (_name, text, message) => {
      // The limits count from NOW, 04:30 UTC on 15 March. Forty-five days earlier is 29 January at
      // 04:30, so 04:29 is one minute too old, and 04:36 is six minutes ahead of the server.
      const response = await post(
        'leads',
        newLead('Bad', { client_created_at: text }),
        `bad-${count}`,
      );
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toContain(message);
      expect(await leadCount()).toBe(0);
    });

    // The near side of the same limits: 04:31 on 29 January is a minute inside the 45 days, and
    // 10:04 at +05:30 is 04:34 UTC, a lead of four minutes that is still accepted.
    it('takes a capture moment within the limits and none at all', async () => {
      expect(
        (await post('leads', newLead('A', { client_created_at: '2026-01-29T04:31:00Z' })))
          .statusCode,
      ).toBe(201);
      expect(
        (await post('leads', newLead('B', { client_created_at: '2026-03-15T10:04:00+05:30' })))
          .statusCode,
      ).toBe(201);
      // An explicit null counts as no capture moment and is not refused as a malformed one.
      expect((await post('leads', newLead('C', { client_created_at: null }))).statusCode).toBe(201);
      expect(await leadCount()).toBe(3);
    });
  });

  describe('tags and 304', () => {
    // Asks without If-None-Match, so the answer must be a full 200 and the tag is the current one.
    const tagOf = async (url: string) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      return response.headers.etag as string;
    };

    it.each(['leads', 'dashboard'])(
      'answers %s with a tag and 304 without a body to a phone that holds it',
      async (url) => {
        await post('leads', newLead());
        const first = await get(url);
        const etag = first.headers.etag as string;
        expect(etag).toMatch(/^W\/".+"$/);
        // Drops the W/ prefix and keeps the quotes. If-None-Match is compared weakly, so this
        // strong form has to match the weak tag too.
        const opaque = etag.slice(2);
        // Covers the tag alone in both forms, a list with the match in last place, a list with
        // uneven spaces, and the star that matches any answer.
        for (const header of [etag, opaque, `W/"stale", ${etag}`, `"a" ,  ${opaque}`, '*']) {
          const again = await get(url, { 'if-none-match': header });
          expect(again.statusCode).toBe(304);
          expect(again.body).toBe('');
          expect(again.headers.etag).toBe(etag);
        }
        // With no match in the header, the phone gets the full answer again, and the body is
        // unchanged because nothing was written in between.
        for (const header of ['W/"stale"', '"stale", W/"other"']) {
          const changed = await get(url, { 'if-none-match': header });
          expect(changed.statusCode).toBe(200);
          expect(changed.body).toBe(first.body);
        }
      },
    );

    it('changes the tags after every kind of change to what they show', async () => {
      const taskId = await addTask();
      const tags = async () => [await tagOf('leads'), await tagOf('dashboard')];
      // Each entry holds a name, the change, and whether the leads tag and then the dashboard tag
      // must differ afterwards. The false entries matter as much: completing a task must not make
      // phones fetch their leads again.
      const changes: [string, () => Promise<unknown>, boolean, boolean][] = [
        ['lead created', () => post('leads', newLead(), 'tag-create'), true, true],
        [
          'stage moved',
          async () =>
            post(`leads/${(await get('leads')).json().leads[0].id}/stage`, {
              status: 'Converted',
            }),
          true,
          true,
        ],
        ['task completed', () => post(`tasks/${taskId}/complete`), false, true],
        [
          'territory changed',
          () => post('profile', { assigned_districts: ['Bishnupur'] }),
          false,
          true,
        ],
      ];
      for (const [name, change, leadsChange, dashboardChange] of changes) {
        const [leadsBefore, dashboardBefore] = await tags();
        const version = await readDataVersion(server.database.db, repId);
        await change();
        const [leadsAfter, dashboardAfter] = await tags();
        // The name is part of both sides so that a failed comparison says which change it was.
        expect([name, leadsAfter !== leadsBefore, dashboardAfter !== dashboardBefore]).toEqual([
          name,
          leadsChange,
          dashboardChange,
        ]);
        // The version must rise even where the leads tag stays the same, as it does for a
        // completed task.
        expect(await readDataVersion(server.database.db, repId)).toBeGreaterThan(version as number);
      }
      // Punches and profile edits change what the phone's other answers hold: the version rises.
      for (const change of [
        () => post('attendance/punch-in', punch),
        () => post('attendance/punch-out', punch),
        () => post('profile', { name: 'Renamed Rep' }),
      ]) {
        const version = await readDataVersion(server.database.db, repId);
        expect([200, 201]).toContain((await change()).statusCode);
        // Exactly one step for each request here, where the loop above only asks for a rise. The
        // punch-in has to come before the punch-out.
        expect(await readDataVersion(server.database.db, repId)).toBe((version as number) + 1);
      }
      // Reading changes nothing.
      const version = await readDataVersion(server.database.db, repId);
      await tags();
      expect(await readDataVersion(server.database.db, repId)).toBe(version);
    });

    it('sees a change made elsewhere (the command line, the console) once it raises the version, and serves the kept copy until then', async () => {
      await post('leads', newLead());
      // Fetching the list first also makes the server keep a copy of it, which the unversioned
      // rename below must not disturb.
      const before = await get('leads');
      // A second handle on the same file or schema stands for another process: its writes do not
      // pass through the server under test.
      const elsewhere = await openDatabase({
        sqlitePath: server.config.sqlitePath,
        databaseUrl: dialect === 'postgres' ? process.env.DATABASE_URL : undefined,
        pgSchema: server.database.schema,
      });
      try {
        const rename = (name: string) =>
          elsewhere.db
            .updateTable('leads')
            .set({ name })
            .where('representative_id', '=', repId)
            .execute();
        await rename('Renamed without a version');
        // The row has changed but the version has not, so the server answers with the copy it
        // kept.
        expect((await get('leads')).body).toBe(before.body);
        // The rename and the new version commit together. If the version were raised first on its
        // own, the server could read the old name and keep it under the new version.
        await elsewhere.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('leads')
            .set({ name: 'Renamed by a manager' })
            .where('representative_id', '=', repId)
            .execute();
          await bumpDataVersion(trx, repId);
        });
      } finally {
        await elsewhere.close();
      }
      // Another process's write is heard of within a second.
      const after = await askUntil(
        () => get('leads', { 'if-none-match': before.headers.etag as string }),
        (answer) => answer.statusCode === 200,
      );
      expect(after.statusCode).toBe(200);
      expect(after.json().leads[0].name).toBe('Renamed by a manager');
    });

    it('keeps tags apart per representative and moves the dashboard’s on with the day', async () => {
      await post('leads', newLead());
      // This answer's tag is used three times below: by another representative, by the same one on
      // the same day, and by the same one a day later.
      const mine = await get('dashboard');
      const otherEmail = `other-sync${count}@brimvale-it.example`;
      await addRep(server, { email: otherEmail, districts: ['Thoubal'] });
      const otherToken = await server.login(otherEmail);
      const theirs = await server.call({
        method: 'GET',
        url: '/api/v1/rep/dashboard',
        token: otherToken,
        headers: { 'if-none-match': mine.headers.etag as string },
      });
      // A tag of one representative must not bring another a 304, or that phone would go on
      // showing figures that are not its own. The zero leads confirm whose answer this is.
      expect(theirs.statusCode).toBe(200);
      expect(theirs.json().metrics.total_leads).toBe(0);

      // Written straight to the table, without a new version: only the day moves the dashboard on.
      await addTask('2026-03-16');
      expect(
        (await get('dashboard', { 'if-none-match': mine.headers.etag as string })).statusCode,
      ).toBe(304);
      // The clock reaches 16 March, the due date of the task added above. The version is still the
      // same, so the new tag can come only from the day.
      server.clock.advance(24 * HOUR);
      const tomorrow = await get('dashboard', { 'if-none-match': mine.headers.etag as string });
      expect(tomorrow.statusCode).toBe(200);
      expect(tomorrow.json().pending_tasks).toHaveLength(1);
    });
  });

  describe('big lead books', () => {
    it('lists 1,234 leads in one answer, newest first, with ties on the creation moment across pages, compressed when asked', async () => {
      // Odd rows get a follow-up a whole number of hours after NOW, which is 10:00 in Imphal, so
      // each falls on a full hour there. The pattern checked below relies on that. The creation
      // days repeat every three rows, giving runs of more than 400 equal moments.
      const rows = Array.from({ length: 1234 }, (_, i) => ({
        lead_code: `BIG-${count}-${i}`,
        representative_id: repId,
        name: `Client ${i}`,
        business_name: null,
        phone: '9612345678',
        district: 'Thoubal',
        state: 'Manipur',
        product_id: null,
        estimated_value: i,
        score: 50,
        status: 'New',
        next_followup_date: i % 2 ? new Date(NOW.getTime() + i * HOUR).toISOString() : null,
        remarks: null,
        converted_at: null,
        // Three moments only, so pages end in the middle of a run of equal ones.
        created_at: `2026-03-0${(i % 3) + 1}T00:00:00.000Z`,
        updated_at: NOW.toISOString(),
      }));
      // Thirteen inserts, the last with 34 rows. At 16 columns a row, this holds a statement to
      // 1,600 values instead of almost 20,000.
      for (let start = 0; start < rows.length; start += 100) {
        await server.database.db
          .insertInto('leads')
          .values(rows.slice(start, start + 100))
          .execute();
      }
      // The rows went in past the routes, so the version is raised by hand, as any writer outside
      // them has to do.
      await bumpDataVersion(server.database.db, repId);
      // The id breaks ties between equal creation moments. Without it the expected order would not
      // be fixed.
      const expected = await server.database.db
        .selectFrom('leads')
        .select(['id', 'created_at'])
        .where('representative_id', '=', repId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();

      const plain = await get('leads');
      const leads = plain.json().leads as {
        id: number;
        created_at: string;
        next_followup_date: string | null;
      }[];
      // Comparing the full list of ids shows a lead skipped or repeated at the edge of a page as
      // well as one out of order.
      expect(leads.map((lead) => lead.id)).toEqual(expected.map((row) => row.id));
      expect(leads.find((lead) => lead.next_followup_date)?.next_followup_date).toMatch(
        /^2026-\d\d-\d\dT\d\d:00:00\.000000\+05:30$/,
      );

      for (const encoding of ['gzip', 'br']) {
        const packed = await get('leads', { 'accept-encoding': encoding });
        expect(packed.headers['content-encoding']).toBe(encoding);
        // The compressed bytes are needed here, since reading them as text would damage them
        // before they are unpacked.
        const raw = packed.rawPayload;
        const text = (
          encoding === 'gzip' ? zlib.gunzipSync(raw) : zlib.brotliDecompressSync(raw)
        ).toString('utf8');
        expect(text).toBe(plain.body);
        expect(raw.length).toBeLessThan(plain.body.length / 5);
      }
      // A short answer is sent uncompressed even to a phone that accepts gzip.
      const small = await get('dashboard', { 'accept-encoding': 'gzip' });
      expect(small.headers['content-encoding']).toBeUndefined();
    });
  });
});

describe.each(DIALECTS)('without the kept copies on %s', (dialect) => {
  it('answers exactly as with them, tags and 304s included', async () => {
    const cached = await startServer(dialect, {
      clock: new TestClock(NOW),
      env: { DEMO_SEED: 'on' },
    });
    // A second server on the same database that keeps nothing: tags come from the database's
    // versions and epoch, so both must name the same answer alike.
    const uncachedApp = await buildApp({
      config: { ...cached.config, answerCacheMb: 0 },
      database: cached.database,
      now: cached.clock.now,
      passwordCost: CHEAP_SCRYPT,
    });
    // Gives the second app the same call method as the test server, turning the token into a
    // bearer header, so one loop can question both.
    const uncached = {
      call: ({ token, ...rest }: InjectOptions & { token?: string }) =>
        uncachedApp.inject({
          ...rest,
          headers: { ...rest.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        }),
    };
    try {
      const token = await cached.login('dorin.haleth@brimvale-it.example');
      // The token was issued by the first server, but both share one database and so accept the
      // same session.
      const answers = await Promise.all(
        [cached, uncached].map(async (server) => {
          const bodies: string[] = [];
          for (const url of ['leads', 'dashboard']) {
            const first = await server.call({ method: 'GET', url: `/api/v1/rep/${url}`, token });
            const again = await server.call({
              method: 'GET',
              url: `/api/v1/rep/${url}`,
              token,
              headers: { 'if-none-match': first.headers.etag as string },
            });
            expect(again.statusCode).toBe(304);
            bodies.push(first.body, first.headers.etag as string);
          }
          return bodies;
        }),
      );
      // Compares four strings from each server in order: the body and tag of the leads, then those
      // of the dashboard. Equal tags let a phone move between the two servers and still get its
      // 304.
      expect(answers[1]).toEqual(answers[0]);

      // Without kept copies even a change that forgot to raise the version is seen at once.
      await cached.database.db.updateTable('leads').set({ name: 'Seen at once' }).execute();
      // The update has no condition and renames every lead, so the check holds whichever lead
      // comes first.
      const list = await uncached.call({ method: 'GET', url: '/api/v1/rep/leads', token });
      expect(list.json().leads[0].name).toBe('Seen at once');
    } finally {
      // Closed before the first server, whose database it uses.
      await uncachedApp.close();
      await cached.close();
    }
  });
});

describe.each(DIALECTS)('lead JSON written by the database on %s', (dialect) => {
  it.each(['America/Santiago', 'Asia/Kolkata', 'Australia/Lord_Howe'])(
    'reads back as leadJson does, in %s',
    async (zone) => {
      const server = await startServer(dialect, {
        clock: new TestClock(NOW),
        env: { TIME_ZONE: zone },
      });
      try {
        const email = 'json@brimvale-it.example';
        const repId = await addRep(server, { email });
        const token = await server.login(email);
        // The first two moments lie on either side of Santiago's jump forward in September 2026,
        // and the October pair does the same for Lord Howe, whose clocks move by only half an
        // hour. The April one falls in the hour that Santiago goes through twice. In 1900 the
        // zones had other offsets than they have now.
        const followUps = [
          null,
          '2026-09-06T03:59:59.999Z',
          '2026-09-06T04:00:00.000Z',
          '2026-04-05T02:30:00.000Z',
          '2026-10-03T15:29:59.000Z',
          '2026-10-03T15:30:00.001Z',
          '1900-06-01T12:00:00.000Z',
          '2099-12-31T23:59:59.999Z',
        ];
        // Text that JSON writers treat differently: quotes, backslashes, control characters, a
        // line separator, and characters outside the basic plane.
        const names = [
          'Plain',
          'Quote " and \\ back',
          'Line\nbreak\ttab\u0001',
          'Sep\u2028ar',
          'Émoji 😀 हिन्दी',
        ];
        // Numbers whose text form can differ between a database and JavaScript: fractions with no
        // exact binary value, a whole number stored as a float, and sizes where a writer may turn
        // to an exponent.
        const values = [0, 0.1, 25000, 25000.5, 999999999999.99, 1e12, 1 / 3];
        // The lists have different lengths and are cycled by remainder, so the eight rows mix
        // their cases: row 5 takes the first name again but the sixth value. Rows 0, 3 and 6 have
        // no product. The creation days run from 10 to 17 March without ties.
        const rows = followUps.map((followUp, i) => ({
          lead_code: `JSON-${i}`,
          representative_id: repId,
          name: names[i % names.length],
          business_name: i % 2 ? null : `Business "${i}"`,
          phone: '9612345678',
          district: 'Thoubal',
          state: 'Manipur',
          product_id: i % 3 ? 6 : null,
          estimated_value: values[i % values.length],
          score: i * 7,
          status: 'New',
          next_followup_date: followUp,
          remarks: i % 2 ? 'Remark with "quotes"' : null,
          converted_at: null,
          created_at: `2026-03-1${i}T00:00:00.000Z`,
          updated_at: NOW.toISOString(),
        }));
        // No new version is needed after this direct insert, because the list has not yet been
        // asked for and no copy of it is kept.
        await server.database.db.insertInto('leads').values(rows).execute();
        // The same rows are read through the route's own selection and turned into JSON by
        // leadJson, which gives the expected answer independently of the JSON the database writes.
        const stored = await selectLeadAnswers(server.database.db)
          .where('leads.representative_id', '=', repId)
          .orderBy('leads.created_at', 'desc')
          .execute();
        const response = await server.call({ method: 'GET', url: '/api/v1/rep/leads', token });
        const expected = stored.map((row) => leadJson(row, zone));
        // The version is only required to be a number. This comparison does not look at the order
        // of keys, which is why that is checked separately.
        expect(response.json()).toEqual({ success: true, data_version: expect.any(Number), leads: expected });
        // Keys in the same order as the app has always been sent them.
        expect(Object.keys(response.json().leads[0])).toEqual(Object.keys(expected[0]));
      } finally {
        await server.close();
      }
    },
  );
});
