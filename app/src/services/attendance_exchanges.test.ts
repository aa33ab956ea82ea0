/*
 * Runs the attendance calls of ApiService from end to end against a fake HTTP server and a fake
 * phone, and checks four things after a call: its result, the records in the preferences, the
 * entries left in the outbox and the requests received. Each test first arranges the server's
 * answers, the network or the clock, then punches or reads the day. The server and the phone are
 * made anew before each test, so no record or entry carries over. Times are expected as Indian
 * wall time, and the fixtures and stored keys belong to representative 7 on 15 January 2025.
 */
import { eventually } from '../../test/gate';
import { FakeBackend } from '../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { AttendanceModel } from '../models/attendance_model';
import { ApiService } from './api_service';
import { CLIENT_DEVICE_INFO, hasPunchWaitingToday, SELFIE_PLACEHOLDER } from './attendance_exchanges';
import { enqueue, newOutboxEntry, pendingEntries, replayOutbox } from './sync/sync_outbox';
import { subscribeSyncSummary, type SyncSummary } from './sync/sync_status';

/**
 * Both are assigned in beforeEach, so the tables of it.each, which are built earlier, may use them
 * only inside functions.
 */
let server: FakeBackend;
let fake: FakePlatform;

// 15 January 2025, 09:41:07.123 India Standard Time.
const MOMENT = '2025-01-15T09:41:07.123+05:30';
/**
 * The key that names the representative is read first; the date-only key is a fallback that counts
 * only when its record belongs to the same representative.
 */
const OWN = 'attendance_7_2025-01-15';
const SHARED = 'attendance_2025-01-15';

// The server has to be running before the platform is installed, because the platform's config
// takes the server's root address.
beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  // The clock is fixed because the store keys, the record's id and the sent moment all derive from
  // it.
  fake.fakeClock.set(MOMENT);
  // Representative 7 is the one signed in.
  fake.preferences.values.set('current_user', JSON.stringify({ id: 7 }));
});
afterEach(() => server.close());

/**
 * Reads a record back as parsed JSON; undefined means that nothing is stored under the key.
 */
const stored = (key: string) => fake.preferences.json(key) as Record<string, unknown> | undefined;
const storeRecord = (key: string, json: Record<string, unknown>) =>
  fake.preferences.values.set(key, JSON.stringify(json));
/**
 * 04:11:07Z is 09:41:07 in India, the same second as MOMENT. The id 501 tells this record from the
 * phone's own, whose id is the punch's moment in milliseconds.
 */
const serverRecord = { id: 501, sales_representative_id: 7, date: '2025-01-15', punch_in_at: '2025-01-15T04:11:07Z' };

