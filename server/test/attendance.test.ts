/*
 * Punches in and out over HTTP and checks both the JSON answers and the rows left in the
 * attendance table, once per database dialect. One server and one movable clock serve a whole
 * dialect run, so each test starts by resetting the clock and signing in a fresh representative.
 * The helpers post, today and rows read the current repId and token, which is why they work only
 * after that setup. Moments are set in UTC, while the day a punch belongs to follows Imphal time.
 */
import { DIALECTS, addRep, startServer, TestClock, type TestServer } from './harness';

// 2026-03-10 09:41:07.123 in Imphal (UTC+05:30)
const MORNING = new Date('2026-03-10T04:11:07.123Z');
/**
 * In milliseconds, the unit of Date.getTime() and of the clock's advance.
 */
const HOUR = 3600 * 1000;

/**
 * The id 0 is a placeholder that post overwrites with the current representative's id. Tests
 * compare the stored address, selfie and battery level with these values.
 */
const punchIn = {
  sales_representative_id: 0,
  selfie: 'data:image/jpeg;base64,FIELD_PUNCH_IN_VERIFIED',
  latitude: 24.8105,
  longitude: 93.9245,
  address: 'Uripok, Imphal West, Manipur',
  battery_level: 88,
  device_info: 'Brimvale Field Sales Android App',
  notes: 'Field attendance verified with front selfie and GPS detection.',
};
/** A punch-out as the phone sends it: where and when, without the punch-in's photo and notes. */
const punchOut = {
  sales_representative_id: 0,
  latitude: 24.8105,
  longitude: 93.9245,
  address: 'Uripok, Imphal West, Manipur',
};

