/*
 * Follows the evidence sent with a punch from the phone's request to the stored attendance row,
 * the manager's day view and the final sweep. Representatives punch over HTTP, and the tests then
 * read the row directly or ask for the day as the manager. The server runs on a test clock that
 * returns to NOW before each test, so lateness, waiting times and keeping periods come out exact.
 * The manager is shared, but each test adds its own representatives, which keeps their rows apart.
 */
import fs from 'node:fs';
import { DIALECTS, startServer, TestClock, type TestServer } from './harness';
import { dataUri, jpegOf } from './photo_fixtures';
import { addManager, addTeamRep, managerLogin } from './manager_fixtures';

// 20 March 2026, 11:00 in Imphal
const NOW = new Date('2026-03-20T05:30:00Z');
const DAY = 24 * 3600_000;

/**
 * Near a district centre but not exactly on one, so without a fix flag this position counts as
 * unknown. Tests spread it first and override single fields.
 */
const inImphal = {
  latitude: 24.8085,
  longitude: 93.9385,
  address: 'Thangal Bazar, Imphal West, Manipur',
};

describe.each(DIALECTS)('what a punch says about itself, on %s', (dialect) => {
  let server: TestServer;
  let managerId: number;
  let token: string;
  // Numbers the representatives across the whole suite, so that no two share an email.
  let count = 0;

  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    managerId = await addManager(server, 'evidence-manager@brimvale-it.example');
    token = await managerLogin(server, 'evidence-manager@brimvale-it.example');
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Some tests move the clock, and the next one must not inherit that.
    server.clock.current = NOW;
  });

  /** A new representative of the team, with their session. */
  const newRep = async (districts = ['Ukhrul']) => {
    count += 1;
    const email = `evidence${count}@brimvale-it.example`;
    const id = await addTeamRep(server, managerId, { email, name: `Rep ${count}`, districts });
    return { id, token: await server.login(email) };
  };
  const punch = (who: { token: string }, kind: 'in' | 'out', body: object, key?: string) =>
    server.call({
      method: 'POST',
      url: `/api/v1/rep/attendance/punch-${kind}`,
      token: who.token,
      payload: body,
      headers: key ? { 'idempotency-key': key } : {},
    });
  // Reads the day as the manager sees it. The result is null for a representative who has not
  // punched that day, and each view of positions also writes audit lines.
  const dayOf = async (repId: number, date: string) => {
    const response = await server.call({
      method: 'GET',
      url: `/api/v1/manager/attendance/day?date=${date}`,
      token,
    });
    expect(response.statusCode).toBe(200);
    return response
      .json()
      .entries.find(
        (entry: { representative: { id: number } }) => entry.representative.id === repId,
      ).attendance;
  };
  // Takes the first row found, which is enough because a representative here has a single
  // attendance day.
  const row = (repId: number) =>
    server.database.db
      .selectFrom('attendance')
      .selectAll()
      .where('representative_id', '=', repId)
      .executeTakeFirstOrThrow();

  it('stores the evidence as sent and gives the phone its fix flag back', async () => {
    const rep = await newRep();
    const answer = await punch(rep, 'in', {
      ...inImphal,
      gps_fix: true,
      accuracy_m: 1850.5,
      fix_age_s: 40,
      mocked: true,
      battery_level: 17,
    });
    // A poor, mocked fix is still a punch: flagged, not refused.
    expect(answer.statusCode).toBe(201);
    expect(answer.json().attendance).toMatchObject({ punch_in_gps_fix: true, battery_level: 17 });
    // The database holds the flags as 1 and 0, while the answer above gives true and false.
    expect(await row(rep.id)).toMatchObject({
      punch_in_gps_fix: 1,
      punch_in_accuracy_m: 1850.5,
      punch_in_fix_age_s: 40,
      punch_in_mocked: 1,
    });
    server.clock.advance(3600_000);
    expect(
      (await punch(rep, 'out', { ...inImphal, gps_fix: false, mocked: null })).statusCode,
    ).toBe(200);
    // mocked stays null when the phone could not tell, which is different from 0, a fix known to
    // be genuine.
    expect(await row(rep.id)).toMatchObject({ punch_out_gps_fix: 0, punch_out_mocked: null });
  });

  // Each row gives the fields laid over inImphal and the part of the evidence expected back. The
  // district row sits on the centre of Ukhrul, the default district of newRep, hence 0 km.
  it.each<[string, object, object]>([
    [
      'a device fix, mocked',
      { gps_fix: true, accuracy_m: 12, fix_age_s: 3, mocked: true },
      { source: 'gps', accuracy_m: 12, fix_age_s: 3, mocked: true },
    ],
    [
      'the district table',
      { latitude: 25.11, longitude: 94.36, gps_fix: false },
      { source: 'district', accuracy_m: null, mocked: null, km_from_assigned: 0 },
    ],
    // Punches from phones that did not say: only a district centre's exact position is known.
    [
      'an older phone at a district centre',
      { latitude: 24.817, longitude: 93.9368 },
      { source: 'district' },
    ],
    [
      'an older phone elsewhere',
      {},
      { source: 'unknown', accuracy_m: null, fix_age_s: null, mocked: null },
    ],
  ])('shows Today %s', async (_, extra, side) => {
    const rep = await newRep();
    expect((await punch(rep, 'in', { ...inImphal, ...extra })).statusCode).toBe(201);
    const day = await dayOf(rep.id, '2026-03-20');
    expect(day.evidence.punch_in).toMatchObject(side);
    // The out side is null as a whole until there is a punch out, not an object of nulls.
    expect(day.evidence.punch_out).toBeNull();
  });

  // Ukhrul's centre lies about 33.5 km north and 42.5 km east of inImphal, which makes 54.1 km.
  // With two districts the nearer one counts, and a district without a known position gives null,
  // not zero.
  it.each<[string, string[], string | null, number | null]>([
    ['far from the assigned district', ['Ukhrul'], 'Ukhrul', 54.1],
    ['in one of two assigned districts', ['Ukhrul', 'Imphal West'], 'Imphal West', 1],
    ['with no known district', ['Atlantis'], null, null],
  ])('measures a punch %s', async (_, districts, nearest, km) => {
    const rep = await newRep(districts);
    expect((await punch(rep, 'in', { ...inImphal, gps_fix: true })).statusCode).toBe(201);
    const side = (await dayOf(rep.id, '2026-03-20')).evidence.punch_in;
    expect(side.nearest_assigned_district).toBe(nearest);
    expect(side.km_from_assigned).toBe(km);
  });

  // Only full minutes count, so 09:30:59 is still on time, and on time is null rather than 0. From
  // 09:30 to 10:57 is 87 minutes; the punch reaches the server at 11:00, so the phone's time is
  // used and not the arrival.
  it.each<[string, string, number | null]>([
    ['on time', '2026-03-20T09:29:00+05:30', null],
    ['at the start itself', '2026-03-20T09:30:59+05:30', null],
    ['late', '2026-03-20T10:57:00+05:30', 87],
  ])('counts a late start against 09:30 in the company zone: %s', async (_, at, late) => {
    const rep = await newRep();
    expect((await punch(rep, 'in', { ...inImphal, client_punched_at: at })).statusCode).toBe(201);
    expect((await dayOf(rep.id, '2026-03-20')).evidence.late_start_minutes).toBe(late);
  });

  // A long wait is recorded, not refused, until it passes 45 days. For example, 71 hours on the
  // phone show as 255,600 seconds.
  it.each<[string, number, number, number | null]>([
    // hours held on the phone, status, held seconds on Today
    ['sent at once', 0, 201, 0],
    ['held 71 hours', 71, 201, 71 * 3600],
    ['held 73 hours', 73, 201, 73 * 3600],
    ['held 30 days', 30 * 24, 201, 30 * 24 * 3600],
    ['held 46 days', 46 * 24, 400, null],
  ])('takes a punch %s and records how long it waited', async (_, hours, status, held) => {
    const rep = await newRep();
    const punchedAt = new Date(NOW.getTime() - hours * 3600_000);
    const answer = await punch(rep, 'in', {
      ...inImphal,
      client_punched_at: punchedAt.toISOString(),
    });
    expect(answer.statusCode).toBe(status);
    if (status === 400) expect(answer.json().message).toContain('more than 45 days ago');
    // The punch belongs to the day it was made: 71 hours before NOW is noon on 17 March, so the
    // view must ask for that date. A refused punch has no attendance, so today is read instead and
    // must be empty.
    const date = answer.statusCode === 201 ? answer.json().attendance.date : '2026-03-20';
    const day = await dayOf(rep.id, date);
    expect(day?.evidence.punch_in.held_s ?? null).toBe(held);
  });

  it('writes who was shown whose positions, and when', async () => {
    const rep = await newRep();
    const other = await newRep();
    expect((await punch(rep, 'in', inImphal)).statusCode).toBe(201);
    // Remembers the newest audit line, so that views made by earlier tests are not counted.
    const before = await server.database.db
      .selectFrom('manager_audit')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    await dayOf(rep.id, '2026-03-20');
    const lines = await server.database.db
      .selectFrom('manager_audit')
      .selectAll()
      .where('id', '>', before?.id ?? 0)
      .where('action', '=', 'attendance.positions_view')
      .execute();
    const mine = lines.filter((line) => line.representative_id === rep.id);
    // One view of the day leaves exactly one line for this representative.
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ manager_id: managerId, created_at: NOW.toISOString() });
    expect(JSON.parse(mine[0].details)).toMatchObject({ date: '2026-03-20' });
    // Nobody is written down for positions that were not shown.
    expect(lines.some((line) => line.representative_id === other.id)).toBe(false);
    // The console's list of changes is not flooded by them.
    const listed = await server.call({ method: 'GET', url: '/api/v1/manager/audit', token });
    // These lines are in the table but are left out of what the audit route lists.
    expect(listed.json().entries.map((entry: { action: string }) => entry.action)).not.toContain(
      'attendance.positions_view',
    );
  });

  it('erases positions, selfies and audit lines past their keeping, and keeps the day', async () => {
    // No punch time is sent, so the server dates the day by its clock; setting that back is what
    // makes the row old.
    server.clock.current = new Date(NOW.getTime() - 200 * DAY);
    const rep = await newRep();
    expect(
      (
        await punch(rep, 'in', {
          ...inImphal,
          gps_fix: true,
          accuracy_m: 9,
          selfie: dataUri(jpegOf(64, 48)),
        })
      ).statusCode,
    ).toBe(201);
    // 100 days falls between the two keeping periods: too old for a selfie, not yet for a
    // position.
    server.clock.current = new Date(NOW.getTime() - 100 * DAY);
    const fresh = await newRep();
    // The sides are swapped so the two selfies differ in their bytes; equal photos would share one
    // key and one file.
    expect(
      (await punch(fresh, 'in', { ...inImphal, selfie: dataUri(jpegOf(48, 64)) })).statusCode,
    ).toBe(201);
    // Written straight into the table with dates two days apart, so that the keeping period ends
    // between them: the line of 731 days goes, the one of 729 stays.
    await server.database.db
      .insertInto('manager_audit')
      .values([
        {
          manager_id: managerId,
          action: 'rep.update',
          representative_id: rep.id,
          details: '{}',
          created_at: new Date(NOW.getTime() - 731 * DAY).toISOString(),
        },
        {
          manager_id: managerId,
          action: 'rep.update',
          representative_id: rep.id,
          details: '{}',
          created_at: new Date(NOW.getTime() - 729 * DAY).toISOString(),
        },
      ])
      .execute();
    server.clock.current = NOW;

    const swept = await server.app.sweepNow();
    // The counts cover the whole database. They hold because earlier tests sent no selfies and
    // their oldest accepted punch was 30 days old.
    expect(swept).toMatchObject({ positions: 1, photos: 2, auditLines: 1 });
    // 200 days old (kept 180): the day stays for payroll, where the rep was does not.
    expect(await row(rep.id)).toMatchObject({
      punch_in_address: null,
      punch_in_accuracy_m: null,
      punch_in_selfie: null,
      photo_key: null,
      punch_in_gps_fix: 1,
      status: 'Present',
      positions_erased_at: NOW.toISOString(),
    });
    // 100 days old: positions kept, the selfie (kept 90) gone.
    expect(await row(fresh.id)).toMatchObject({
      punch_in_address: inImphal.address,
      punch_in_latitude: inImphal.latitude,
      punch_in_selfie: null,
      photo_key: null,
      positions_erased_at: null,
    });
    // The listing also returns folders, which may remain; only files would mean that a selfie was
    // left behind.
    const files = fs.readdirSync(server.config.photoDir, { recursive: true, withFileTypes: true });
    expect(files.filter((entry) => entry.isFile())).toEqual([]);
    // The date comes from the row, since this day lies 200 days before NOW.
    const erasedDay = await dayOf(rep.id, (await row(rep.id)).date);
    expect(erasedDay).toMatchObject({
      punch_in_latitude: null,
      punch_in_longitude: null,
      evidence: { positions_erased: true },
    });
    // A second sweep must not count the erased row again.
    expect((await server.app.sweepNow()).positions).toBe(0);
  });
});