describe('getTodayAttendance', () => {
  // No answer is arranged on the server: a stored record that can be read ends the call before any
  // network work.
  it.each([OWN, SHARED])('answers from the copy under %s without asking the server', async (key) => {
    storeRecord(key, { sales_representative_id: 7, punch_in_at: '2025-01-15T09:00:00' });
    const record = await ApiService.getTodayAttendance(7);
    expect(record?.punchInAt).toBe('2025-01-15T09:00:00');
    expect(server.received).toHaveLength(0);
  });

  // Representative 3 used the same phone today. The record is passed over as not being
  // representative 7's, so the server is asked, and its null is the answer.
  it("ignores another representative's record under the date-only key", async () => {
    storeRecord(SHARED, { sales_representative_id: 3, punch_in_at: '2025-01-15T08:00:00' });
    server.on('GET', '/rep/attendance/today', { body: { success: true, attendance: null } });
    expect(await ApiService.getTodayAttendance(7)).toBeNull();
    expect(server.requestsTo('/rep/attendance/today')).toHaveLength(1);
  });

  // Both records belong to representative 7, so only the order of reading decides: the shared key
  // is not looked at once the own key holds something.
  it("prefers the representative's own key over the shared one", async () => {
    storeRecord(SHARED, { sales_representative_id: 7, punch_in_at: 'shared' });
    storeRecord(OWN, { sales_representative_id: 7, punch_in_at: 'own' });
    expect((await ApiService.getTodayAttendance(7))?.punchInAt).toBe('own');
  });

  // The second call must add no request, which shows that the copy written by the first is found
  // again.
  it('stores the server copy under the own key only, and answers the next call from it', async () => {
    server.on('GET', '/rep/attendance/today', { body: { success: true, attendance: serverRecord } });
    const record = await ApiService.getTodayAttendance(7);
    expect(record?.id).toBe(501);
    expect(server.requestsTo('/rep/attendance/today')[0].query.get('rep_id')).toBe('7');
    // What is stored is the record after a pass through AttendanceModel, not the raw answer, so
    // the expected value takes the same route.
    expect(stored(OWN)).toEqual(AttendanceModel.fromJson(serverRecord).toJson());
    expect(stored(SHARED)).toBeUndefined();
    await ApiService.getTodayAttendance(7);
    expect(server.requestsTo('/rep/attendance/today')).toHaveLength(1);
  });

  // Parsing throws here, and getTodayAttendance treats that as having no copy instead of failing
  // the call.
  it('asks the server when the stored copy is not JSON', async () => {
    fake.preferences.values.set(OWN, '{broken');
    server.on('GET', '/rep/attendance/today', { body: { success: true, attendance: serverRecord } });
    expect((await ApiService.getTodayAttendance(7))?.id).toBe(501);
  });

  // The third column is how the one expected log line starts, or null for no line. A null
  // attendance and a 404 are ordinary answers for a day without a punch, so they are not logged;
  // the other three are failures and are.
  it.each<[string, () => void, string | null]>([
    ['a null attendance', () => server.on('GET', '/rep/attendance/today', { body: { attendance: null } }), null],
    ['a 404', () => server.on('GET', '/rep/attendance/today', { status: 404, body: {} }), null],
    ['a list body', () => server.on('GET', '/rep/attendance/today', { body: [1] }), 'Network attendance fallback: FormatException'],
    ['a hanging server', () => server.on('GET', '/rep/attendance/today', { hang: true }), 'Network attendance fallback: TimeoutException'],
    ['no network', () => fake.network.setConnected(false), 'Network attendance fallback: no network connection'],
  ])('yields nothing on %s', async (_, arrange, logStart) => {
    arrange();
    expect(await ApiService.getTodayAttendance(7)).toBeNull();
    // Each line is cut to the expected length, so the rest of an error text may vary. With null
    // the cut leaves an empty string, yet an unexpected line still fails the test, since a list
    // holding one empty string is not an empty list.
    expect(fake.logLines.map((l) => l.slice(0, logStart?.length ?? 0))).toEqual(logStart ? [logStart] : []);
    expect(stored(OWN)).toBeUndefined();
  });
});