describe.each(DIALECTS)('attendance on %s', (dialect) => {
  let server: TestServer;
  let repId: number;
  let token: string;
  let email: string;
  // Counts tests within one dialect run. The database outlives each test, so the number keeps the
  // e-mail addresses from colliding.
  let count = 0;

  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(MORNING) });
  });
  afterAll(() => server.close());
  // The clock goes back first because some tests move it by hours or a week, and the login after
  // it must happen at MORNING as well.
  beforeEach(async () => {
    // A new representative per test keeps each day's record apart.
    server.clock.current = MORNING;
    count += 1;
    email = `punch${count}@brimvale-it.example`;
    repId = await addRep(server, { email });
    token = await server.login(email);
  });

  // The representative's id is spread in last, so it replaces whatever id the payload carries.
  // Without a key the idempotency header is left out entirely, and the request then meets the
  // one-punch-a-day rule instead of the replay rule.
  const post = (path: string, payload: object, key?: string) =>
    server.call({
      method: 'POST',
      url: `/api/v1/rep/attendance/${path}`,
      payload: { ...payload, sales_representative_id: repId },
      token,
      headers: key ? { 'idempotency-key': key } : {},
    });
  // Sends no date: the server's clock decides which day is meant.
  const today = () =>
    server.call({ method: 'GET', url: `/api/v1/rep/attendance/today?rep_id=${repId}`, token });
  // Reads the table directly, to catch a stray row that an answer would not show. No order is
  // asked for, so a test that needs one sorts the rows itself.
  const rows = () =>
    server.database.db
      .selectFrom('attendance')
      .selectAll()
      .where('representative_id', '=', repId)
      .execute();

  it('goes from no record to punched in to punched out, with local times the app reads', async () => {
    // A day without a record is a success with null, not a 404.
    expect((await today()).json()).toEqual({ success: true, attendance: null });

    const first = await post('punch-in', punchIn);
    expect(first.statusCode).toBe(201);
    // 04:11:07.123 UTC plus 5:30 gives 09:41:07.123, and the three digits of milliseconds are
    // padded to six.
    expect(first.json()).toMatchObject({
      success: true,
      message: expect.any(String),
      attendance: {
        sales_representative_id: repId,
        date: '2026-03-10',
        punch_in_at: '2026-03-10T09:41:07.123000+05:30',
        punch_in_latitude: 24.8105,
        punch_in_longitude: 93.9245,
        punch_in_address: 'Uripok, Imphal West, Manipur',
        punch_in_selfie: punchIn.selfie,
        punch_out_at: null,
        status: 'Present',
        battery_level: 88,
      },
    });
    // These fields must be present in the answer even when they hold null, so the names are
    // checked and not the values.
    const keys = Object.keys(first.json().attendance);
    for (const key of [
      'id',
      'user_id',
      'punch_out_latitude',
      'punch_out_longitude',
      'punch_out_address',
      'device_info',
      'notes',
    ]) {
      expect(keys).toContain(key);
    }

    // Sent without a key, so it counts as a second punch and not as a replay of the first.
    const again = await post('punch-in', punchIn);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ success: false, message: 'You have already punched in today.' });

    // Eight hours on it is 17:41 in Imphal, still 10 March, so the punch-out finds the morning's
    // record.
    server.clock.advance(8 * HOUR);
    const out = await post('punch-out', {
      latitude: 24.64,
      longitude: 94.0,
      address: 'Thoubal, Manipur',
    });
    expect(out.statusCode).toBe(200);
    expect(out.json().attendance).toMatchObject({
      punch_out_at: '2026-03-10T17:41:07.123000+05:30',
      punch_out_address: 'Thoubal, Manipur',
    });
    expect((await today()).json().attendance).toEqual(out.json().attendance);

    // A second punch-out is refused too, and the single row shows that a punch-out fills in the
    // punch-in's row instead of adding one.
    expect((await post('punch-out', { latitude: 24.64, longitude: 94.0 })).statusCode).toBe(409);
    expect(await rows()).toHaveLength(1);
  });

  it('refuses a punch-out without a punch-in that day and stores nothing', async () => {
    const response = await post('punch-out', {
      latitude: 24.64,
      longitude: 94.0,
      address: 'Thoubal',
    });
    expect(response.statusCode).toBe(409);
    expect(response.json().success).toBe(false);
    // The refusal must not leave a half-filled record that a later punch-in would run into.
    expect(await rows()).toHaveLength(0);
  });

  it('applies an idempotency key once and answers a replay with the first answer', async () => {
    const first = await post('punch-in', punchIn, 'punch-key-1');
    const replay = await post('punch-in', punchIn, 'punch-key-1');
    expect(replay.statusCode).toBe(first.statusCode);
    expect(replay.json()).toEqual(first.json());
    expect(await rows()).toHaveLength(1);
    // The same key with other content is not the same punch: refused, nothing changes.
    const other = await post('punch-in', { ...punchIn, address: 'Somewhere else' }, 'punch-key-1');
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({
      success: false,
      message: 'This change was already sent with other content',
      code: 'already_sent_other_content',
    });
    // Still one row, and the replay a week later must show the first address, so the refused
    // content has overwritten nothing.
    expect(await rows()).toHaveLength(1);

    // Kept for good: a phone that was offline for a week replays and still gets the same answer.
    server.clock.advance(7 * 24 * HOUR);
    // The clock now stands at 17 March, yet the answer is the one for 10 March: the key is looked
    // up before the day is considered.
    const late = await post('punch-in', punchIn, 'punch-key-1');
    expect(late.statusCode).toBe(201);
    expect(late.json()).toEqual(first.json());

    // A different key is a different punch: the day already has one.
    expect((await post('punch-in', punchIn, 'punch-key-2')).statusCode).toBe(201); // a new day now
    // This key is unused, so the 409 comes from the day rule: punch-key-2 has just taken 17 March.
    expect((await post('punch-in', punchIn, 'punch-key-3')).statusCode).toBe(409);
    // The key used for a punch-in cannot be spent on a punch-out.
    expect((await post('punch-out', { latitude: 1, longitude: 1 }, 'punch-key-1')).statusCode).toBe(
      422,
    );
    // One row for 10 March and one for 17 March; the replays and refusals added none.
    expect(await rows()).toHaveLength(2);
  });

  it('keeps each representative’s keys apart', async () => {
    const otherEmail = `other${count}@brimvale-it.example`;
    const otherId = await addRep(server, { email: otherEmail });
    const otherToken = await server.login(otherEmail);
    expect((await post('punch-in', punchIn, 'shared-key')).statusCode).toBe(201);
    const theirs = await server.call({
      method: 'POST',
      url: '/api/v1/rep/attendance/punch-in',
      payload: { ...punchIn, sales_representative_id: otherId },
      token: otherToken,
      headers: { 'idempotency-key': 'shared-key' },
    });
    // Were keys shared between representatives, this request would get the first one's answer or a
    // 422 for other content.
    expect(theirs.statusCode).toBe(201);
    expect(theirs.json().attendance.sales_representative_id).toBe(otherId);
  });

  // 45 days are 1080 hours, so 1080 hours less one minute is the last case taken and 46 days is
  // refused. Ahead of the server, 4 minutes pass and 6 do not. A moment without an offset is
  // refused because it could mean several instants, and 31 February because a lenient parser would
  // roll it over to 3 March.
  it.each([
    // Work held on a phone through weeks without a network still counts, up to 45 days.
    ['71 hours ago', new Date(MORNING.getTime() - 71 * HOUR).toISOString(), 201],
    ['73 hours ago', new Date(MORNING.getTime() - 73 * HOUR).toISOString(), 201],
    ['30 days ago', new Date(MORNING.getTime() - 30 * 24 * HOUR).toISOString(), 201],
    ['just inside 45 days', new Date(MORNING.getTime() - 1080 * HOUR + 60_000).toISOString(), 201],
    ['4 minutes ahead', new Date(MORNING.getTime() + 4 * 60_000).toISOString(), 201],
    ['with a +05:30 offset and microseconds', '2026-03-10T08:00:00.123456+05:30', 201],
    ['46 days ago', new Date(MORNING.getTime() - 46 * 24 * HOUR).toISOString(), 400],
    ['6 minutes ahead', new Date(MORNING.getTime() + 6 * 60_000).toISOString(), 400],
    ['without an offset', '2026-03-10T08:00:00', 400],
    ['that is no date', 'yesterday morning', 400],
    ['on 31 February', '2026-02-31T08:00:00Z', 400],
  ])('takes client_punched_at %s with %i', async (_case, moment, status) => {
    const response = await post('punch-in', { ...punchIn, client_punched_at: moment });
    expect(response.statusCode).toBe(status);
    expect(await rows()).toHaveLength(status === 201 ? 1 : 0);
  });

  it.each([
    ['punch-in', 10],
    ['punch-out', 6],
  ])(
    'does not keep a %s refused for a phone clock %i minutes fast under its key',
    async (path, minutes) => {
      // A punch-out needs an open record, so the day is opened first, without a key.
      if (path === 'punch-out') expect((await post('punch-in', punchIn)).statusCode).toBe(201);
      // The extra 20 seconds show that the message gives whole minutes without rounding up: 10
      // minutes 20 seconds reads as 10.
      const ahead = new Date(MORNING.getTime() + minutes * 60_000 + 20_000).toISOString();
      const body = path === 'punch-in' ? punchIn : punchOut;
      const refused = await post(path, { ...body, client_punched_at: ahead }, `clock-${path}`);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({
        success: false,
        message: `Your phone's clock is ${minutes} minutes ahead. Set it right and the punch goes out.`,
        code: 'clock_ahead',
      });
      // The rep sets the clock right; the waiting entry goes out again under its key.
      server.clock.advance(HOUR);
      // The clock is now an hour past MORNING and this moment is one minute behind it, well within
      // range. The body differs from the refused one, so a key spent on the refusal would answer
      // 422 here.
      const mended = new Date(MORNING.getTime() + HOUR - 60_000).toISOString();
      const sent = await post(path, { ...body, client_punched_at: mended }, `clock-${path}`);
      expect(sent.statusCode).toBe(path === 'punch-in' ? 201 : 200);
      const again = await post(path, { ...body, client_punched_at: mended }, `clock-${path}`);
      // Compares the raw text, so the replay must repeat the first answer character for character.
      expect(again.body).toBe(sent.body);
      expect(await rows()).toHaveLength(1);
    },
  );

  it("closes a queued punch-out's own day when it arrives after the next day's punch-in", async () => {
    const yesterday = MORNING.getTime() - 24 * HOUR;
    const at = (ms: number) => new Date(ms).toISOString();
    server.clock.current = new Date(yesterday);
    expect((await post('punch-in', punchIn)).statusCode).toBe(201);
    // The evening's punch-out waits on the phone; the next morning's punch-in goes first.
    server.clock.current = MORNING;
    // Two records are open from here on, 9 March and 10 March, so the punch-out has to pick the
    // right one.
    expect((await post('punch-in', punchIn)).statusCode).toBe(201);
    server.clock.advance(5 * 60_000);
    // The moment is 17:41 on 9 March in Imphal. Closing the newest open record would put it on 10
    // March, before that day's punch-in.
    const out = await post(
      'punch-out',
      { ...punchOut, client_punched_at: at(yesterday + 8 * HOUR) },
      'evening-out',
    );
    expect(out.statusCode).toBe(200);
    expect(out.json().attendance.date).toBe('2026-03-09');
    // Both times are UTC text of the same shape, so sorting them as text sorts them by time.
    const [first, second] = (await rows()).sort((a, b) =>
      a.punch_in_at.localeCompare(b.punch_in_at),
    );
    expect(first!.punch_out_at).toBe(at(yesterday + 8 * HOUR));
    expect(second!.punch_out_at).toBeNull();
  });

  // The punch-out's moment is 08:41 and the punch-in's 09:41 on the same day, so the message names
  // the order of times and not a missing punch-in.
  it('refuses a punch-out before the only punch-in near it', async () => {
    expect((await post('punch-in', punchIn)).statusCode).toBe(201);
    const early = new Date(MORNING.getTime() - HOUR).toISOString();
    const out = await post('punch-out', { ...punchOut, client_punched_at: early });
    expect(out.statusCode).toBe(409);
    expect(out.json().message).toBe('The punch-out time is earlier than the punch-in time.');
  });

  it('files a replayed punch under the day of its own moment and records when it arrived', async () => {
    // Punched in at 18:30 on 9 March in Imphal, received the next morning.
    const response = await post(
      'punch-in',
      { ...punchIn, client_punched_at: '2026-03-09T13:00:00Z' },
      'late-1',
    );
    expect(response.statusCode).toBe(201);
    expect(response.json().attendance).toMatchObject({
      date: '2026-03-09',
      punch_in_at: '2026-03-09T18:30:00.000000+05:30',
      punch_in_received_at: '2026-03-10T09:41:07.123000+05:30',
    });
    // The table holds the arrival in UTC, while the answer above shows the same instant with
    // +05:30.
    const [row] = await rows();
    expect(row.punch_in_received_at).toBe(MORNING.toISOString());
    // Today is still free.
    expect((await post('punch-in', punchIn)).statusCode).toBe(201);
    expect((await today()).json().attendance.date).toBe('2026-03-10');
  });

  // Eight equal requests race under one key. Each must get the 201 with the same body: a loser
  // that ran into the winner's row may not surface as a 409 or an error.
  it('stores every one of many simultaneous punch-ins exactly once', async () => {
    const responses = await Promise.all(
      Array.from({ length: 8 }, () => post('punch-in', punchIn, 'burst-key')),
    );
    expect(new Set(responses.map((r) => r.statusCode))).toEqual(new Set([201]));
    expect(new Set(responses.map((r) => r.body)).size).toBe(1);
    expect(await rows()).toHaveLength(1);
  });
});