describe('punchInAttendance', () => {
  // Covers the full path: the record is written on the phone, the punch goes through the outbox,
  // and the server's answer then replaces one of the two copies.
  it('stores the local record under both keys and sends the punch with its key and moment', async () => {
    server.on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true, message: 'Welcome', attendance: serverRecord } });
    const result = await ApiService.punchInAttendance('  Singjamei, Imphal West, Manipur ', 7, 24.8, 93.9);
    expect(result).toMatchObject({ success: true, message: 'Welcome' });
    expect(result.attendance?.id).toBe(501);

    const [request] = server.requestsTo('/rep/attendance/punch-in');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // Key order is checked apart from the values, because toEqual ignores the order of keys.
    expect(Object.keys(request.json as object)).toEqual([
      'sales_representative_id', 'selfie', 'latitude', 'longitude', 'address', 'battery_level',
      'device_info', 'notes', 'client_punched_at',
    ]);
    expect(request.json).toEqual({
      sales_representative_id: 7,
      selfie: SELFIE_PLACEHOLDER,
      latitude: 24.8,
      longitude: 93.9,
      address: 'Singjamei, Imphal West, Manipur',
      battery_level: 88,
      device_info: CLIENT_DEVICE_INFO,
      notes: 'Field attendance verified with front selfie and GPS detection.',
      client_punched_at: '2025-01-15T09:41:07.123+05:30',
    });
    // The body above is compared with this same constant, so a change to its ending would go
    // unnoticed without this check.
    expect(CLIENT_DEVICE_INFO.endsWith(' Android App')).toBe(true);

    // The server's record replaces the own copy; the shared key keeps the phone's.
    expect(stored(OWN)?.id).toBe(501);
    // The phone's record differs from the request on purpose of this check: its time carries no
    // offset, and its device_info and notes have their own wording. Its id is the punch's moment
    // in milliseconds, which undoRefusedPunch later uses to recognise the record.
    expect(stored(SHARED)).toMatchObject({
      id: new Date(MOMENT).getTime(),
      sales_representative_id: 7,
      user_id: null,
      date: '2025-01-15',
      punch_in_at: '2025-01-15T09:41:07.123',
      punch_in_address: 'Singjamei, Imphal West, Manipur',
      punch_in_selfie: SELFIE_PLACEHOLDER,
      punch_out_at: null,
      status: 'Present',
      battery_level: 88,
      device_info: 'Android Field Device',
      notes: 'Morning field attendance punched with front selfie & GPS verification.',
    });
    // A delivered punch must leave the outbox, or it would be sent again.
    expect(await pendingEntries()).toEqual([]);
  });

  // Both null and an error end in the fixed level 88, and a failed reading must not stop the
  // punch. The 64 case proves that a real reading is used.
  it.each<[string, number | null | Error, number]>([
    ['the phone says 64%', 64, 64],
    ['the phone cannot tell', null, 88],
    ['the battery reading fails', new Error('no battery service'), 88],
  ])('records the battery level when %s', async (_, percent, level) => {
    fake.battery.percent = percent;
    // The empty body brings no attendance, so the phone's own record stays under the own key and
    // its battery level can be read below.
    server.on('POST', '/rep/attendance/punch-in', { status: 201, body: {} });
    await ApiService.punchInAttendance('Thoubal', 7, 24.6, 94);
    expect((server.received[0].json as { battery_level: number }).battery_level).toBe(level);
    expect(stored(OWN)?.battery_level).toBe(level);
  });

  // The four evidence keys are spread in last, after client_punched_at. Of the evidence,
  // punchInAttendance puts only the fix flag into the phone's record.
  it('sends the position evidence after the usual keys, and keeps the fix flag on the phone', async () => {
    server.on('POST', '/rep/attendance/punch-in', { status: 201, body: {} });
    await ApiService.punchInAttendance('near Imphal West, Manipur (1 km)', 7, 24.8074, 93.9384, {
      isGpsFix: true,
      accuracyMetres: 48.5,
      fixAgeSeconds: 3,
      mocked: false,
    });
    const body = server.received[0].json as Record<string, unknown>;
    expect(Object.keys(body).slice(-5)).toEqual(['client_punched_at', 'gps_fix', 'accuracy_m', 'fix_age_s', 'mocked']);
    expect(body).toMatchObject({ gps_fix: true, accuracy_m: 48.5, fix_age_s: 3, mocked: false });
    expect(stored(OWN)?.punch_in_gps_fix).toBe(true);
  });

  // This refusal is one the representative can cure, so the entry is expected as paused with its
  // code and full message, not as refused.
  it("keeps a punch held for a fast clock listed with the server's reason, whole, to go out later", async () => {
    const reason = "Your phone's clock is 12 minutes ahead. Set it right and the punch goes out.";
    server.on('POST', '/rep/attendance/punch-in', { status: 400, body: { success: false, message: reason, code: 'clock_ahead' } });
    await ApiService.punchInAttendance('Thoubal', 7, 24.6, 94);
    // Waits for the first summary that lists a change, passing over empty ones. The callback uses
    // stop, so that summary has to arrive after subscribeSyncSummary has returned.
    const summary = await new Promise<SyncSummary>((resolve) => {
      const stop = subscribeSyncSummary((next) => {
        if (next.changes.length > 0) {
          stop();
          resolve(next);
        }
      });
    });
    expect(summary.changes).toEqual([
      expect.objectContaining({ kind: 'punch_in', description: 'Punch in', state: 'paused', code: 'clock_ahead', message: reason }),
    ]);
  });

  // The clock moves on by 46 × 86,400,000 ms, to 2 March 2025. The body was built when the punch
  // was made, so it must still carry the January moment, and age alone must not keep it from being
  // sent.
  it('sends a punch that waited 46 days on the phone like any other: the server decides', async () => {
    fake.network.setConnected(false);
    await ApiService.punchInAttendance('Thoubal', 7, 24.6, 94);
    fake.fakeClock.set(new Date(new Date(MOMENT).getTime() + 46 * 86_400_000));
    fake.network.setConnected(true);
    server.on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true, attendance: serverRecord } });
    await replayOutbox(server.root);
    const [sent] = server.requestsTo('/rep/attendance/punch-in');
    expect((sent.json as { client_punched_at: string }).client_punched_at).toBe('2025-01-15T09:41:07.123+05:30');
    expect(await pendingEntries()).toEqual([]);
  });

  // With no message in the answer, the sentence is built from the punch's own facts: no selfie was
  // passed, and no evidence.
  it('reports the default message for a 201 without one', async () => {
    server.on('POST', '/rep/attendance/punch-in', { status: 201, body: { attendance: serverRecord } });
    const result = await ApiService.punchInAttendance('Thoubal', 7, 24.6, 94);
    // Nothing said of a photo or the position: the sentence claims neither.
    expect(result.message).toBe('Punched in without a photo.');
    expect(result.attendance?.id).toBe(501);
  });

  // Trimming leaves an empty string, which gives way to the default place. The stored record and
  // the request must agree on it.
  it('records and sends "Thoubal, Manipur" for an address of spaces', async () => {
    server.on('POST', '/rep/attendance/punch-in', { status: 201, body: {} });
    await ApiService.punchInAttendance('   ', 7, 24.6, 94);
    expect(stored(OWN)?.punch_in_address).toBe('Thoubal, Manipur');
    expect((server.received[0].json as { address: string }).address).toBe('Thoubal, Manipur');
  });

  // The third column lists the states of the entries left in the outbox, the fourth the starts of
  // the log lines. The last two answers did reach the server, so nothing waits: without an
  // attendance the local record simply stands, and a body that is not JSON throws after the
  // message was set, is logged with the same prefix and still counts as success.
  it.each<[string, () => void, string[], string[]]>([
    ['offline', () => fake.network.setConnected(false), ['waiting'], ['Server sync queued for attendance: no network connection']],
    ['a time-out', () => server.on('POST', '/rep/attendance/punch-in', { hang: true }), ['waiting'], ['Server sync queued for attendance: TimeoutException']],
    ['a 503', () => server.on('POST', '/rep/attendance/punch-in', { status: 503, body: {} }), ['waiting'], ['Server sync queued for attendance: HTTP 503']],
    ['a 429', () => server.on('POST', '/rep/attendance/punch-in', { status: 429, body: {} }), ['waiting'], ['Server sync queued for attendance: HTTP 429']],
    ['an expired session (401)', () => server.on('POST', '/rep/attendance/punch-in', { status: 401, body: {} }), ['paused'], ['Server sync queued for attendance: the session has expired']],
    ['a 201 without attendance', () => server.on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true } }), [], []],
    ['a 200 that is not JSON', () => server.on('POST', '/rep/attendance/punch-in', { body: '<html>', contentType: 'text/html' }), [], ['Server sync queued for attendance: ']],
  ])('on %s reports success with the local record', async (_, arrange, states, logStarts) => {
    arrange();
    const result = await ApiService.punchInAttendance('Thoubal, Manipur', 7, 24.6, 94);
    expect(result.success).toBe(true);
    // Waiting to sync is said only of a punch that did not reach the server.
    expect(result.message).toBe(`Punched in without a photo.${states.length > 0 ? ' Waiting to sync.' : ''}`);
    // No usable server record came back, so the result, the own key and the shared key must all
    // hold the record made on the phone.
    expect(result.attendance?.toJson()).toEqual(stored(OWN));
    expect(stored(SHARED)).toEqual(stored(OWN));
    const waiting = await pendingEntries();
    // An entry without a state counts as waiting.
    expect(waiting.map((e) => [e.kind, e.state ?? 'waiting'])).toEqual(states.map((state) => ['punch_in', state]));
    const sent = server.requestsTo('/rep/attendance/punch-in')[0];
    // Offline there is no request to compare, hence the check for sent. Otherwise the waiting
    // entry's id must equal the key already sent, so that a repeat can be recognised as the same
    // punch.
    if (states.length > 0 && sent) expect(sent.headers['idempotency-key']).toBe(waiting[0].id);
    // A line beyond the expected ones is kept whole, so the lists differ and the test fails.
    expect(fake.logLines.map((l, i) => l.slice(0, logStarts[i]?.length ?? l.length))).toEqual(logStarts);
  });

  // Nothing was stored before the punch, so restoring the earlier state means removing both keys.
  // The entry stays in the outbox only to show the reason.
  it('undoes a refused punch-in on the phone and says why, keeping it listed as refused', async () => {
    server.on('POST', '/rep/attendance/punch-in', { status: 409, body: { success: false, message: 'You are already punched in today.' } });
    const result = await ApiService.punchInAttendance('Thoubal, Manipur', 7, 24.6, 94);
    expect(result).toEqual({ success: false, message: 'You are already punched in today.' });
    expect(stored(OWN)).toBeUndefined();
    expect(stored(SHARED)).toBeUndefined();
    expect((await pendingEntries()).map((e) => [e.kind, e.state, e.message])).toEqual([
      ['punch_in', 'refused', 'You are already punched in today.'],
    ]);
  });

  // Here the punch call has long returned success, so its own restore cannot help. The undo comes
  // from undoRefusedPunch, which listens to deliveries and finds the record because its id equals
  // the milliseconds of client_punched_at.
  it('undoes a punch-in the server refuses later, from the outbox', async () => {
    fake.network.setConnected(false);
    expect((await ApiService.punchInAttendance('Thoubal, Manipur', 7, 24.6, 94)).success).toBe(true);
    expect(stored(OWN)).toBeDefined();
    server.on('POST', '/rep/attendance/punch-in', { status: 403, body: { success: false, message: 'Your account is not active.' } });
    fake.network.setConnected(true);
    await ApiService.syncOutbox();
    // The delivery listener starts the undo without anyone awaiting it, so the record may still be
    // there when syncOutbox returns.
    await eventually(() => stored(OWN) === undefined);
    expect(stored(SHARED)).toBeUndefined();
  });

  // The record for today and the outbox are kept apart: failing preferences lose the former, but
  // the punch can still be queued and sent.
  it('logs a broken store and still sends the punch', async () => {
    server.on('POST', '/rep/attendance/punch-in', { status: 201, body: {} });
    fake.preferences.failWith = new Error('disk full');
    const result = await ApiService.punchInAttendance('Thoubal', 7, 24.6, 94);
    expect(result.success).toBe(true);
    expect(fake.logLines).toContain('Error saving local attendance: disk full');
    expect(server.requestsTo('/rep/attendance/punch-in')).toHaveLength(1);
  });

  // The record is written to the preferences before the outbox refuses the punch, so finding both
  // keys empty shows that it was taken back. Nothing is sent either, because a punch must be in
  // the outbox before it goes out.
  it('says so and keeps the day as it was when the phone cannot store the punch', async () => {
    server.on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true } });
    fake.localStore.failWrites = new Error('database or disk is full');
    const result = await ApiService.punchInAttendance('Thoubal', 7, 24.6, 94);
    expect(result).toEqual({ success: false, message: 'Could not save on this phone: database or disk is full' });
    expect(stored(OWN)).toBeUndefined();
    expect(stored(SHARED)).toBeUndefined();
    expect(server.received).toEqual([]);
  });

  // Work leaves in the order it was made. The older entry meets the 503, and the new punch is then
  // not tried at all, which is why only one request arrives.
  it('goes behind punches already waiting, and sends them first once the server is back', async () => {
    const earlier = newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 1 });
    await enqueue(earlier);
    server.on('POST', '/rep/attendance/punch-in', { status: 503 });
    await ApiService.punchInAttendance('Thoubal', 7, 24.6, 94);
    expect(server.received).toHaveLength(1);
    // The marker n picks out the older entry; the new punch has none and shows its kind.
    expect((await pendingEntries()).map((e) => e.body.n ?? e.kind)).toEqual([1, 'punch_in']);

    server.on('POST', '/rep/attendance/punch-in', { status: 201, body: {} });
    server.on('POST', '/rep/attendance/punch-out', { status: 200, body: {} });
    // Submitting the punch-out also carries the two waiting punches ahead of it. The slice below
    // drops the first attempt, the one that got the 503.
    await ApiService.punchOutAttendance('Thoubal', 7, 24.6, 94);
    expect(server.received.slice(1).map((r) => r.path)).toEqual([
      '/rep/attendance/punch-in',
      '/rep/attendance/punch-in',
      '/rep/attendance/punch-out',
    ]);
    expect(await pendingEntries()).toEqual([]);
  });
});

describe('punchOutAttendance', () => {
  // Only the own key holds a record at first; the finished one is written under both. The unknown
  // field extra must survive, because the stored JSON is extended directly without a pass through
  // AttendanceModel.
  it('finishes the stored record under both keys, keeping its key order', async () => {
    server.on('POST', '/rep/attendance/punch-out', { body: { success: true } });
    storeRecord(OWN, { id: 9, sales_representative_id: 7, punch_in_at: '2025-01-15T09:00:00', extra: 'kept' });
    fake.fakeClock.set('2025-01-15T18:02:00.000+05:30');
    const result = await ApiService.punchOutAttendance(' Thoubal Bazar ', 7, 24.6, 94);
    expect(result).toEqual({ success: true, message: 'Daily field duty completed! Punched out successfully.', waiting: false });
    // The record is changed in place, so existing keys keep their positions and the four punch-out
    // keys follow at the end.
    expect(Object.keys(stored(OWN)!)).toEqual([
      'id', 'sales_representative_id', 'punch_in_at', 'extra',
      'punch_out_at', 'punch_out_address', 'punch_out_latitude', 'punch_out_longitude',
    ]);
    const record = AttendanceModel.fromJson(stored(SHARED)!);
    expect([record.isPunchedIn, record.isPunchedOut, record.punchOutAddress]).toEqual([true, true, 'Thoubal Bazar']);
    expect(record.punchOutAt).toBe('2025-01-15T18:02:00.000');
    const [request] = server.requestsTo('/rep/attendance/punch-out');
    expect(request.json).toEqual({
      sales_representative_id: 7,
      latitude: 24.6,
      longitude: 94,
      address: 'Thoubal Bazar',
      client_punched_at: '2025-01-15T18:02:00.000+05:30',
    });
    expect(request.headers['idempotency-key']).toBeDefined();
  });

  // The punch-out has to find the record that the offline punch-in left behind, and the outbox has
  // to hold the two in that order.
  it('after a punch-in leaves a record punched in and out under both keys', async () => {
    fake.network.setConnected(false);
    await ApiService.punchInAttendance('Thoubal', 7, 24.6, 94);
    await ApiService.punchOutAttendance('Thoubal', 7, 24.6, 94);
    for (const key of [OWN, SHARED]) {
      const record = AttendanceModel.fromJson(stored(key)!);
      expect([record.isPunchedIn, record.isPunchedOut]).toEqual([true, true]);
    }
    expect((await pendingEntries()).map((e) => e.kind)).toEqual(['punch_in', 'punch_out']);
    // A waiting punch-in is logged, a waiting punch-out is not, so two queued punches give a
    // single line.
    expect(fake.logLines).toEqual(['Server sync queued for attendance: no network connection']);
  });

  // Without a readable record of this representative there is nothing to finish, but the server
  // must still hear of the punch-out.
  it.each<[string, () => void]>([
    ['nothing stored', () => undefined],
    ["another representative's shared record", () => storeRecord(SHARED, { sales_representative_id: 3, punch_in_at: 'x' })],
    ['an unreadable record', () => fake.preferences.values.set(OWN, 'not json')],
  ])('with %s sends the request and changes nothing on the phone', async (_, arrange) => {
    arrange();
    server.on('POST', '/rep/attendance/punch-out', { status: 409, body: { success: false } });
    // A copy is needed: comparing the live map with itself would pass whatever the call had
    // changed.
    const before = new Map(fake.preferences.values);
    await ApiService.punchOutAttendance('Thoubal', 7, 24.6, 94);
    expect(server.requestsTo('/rep/attendance/punch-out')).toHaveLength(1);
    expect(fake.preferences.values).toEqual(before);
    expect(fake.logLines).toEqual([]);
  });

  // A 500 leaves the punch-out queued, and the representative is not troubled with a failure.
  it('keeps a punch-out the server did not take for later, without a log line', async () => {
    server.on('POST', '/rep/attendance/punch-out', { status: 500 });
    await ApiService.punchOutAttendance('Thoubal', 7, 24.6, 94);
    expect((await pendingEntries()).map((e) => e.kind)).toEqual(['punch_out']);
    expect(fake.logLines).toEqual([]);
  });
});

// The creation time is stored in UTC but the day is the local one. Now is 00:10 on 15 January in
// India; 18:45Z on the 14th is 00:15 on the 15th and counts, while 18:15Z is 23:45 on the 14th and
// does not. A profile change is no punch, whatever its time.
it('tells whether a punch of today is still waiting', () => {
  const entry = (kind: 'punch_in' | 'profile', createdAt: string) => ({
    id: 'x', kind, path: '/p', body: {}, created_at: createdAt,
  });
  const now = new Date('2025-01-15T00:10:00+05:30');
  expect(hasPunchWaitingToday([entry('punch_in', '2025-01-14T18:45:00Z')], now)).toBe(true);
  expect(hasPunchWaitingToday([entry('punch_in', '2025-01-14T18:15:00Z')], now)).toBe(false);
  expect(hasPunchWaitingToday([entry('profile', '2025-01-14T18:45:00Z')], now)).toBe(false);
});

describe('a punch with its photo', () => {
  // The base64 text is bare, since photoEntry adds the data URL prefix. Nothing is missing because
  // a photo is present.
  const selfie = {
    photo: { base64: '/9j/4AAQSkZJRg', width: 480, height: 360 },
    faceCheck: 'found' as const,
    missing: null,
  };

  // The punch and its photo are separate entries, so a slow upload cannot hold back the punch.
  it('made offline waits as two changes and goes out punch first, then the photo by its key, once', async () => {
    fake.network.setConnected(false);
    const result = await ApiService.punchInAttendance('Uripok', 7, 24.81, 93.92, undefined, selfie);
    expect(result).toMatchObject({ success: true, message: 'Punched in with your photo to follow. Waiting to sync.' });
    const waiting = await pendingEntries();
    expect(waiting.map((entry) => entry.kind)).toEqual(['punch_in', 'punch_photo']);
    // The photo names its punch by the punch entry's id, which is also that punch's
    // Idempotency-Key; this is how the server can match the two.
    expect(waiting[1].body).toEqual({ punch_key: waiting[0].id, photo: 'data:image/jpeg;base64,/9j/4AAQSkZJRg', face_check: 'found' });
    // The phone keeps no photo in today's record: the outbox holds the only copy until it is sent.
    expect(stored(OWN)?.punch_in_selfie).toBeNull();

    fake.network.setConnected(true);
    server.on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true, attendance: serverRecord } });
    server.on('POST', '/rep/attendance/punch-in/photo', { status: 200, body: { success: true } });
    // Two replays at once and a third afterwards must still give one request for each entry, with
    // the punch before its photo.
    await Promise.all([replayOutbox(server.root), replayOutbox(server.root)]);
    await replayOutbox(server.root);
    const order = server.received.map((request) => request.path).filter((path) => path.startsWith('/rep/attendance'));
    expect(order).toEqual(['/rep/attendance/punch-in', '/rep/attendance/punch-in/photo']);
    expect(server.requestsTo('/rep/attendance/punch-in/photo')[0].headers['idempotency-key']).toBe(waiting[1].id);
    expect(await pendingEntries()).toEqual([]);
  });

  // punchInAttendance returns on a refusal before it queues the photo, so no photo is left waiting
  // for a punch that the server does not have.
  it('a refused punch is not held up by a photo, and sends none', async () => {
    server.on('POST', '/rep/attendance/punch-in', { status: 409, body: { success: false, message: 'You have already punched in today.' } });
    const result = await ApiService.punchInAttendance('Uripok', 7, 24.81, 93.92, undefined, selfie);
    expect(result).toEqual({ success: false, message: 'You have already punched in today.' });
    expect((await pendingEntries()).filter((entry) => entry.kind === 'punch_photo')).toEqual([]);
    expect(server.requestsTo('/rep/attendance/punch-in/photo')).toEqual([]);
  });
});
