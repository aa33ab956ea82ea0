// The month's register and the requests and holidays behind it, on every database.
import type { RegisterAnswer, RegisterRow } from '@brimvale/domain';
import { ConfigError, DEFAULT_MAP_TILE_URL, loadConfig } from '../src/config';
import { registerLine, type CompanyCalendar } from '../src/manager/register';
import { zonedTime } from '../src/time';
import { CONSOLE_INVALID_CREDENTIALS as CONSOLE_INVALID } from '../src/manager/access';
import {
  addRep,
  DEMO_PASSWORD,
  DIALECTS,
  startServer,
  TestClock,
  type TestServer,
} from './harness';
import { addManager, addTeamRep, makeAdministrator, managerLogin } from './manager_fixtures';

const ZONE = 'Asia/Kolkata';
// Friday 20 March 2026, 10:00 in Imphal.
const NOW = new Date('2026-03-20T04:30:00Z');
/**
 * Turns a wall-clock time in the company's zone into an instant. With India at UTC+5:30, 9:00 on 3
 * March becomes 03:30 UTC.
 */
const at = (date: string, hour: number, minute = 0) => zonedTime(date, ZONE, hour, minute);

// Setup builds one month for one busy rep and fetches the register once into a shared variable.
// The code table and the totals read that saved answer, while the filter, CSV and team-date tests
// ask the server again.
describe.each(DIALECTS)('the month register on %s', (dialect) => {
  let server: TestServer;
  let managerToken: string;
  let otherManagerToken: string;
  let dorin: number;
  let leima: number;
  let register: RegisterAnswer;

  // The default token is looked up at each call, so the helper can be defined before setup has
  // signed anyone in. To use another manager's token on a GET, pass undefined as the payload.
  const manager = (method: 'GET' | 'POST', url: string, payload?: object, token = managerToken) =>
    server.call({ method, url: `/api/v1/manager${url}`, token, ...(payload ? { payload } : {}) });
  // Signs the rep in afresh for each filing, so no phone token has to be kept. Without a key the
  // idempotency header is left out altogether.
  const file = async (email: string, body: object, key?: string) =>
    server.call({
      method: 'POST',
      url: '/api/v1/rep/leave-requests',
      token: await server.login(email),
      headers: key ? { 'idempotency-key': key } : {},
      payload: body,
    });
  const decide = async (id: number, decision: 'approved' | 'declined', note?: string) =>
    manager('POST', `/leave-requests/${id}/decision`, { decision, ...(note ? { note } : {}) });

  /** A day on duty from one local time to another (no punch-out when `to` is null). */
  async function punch(
    repId: number,
    date: string,
    from: [number, number],
    to: [number, number] | null,
    heldMs = 3000,
  ) {
    // Writes the row straight into the database, which allows exact past times and a chosen delay.
    // The received time is the punch time plus heldMs: 3 seconds by default, and days for a punch
    // that waited in the outbox.
    const punchIn = at(date, ...from);
    const punchOut = to ? at(date, ...to) : null;
    await server.database.db
      .insertInto('attendance')
      .values({
        representative_id: repId,
        date,
        punch_in_at: punchIn.toISOString(),
        punch_in_received_at: new Date(punchIn.getTime() + heldMs).toISOString(),
        punch_in_latitude: 24.8085,
        punch_in_longitude: 93.9385,
        punch_in_address: 'Thangal Bazar, Imphal West, Manipur',
        punch_in_selfie: null,
        punch_out_at: punchOut?.toISOString() ?? null,
        punch_out_received_at: punchOut
          ? new Date(punchOut.getTime() + heldMs).toISOString()
          : null,
        punch_out_latitude: punchOut ? 24.8085 : null,
        punch_out_longitude: punchOut ? 93.9385 : null,
        punch_out_address: null,
        status: 'Present',
        battery_level: 80,
        device_info: null,
        notes: null,
      })
      .execute();
  }

  beforeAll(async () => {
    // The clock stands at Friday the 20th, so days 1 to 19 are past, the 20th is today and the
    // rest lie ahead. The expected codes and totals depend on it.
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    const managerId = await addManager(server, 'manager@brimvale-it.example', 'Ibemhal N.');
    await makeAdministrator(server, managerId);
    const otherId = await addManager(server, 'other@brimvale-it.example');
    dorin = await addTeamRep(server, managerId, {
      email: 'dorin@brimvale-it.example',
      name: 'Dorin',
      districts: ['Imphal West'],
    });
    leima = await addTeamRep(server, managerId, {
      email: 'leima@brimvale-it.example',
      name: 'Leima',
      districts: ['Ukhrul'],
    });
    await addTeamRep(server, otherId, { email: 'outsider@brimvale-it.example', name: 'Outsider' });
    // On the team since before the month (an account made today would start its register today).
    await server.database.db.updateTable('representatives').set({ joined_on: '2026-01-05' }).execute();
    managerToken = await managerLogin(server, 'manager@brimvale-it.example');
    otherManagerToken = await managerLogin(server, 'other@brimvale-it.example');

    // Two holidays are past Mondays, and the second of them will also lie inside a leave. The
    // third, on the 25th, is still to come.
    for (const [date, name] of [
      ['2026-03-02', 'Company foundation day'],
      ['2026-03-16', 'Yaoshang'],
      ['2026-03-25', 'Regional holiday'],
    ]) {
      expect((await manager('POST', '/holidays', { date, name })).statusCode).toBe(201);
    }
    await punch(dorin, '2026-03-03', [9, 0], [17, 30]);
    // Three hours, below the half-day limit of four. The punches on the 19th come to exactly four
    // hours and test the limit itself.
    await punch(dorin, '2026-03-04', [9, 0], [12, 0]);
    await punch(dorin, '2026-03-05', [9, 5], null);
    // Punched on the 6th, reached the server three days later from the phone's outbox.
    await punch(dorin, '2026-03-06', [9, 10], [17, 40], 3 * 24 * 3600_000);
    // Like the 5th, this day lacks a punch-out, but no correction is filed for it, so the two days
    // show the difference a correction makes.
    await punch(dorin, '2026-03-13', [9, 0], null);
    await punch(dorin, '2026-03-15', [10, 0], [15, 0]);
    await punch(dorin, '2026-03-19', [9, 0], [13, 0]);

    // Each filing carries the decision to make on it, and null leaves it waiting. The first leave
    // covers Sunday the 8th and another falls on the holiday of the 16th, to show which code wins.
    // The two filings for the 18th are both taken because one is for the punch-in and the other
    // for the punch-out.
    const filings: [object, 'approved' | 'declined' | null][] = [
      [
        { kind: 'leave', from_date: '2026-03-08', to_date: '2026-03-10', reason: 'Family wedding' },
        'approved',
      ],
      [
        { kind: 'leave', from_date: '2026-03-11', to_date: '2026-03-11', reason: 'Fever' },
        'declined',
      ],
      [{ kind: 'leave', from_date: '2026-03-12', to_date: '2026-03-12', reason: 'Errand' }, null],
      [
        { kind: 'leave', from_date: '2026-03-16', to_date: '2026-03-16', reason: 'Festival' },
        'approved',
      ],
      [
        {
          kind: 'missed_punch',
          from_date: '2026-03-05',
          to_date: '2026-03-05',
          punch: 'out',
          punch_time: '18:00',
          reason: 'Phone battery died',
        },
        'approved',
      ],
      [
        {
          kind: 'missed_punch',
          from_date: '2026-03-18',
          to_date: '2026-03-18',
          punch: 'in',
          punch_time: '09:30',
          reason: 'Forgot to punch',
        },
        'approved',
      ],
      [
        {
          kind: 'missed_punch',
          from_date: '2026-03-18',
          to_date: '2026-03-18',
          punch: 'out',
          punch_time: '17:45',
          reason: 'Forgot to punch',
        },
        'approved',
      ],
    ];
    for (const [body, decision] of filings) {
      const filed = await file('dorin@brimvale-it.example', body);
      expect(filed.statusCode).toBe(201);
      if (decision) expect((await decide(filed.json().request.id, decision)).statusCode).toBe(200);
    }
    // Fetched after the punches, filings and decisions are in place. Anything added to the month
    // later does not reach the saved answer.
    const answer = await manager('GET', '/attendance/register?month=2026-03');
    expect(answer.statusCode).toBe(200);
    register = answer.json();
  });
  afterAll(() => server.close());

  // Throws when the rep is missing, so a lost row fails with its id instead of as an undefined
  // property further on.
  const rowOf = (id: number): RegisterRow => {
    const row = register.rows.find((item) => item.representative_id === id);
    if (!row) throw new Error(`no row for ${id}`);
    return row;
  };
  // Gives the position of a date in the list of days. The codes, held and corrected lists of a row
  // run parallel to it, so one index serves all of them.
  const day = (date: string) => register.days.findIndex((item) => item.date === date);

  // The table fixes which code wins. Weekly offs and holidays beat approved leave, but a punch on
  // a Sunday beats the weekly off. Only approved requests count: declined and waiting leave both
  // end as absent. Four hours exactly make a full day, so the half day starts below the limit.
  // Today stays blank until a punch, and so do a weekly off and a holiday still to come.
  it.each([
    ['2026-03-01', 'a Sunday without a punch', 'WO', false, false],
    ['2026-03-02', 'a holiday', 'H', false, false],
    ['2026-03-03', 'a full day', 'P', false, false],
    ['2026-03-04', 'three hours on duty', 'HD', false, false],
    ['2026-03-05', 'no punch-out, mended by an approved correction', 'P', false, true],
    ['2026-03-06', 'a punch that waited three days on the phone', 'P', true, false],
    ['2026-03-07', 'a Saturday without a punch', 'A', false, false],
    ['2026-03-08', 'a Sunday inside approved leave', 'WO', false, false],
    ['2026-03-09', 'approved leave', 'L', false, false],
    ['2026-03-10', 'approved leave', 'L', false, false],
    ['2026-03-11', 'declined leave', 'A', false, false],
    ['2026-03-12', 'leave still waiting for a decision', 'A', false, false],
    ['2026-03-13', 'a past day without a punch-out', 'MP', false, false],
    ['2026-03-15', 'a Sunday worked for five hours', 'P', false, false],
    ['2026-03-16', 'a holiday inside approved leave', 'H', false, false],
    ['2026-03-17', 'a working day without anything', 'A', false, false],
    ['2026-03-18', 'both punches filled by approved corrections', 'P', false, true],
    ['2026-03-19', 'exactly the half-day hours', 'P', false, false],
    ['2026-03-20', 'today before a punch', '', false, false],
    ['2026-03-22', 'a Sunday still to come', '', false, false],
    ['2026-03-25', 'a holiday still to come', '', false, false],
  ])('codes %s (%s) as %p', (date, _what, code, held, corrected) => {
    const row = rowOf(dorin);
    // The three values are compared together, so a day with the right code but a wrong held or
    // corrected mark fails as well.
    expect([row.codes[day(date)], row.held[day(date)], row.corrected[day(date)]]).toEqual([
      code,
      held,
      corrected,
    ]);
  });

  it('totals the codes and the payable days, and describes the days the same for everyone', () => {
    // P is the 3rd, 5th, 6th, 15th, 18th and 19th. The fifth absence is Saturday the 14th, which
    // the table above does not list. The counts add up to 19, the days before today, so blank days
    // enter no total.
    expect(rowOf(dorin).totals).toEqual({ P: 6, HD: 1, MP: 1, A: 5, WO: 2, H: 2, L: 2 });
    // P 6 + MP 1 + WO 2 + H 2 + L 2 = 13, and a half day.
    expect(rowOf(dorin).payable_days).toBe(13.5);
    // 8.5 + 3 + (9:05 to the corrected 18:00) + 8.5 + 5 + 8.25 + 4
    expect(rowOf(dorin).hours_on_duty).toBeCloseTo(8.5 + 3 + 8.9167 + 8.5 + 5 + 8.25 + 4, 1);
    // The second rep has no punches or requests, which shows that weekly offs and holidays come
    // from the shared calendar while an unexplained working day becomes an absence.
    expect(rowOf(leima).codes.slice(0, 3)).toEqual(['WO', 'H', 'A']);
    expect(register.days[day('2026-03-02')]).toEqual({
      date: '2026-03-02',
      weekday: 1,
      weekly_off: false,
      holiday: 'Company foundation day',
      future: false,
    });
    // The description of a day still says that Sunday the 22nd is a weekly off, even though the
    // code in a rep's row stays blank because the day lies ahead.
    expect(register.days[day('2026-03-22')]).toMatchObject({ weekly_off: true, future: true });
    // The rep of the other manager was on a team all month too, but must not appear in this
    // manager's register.
    expect(register.rows.map((row) => row.name)).toEqual(['Dorin', 'Leima']);
  });

  // The filters are written with a question mark for the test title; slice(1) takes it off again
  // because the query already starts with the month.
  it.each([
    ['?district=Ukhrul', ['Leima']],
    ['?district=Imphal%20West', ['Dorin']],
    ['?district=Senapati', []],
  ])('keeps to the filter %s, in the register and its CSV', async (filter, names) => {
    const shown = (
      await manager('GET', `/attendance/register?month=2026-03&${filter.slice(1)}`)
    ).json();
    expect(shown.rows.map((row: RegisterRow) => row.name)).toEqual(names);
    const csv = await manager('GET', `/attendance/month.csv?month=2026-03&${filter.slice(1)}`);
    // Drops the byte order mark, the closing line break and the header row. For a district without
    // reps just the header remains, which gives an empty list, as the register does.
    const lines = csv.body.slice(1).trim().split('\r\n').slice(1);
    expect(lines.map((line) => line.split(',')[1])).toEqual(names);
  });

  it('filters by representative, and another team’s representative is nobody', async () => {
    const own = (await manager('GET', `/attendance/register?month=2026-03&rep_id=${leima}`)).json();
    expect(own.rows.map((row: RegisterRow) => row.name)).toEqual(['Leima']);
    const others = (
      await manager(
        'GET',
        `/attendance/register?month=2026-03&rep_id=${dorin}`,
        undefined,
        otherManagerToken,
      )
    ).json();
    // Asking for another team's rep gives an empty register, the same as a filter that matches
    // nobody, so the answer does not confirm that the id exists.
    expect(others.rows).toEqual([]);
  });

  it('writes the register to the payroll CSV with its codes, totals and payable days', async () => {
    const csv = await manager('GET', '/attendance/month.csv?month=2026-03');
    // The file opens with a byte order mark, which spreadsheet programs use to recognise UTF-8. It
    // has to be cut off before the header is split, or the first column name would carry it.
    expect(csv.body.charCodeAt(0)).toBe(0xfeff);
    expect(csv.headers['cache-control']).toBe('no-store');
    const [header, dorinLine] = csv.body
      .slice(1)
      .split('\r\n')
      .map((line) => line.split(','));
    // Finds a cell by its column title, so the test does not depend on where the totals stand. The
    // row used is the first below the header.
    const cell = (name: string) => dorinLine[header.indexOf(name)];
    expect(
      ['2026-03-01', '2026-03-02', '2026-03-04', '2026-03-09', '2026-03-13', '2026-03-20'].map(
        cell,
      ),
    ).toEqual(['WO', 'H', 'HD', 'L', 'MP', '']);
    expect([cell('Leave (L)'), cell('Absent (A)'), cell('Payable days')]).toEqual([
      '2',
      '5',
      '13.5',
    ]);
  });

  it('starts the register on the joining day the manager sets and ends it on the leaving day, and audits both', async () => {
    // Asks the server anew each time, because the saved register was fetched before these dates
    // changed. The rep_id filter leaves one row to take.
    const codesOf = async (id: number) =>
      (await manager('GET', `/attendance/register?month=2026-03&rep_id=${id}`)).json().rows[0] as RegisterRow;
    // Joined on Wednesday the 4th: Sunday the 1st and the holiday on the 2nd are not theirs.
    const joined = await manager('POST', `/reps/${leima}`, { joined_on: '2026-03-04' });
    expect(joined.statusCode).toBe(200);
    expect(joined.json().representative).toMatchObject({ joined_on: '2026-03-04', left_on: null });
    let row = await codesOf(leima);
    // Index 0 is the 1st, so three blanks and then absences show that the joining day itself
    // already counts.
    expect(row.codes.slice(0, 5)).toEqual(['', '', '', 'A', 'A']);
    // The Sundays left are the 8th and the 15th, and the only past holiday after joining is the
    // 16th. The 1st and 2nd have dropped out of the totals, not just out of the codes.
    expect([row.totals.WO, row.totals.H]).toEqual([2, 1]);
    // Left on the 14th: the Sunday after and the holiday on the 16th are not paid either.
    expect((await manager('POST', `/reps/${leima}`, { left_on: '2026-03-14' })).statusCode).toBe(200);
    row = await codesOf(leima);
    // Positions 13 to 19 are the 14th to the 20th. The leaving day still counts, here as an
    // absence, and everything after it is blank.
    expect(row.codes.slice(13, 20)).toEqual(['A', '', '', '', '', '', '']);
    // This rep has no punches or leave, so pay can come only from days off. Between the 4th and
    // the 14th that is one Sunday, the 8th, and no holiday.
    expect(row.payable_days).toBe(row.totals.WO + row.totals.H);
    const audit = await server.database.db
      .selectFrom('manager_audit')
      .select('details')
      .where('representative_id', '=', leima)
      .where('action', '=', 'rep.update')
      .orderBy('id')
      .execute();
    // Each audit line records under "after" just the fields that its request sent. Leaving the
    // team does not repeat the joining day there, though it shows under "before".
    expect(audit.map((line) => JSON.parse(line.details).after)).toEqual([{ joined_on: '2026-03-04' }, { left_on: '2026-03-14' }]);
    expect(JSON.parse(audit[1].details).before).toMatchObject({ joined_on: '2026-03-04', left_on: null });
    // Back on the team: the register runs to the month's end again.
    expect((await manager('POST', `/reps/${leima}`, { left_on: null, joined_on: '2026-01-05' })).statusCode).toBe(200);
    // Puts the rep back as setup left them. The refusal tests that follow need the joining day of
    // 5 January to be in place again.
    expect((await codesOf(leima)).codes.slice(0, 3)).toEqual(['WO', 'H', 'A']);
  });

  // The last case sends a leaving day alone, so it must be checked against the stored joining day:
  // 1 January lies before 5 January.
  it.each([
    ['a day that does not exist', { joined_on: '2026-02-30' }, 400],
    ['a day in another form', { joined_on: '04/03/2026' }, 400],
    ['a leaving day before the joining day', { left_on: '2026-01-01' }, 400],
  ])('refuses %s for the team dates', async (_case, body, status) => {
    const answer = await manager('POST', `/reps/${leima}`, body);
    expect([answer.statusCode, typeof answer.json().message]).toEqual([status, 'string']);
  });

  it('refuses a month that does not exist', async () => {
    expect((await manager('GET', '/attendance/register?month=2026-13')).statusCode).toBe(400);
    // A district the server does not know is an error, unlike a known one without reps, which
    // gives an empty register in the filter test above.
    expect((await manager('GET', '/attendance/register?district=Atlantis')).statusCode).toBe(400);
  });
});

// Runs on a server of its own, so the request and holiday tables start empty and rows can be
// counted exactly. The tests build on each other's rows within the block.
describe.each(DIALECTS)('leave and missed-punch requests on %s', (dialect) => {
  let server: TestServer;
  let managerToken: string;
  let otherToken: string;
  let repToken: string;
  let dorin: number;

  const manager = (method: 'GET' | 'POST', url: string, payload?: object, token = managerToken) =>
    server.call({ method, url: `/api/v1/manager${url}`, token, ...(payload ? { payload } : {}) });
  const rep = (method: 'GET' | 'POST', url: string, payload?: object, key?: string) =>
    server.call({
      method,
      url: `/api/v1/rep${url}`,
      token: repToken,
      headers: key ? { 'idempotency-key': key } : {},
      ...(payload ? { payload } : {}),
    });
  // Builds a valid leave request. The missed-punch cases spread it too and then override the kind,
  // so that each body differs from a good one in few places.
  const leave = (from: string, to: string, reason = 'Family wedding') => ({
    kind: 'leave',
    from_date: from,
    to_date: to,
    reason,
  });

  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    const managerId = await addManager(server, 'manager@brimvale-it.example');
    await makeAdministrator(server, managerId);
    const otherId = await addManager(server, 'other@brimvale-it.example');
    dorin = await addTeamRep(server, managerId, {
      email: 'dorin@brimvale-it.example',
      name: 'Dorin',
    });
    await addTeamRep(server, otherId, { email: 'outsider@brimvale-it.example' });
    managerToken = await managerLogin(server, 'manager@brimvale-it.example');
    otherToken = await managerLogin(server, 'other@brimvale-it.example');
    repToken = await server.login('dorin@brimvale-it.example');
  });
  afterAll(() => server.close());

  // Measured against today, 20 March 2026: June 2027 is more than a year off, 1 April to 30 June
  // is 91 days, and the 21st is tomorrow, when no punch can have been missed yet. A missed punch
  // needs its side, a real time and a single day, while a leave must carry no punch time.
  it.each([
    ['a kind that does not exist', { ...leave('2026-03-23', '2026-03-23'), kind: 'holiday' }],
    ['a day that does not exist', leave('2026-02-30', '2026-03-01')],
    ['a last day before the first', leave('2026-03-25', '2026-03-23')],
    ['a day more than a year away', leave('2027-06-01', '2027-06-02')],
    ['more than sixty days at once', leave('2026-04-01', '2026-06-30')],
    ['a reason too short', leave('2026-03-23', '2026-03-23', ' x ')],
    ['a reason too long', leave('2026-03-23', '2026-03-23', 'x'.repeat(501))],
    ['a leave with a punch time', { ...leave('2026-03-23', '2026-03-23'), punch_time: '09:00' }],
    [
      'a missed punch without its punch',
      { ...leave('2026-03-19', '2026-03-19'), kind: 'missed_punch', punch_time: '09:00' },
    ],
    [
      'a missed punch without its time',
      { ...leave('2026-03-19', '2026-03-19'), kind: 'missed_punch', punch: 'in' },
    ],
    [
      'a missed punch at 25:00',
      {
        ...leave('2026-03-19', '2026-03-19'),
        kind: 'missed_punch',
        punch: 'in',
        punch_time: '25:00',
      },
    ],
    [
      'a missed punch over two days',
      {
        ...leave('2026-03-18', '2026-03-19'),
        kind: 'missed_punch',
        punch: 'in',
        punch_time: '09:00',
      },
    ],
    [
      'a missed punch tomorrow',
      {
        ...leave('2026-03-21', '2026-03-21'),
        kind: 'missed_punch',
        punch: 'in',
        punch_time: '09:00',
      },
    ],
    [
      'a filing moment without its zone',
      { ...leave('2026-03-23', '2026-03-23'), client_filed_at: '2026-03-20T09:00:00' },
    ],
  ])('refuses %s with 400 and keeps nothing', async (_case, body) => {
    const response = await rep('POST', '/leave-requests', body);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
    // The whole table is read, not one rep's rows. This works because these cases run before the
    // tests that file a valid request.
    expect(await server.database.db.selectFrom('leave_requests').selectAll().execute()).toEqual([]);
  });

  // The session already says who is filing. A rep_id that names someone else is refused with 403
  // instead of being ignored or obeyed.
  it("refuses a request in another representative's name", async () => {
    const response = await rep('POST', '/leave-requests', {
      ...leave('2026-03-23', '2026-03-23'),
      rep_id: dorin + 1,
    });
    expect(response.statusCode).toBe(403);
  });

  it('takes a request once per Idempotency-Key, keeps when the phone filed it, and refuses the same days again', async () => {
    const body = {
      ...leave('2026-03-23', '2026-03-24'),
      client_filed_at: '2026-03-17T08:00:00+05:30',
    };
    const first = await rep('POST', '/leave-requests', body, 'leave-key-1');
    // Repeats the request as a phone does when the first answer is lost. The replay gives 201 with
    // the same id, where a second filing for these days would give 409.
    const again = await rep('POST', '/leave-requests', body, 'leave-key-1');
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.json().request.id).toBe(first.json().request.id);
    // 08:00 at +05:30 is 02:30 UTC, so filed_at keeps the phone's moment in UTC. received_at comes
    // from the server's clock, and the two lie three days apart here.
    expect(first.json().request).toMatchObject({
      sales_representative_id: dorin,
      status: 'pending',
      filed_at: '2026-03-17T02:30:00.000Z',
      received_at: NOW.toISOString(),
    });
    // Shares just the 24th with the first request, which is enough to refuse it. The new key makes
    // sure that this is judged as a fresh filing and not replayed.
    const overlapping = await rep(
      'POST',
      '/leave-requests',
      leave('2026-03-24', '2026-03-26'),
      'leave-key-2',
    );
    expect(overlapping.statusCode).toBe(409);
    expect(
      await server.database.db.selectFrom('leave_requests').selectAll().execute(),
    ).toHaveLength(1);
  });

  it("lets the manager decide only their own team's pending requests, once, with an audit line", async () => {
    const filed = await rep('POST', '/leave-requests', {
      kind: 'missed_punch',
      from_date: '2026-03-19',
      to_date: '2026-03-19',
      punch: 'out',
      punch_time: '17:30',
      reason: 'Phone switched off',
    });
    expect(filed.statusCode).toBe(201);
    const id = filed.json().request.id;

    // Without a status filter the list holds the pending requests, among them the leave kept by
    // the previous test. That is why the id is looked for and not taken to be the only one.
    const pending = (await manager('GET', '/leave-requests')).json().requests;
    expect(pending.map((item: { id: number }) => item.id)).toContain(id);
    expect(pending[0]).toMatchObject({ representative_name: 'Dorin', status: 'pending' });
    expect(
      (await manager('GET', '/leave-requests', undefined, otherToken)).json().requests,
    ).toEqual([]);

    const stranger = await manager(
      'POST',
      `/leave-requests/${id}/decision`,
      { decision: 'approved' },
      otherToken,
    );
    // Another team's manager gets 404, and the request stays pending: the decision just below
    // would otherwise fail as already made.
    expect(stranger.statusCode).toBe(404);
    const decided = await manager('POST', `/leave-requests/${id}/decision`, {
      decision: 'declined',
      note: '  Punch-out seen at 16:10 on the gate log  ',
    });
    expect(decided.statusCode).toBe(200);
    expect(decided.json().request).toMatchObject({
      status: 'declined',
      decision_note: 'Punch-out seen at 16:10 on the gate log',
      decided_at: NOW.toISOString(),
    });
    // Tries the opposite decision on a request already decided. The first one stands, and the
    // message tells which it was.
    const twice = await manager('POST', `/leave-requests/${id}/decision`, { decision: 'approved' });
    expect(twice.statusCode).toBe(409);
    expect(twice.json().message).toBe('That request was already declined.');

    const lines = await server.database.db
      .selectFrom('manager_audit')
      .selectAll()
      .where('action', 'like', 'leave.%')
      .execute();
    // One line in all: neither the stranger's attempt nor the second decision is recorded, because
    // neither changed anything.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ action: 'leave.decline', representative_id: dorin });
    expect(JSON.parse(lines[0].details)).toMatchObject({
      request_id: id,
      kind: 'missed_punch',
      punch_time: '17:30',
    });

    const own = (await rep('GET', '/leave-requests')).json().requests;
    expect(own.find((item: { id: number }) => item.id === id)).toMatchObject({
      status: 'declined',
      decision_note: 'Punch-out seen at 16:10 on the gate log',
    });
    const declined = (await manager('GET', '/leave-requests?status=declined')).json().requests;
    // The leave from the earlier test is still pending, so the status filter has something to
    // leave out.
    expect(declined.map((item: { id: number }) => item.id)).toEqual([id]);
    expect((await manager('GET', '/leave-requests?status=maybe')).statusCode).toBe(400);
  });

  it('keeps one holiday list: a day once, removed again, each change audited', async () => {
    // The spaces around the name are sent on purpose; the list below must show it trimmed. The
    // same trimming leaves nothing of a name made of blanks, which is refused with 400.
    const added = await manager('POST', '/holidays', { date: '2026-04-14', name: ' Cheiraoba ' });
    expect(added.statusCode).toBe(201);
    // A date can hold one holiday, so a second name for the same day gives 409 instead of
    // replacing the first.
    expect(
      (await manager('POST', '/holidays', { date: '2026-04-14', name: 'Again' })).statusCode,
    ).toBe(409);
    expect(
      (await manager('POST', '/holidays', { date: '2026-04-31', name: 'No such day' })).statusCode,
    ).toBe(400);
    expect(
      (await manager('POST', '/holidays', { date: '2026-04-15', name: '   ' })).statusCode,
    ).toBe(400);
    // Read with the other manager's token: the holidays belong to the whole company, not to the
    // team of the manager who added them.
    const listed = (await manager('GET', '/holidays?year=2026', undefined, otherToken)).json();
    expect(listed.holidays).toEqual([
      { id: added.json().holiday.id, date: '2026-04-14', name: 'Cheiraoba' },
    ]);
    expect((await manager('GET', '/holidays?year=2027')).json().holidays).toEqual([]);
    const removed = await manager('POST', `/holidays/${added.json().holiday.id}/remove`);
    expect(removed.statusCode).toBe(200);
    // The second removal finds no such holiday any more and answers 404.
    expect((await manager('POST', `/holidays/${added.json().holiday.id}/remove`)).statusCode).toBe(
      404,
    );
    expect((await manager('GET', '/holidays?year=2026')).json().holidays).toEqual([]);
    const actions = await server.database.db
      .selectFrom('manager_audit')
      .select('action')
      .where('action', 'like', 'holiday.%')
      .orderBy('id')
      .execute();
    // Of six changes tried, the two that succeeded are audited, in the order they happened. The
    // refused ones leave no line.
    expect(actions.map((row) => row.action)).toEqual(['holiday.add', 'holiday.remove']);
  });
});

describe("the console's door for a representative", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
    await addManager(server, 'manager@brimvale-it.example');
    await addRep(server, { email: 'dorin@brimvale-it.example' });
  });
  afterAll(() => server.close());

  // All three cases expect the same status and message, so the answer does not reveal whether an
  // e-mail belongs to a representative or whether its password was right.
  it.each([
    [
      'a representative with the right password',
      'dorin@brimvale-it.example',
      undefined,
      401,
      CONSOLE_INVALID,
    ],
    [
      'a representative with a wrong password',
      'dorin@brimvale-it.example',
      'wrong-password-1',
      401,
      CONSOLE_INVALID,
    ],
    [
      'an e-mail nobody has',
      'nobody@brimvale-it.example',
      'wrong-password-1',
      401,
      CONSOLE_INVALID,
    ],
  ])('answers %s', async (_case, email, password, status, message) => {
    const response = await server.call({
      method: 'POST',
      url: '/api/v1/manager/login',
      payload: { email, password: password ?? DEMO_PASSWORD },
    });
    expect([response.statusCode, response.json().message]).toEqual([status, message]);
    expect(response.json().token).toBeUndefined();
    // Nobody signs in to the console in this block, so the session table must be entirely empty. A
    // session made in spite of the 401 would show here.
    expect(await server.database.db.selectFrom('manager_sessions').selectAll().execute()).toEqual(
      [],
    );
  });
});

describe('the register rule', () => {
  // Calls the rule directly with a hand-made calendar, so no server or database is needed and
  // today is simply a field.
  it('shows approved leave ahead as L and leaves other days to come blank', () => {
    const leave = [{ kind: 'leave', from_date: '2026-03-21', to_date: '2026-03-23', punch: null, punch_time: null }];
    // Weekly offs are weekday numbers counted from Sunday as 0, so [0] means Sundays and [0, 6]
    // means the whole weekend.
    const cal: CompanyCalendar = { today: '2026-03-20', weeklyOffDays: [0], halfDayHours: 4, holidays: new Map(), timeZone: ZONE };
    // Saturday 21st, Sunday 22nd (a weekly off, not used up by the leave), Monday 23rd, Tuesday 24th.
    expect(registerLine(['2026-03-21', '2026-03-22', '2026-03-23', '2026-03-24'], cal, [], leave).codes).toEqual(['L', '', 'L', '']);
  });

  // Differs from case to case in the weekly offs alone. Today is the 20th, so both dates tested
  // below are past and cannot come out blank as days ahead would.
  const calendar = (weeklyOffDays: number[]): CompanyCalendar => ({
    today: '2026-03-20',
    weeklyOffDays,
    halfDayHours: 4,
    holidays: new Map(),
    timeZone: ZONE,
  });
  // Codes come back in the order the dates are given, Sunday first here. With no weekly offs set,
  // the Sunday turns into an ordinary working day and counts as absent.
  it.each([
    [[0], ['WO', 'A']],
    [
      [0, 6],
      ['WO', 'WO'],
    ],
    [[], ['A', 'A']],
  ])('takes the weekly offs %p from the company setting', (offs, codes) => {
    // Sunday the 15th and Saturday the 14th.
    expect(registerLine(['2026-03-15', '2026-03-14'], calendar(offs), [], []).codes).toEqual([
      codes[0],
      codes[1],
    ]);
  });
});

describe('register settings', () => {
  // The first case shows the defaults: Sunday off, four hours and the standard map. "Sat, Sun"
  // becomes [0, 6], so day names turn into numbers in week order, while "none" clears the list
  // instead of falling back to Sunday.
  it.each([
    [{}, [0], 4, DEFAULT_MAP_TILE_URL],
    [{ WEEKLY_OFF_DAYS: 'Sat, Sun', HALF_DAY_HOURS: '4.5' }, [0, 6], 4.5, DEFAULT_MAP_TILE_URL],
    [
      { WEEKLY_OFF_DAYS: 'none', MAP_TILE_URL: 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png' },
      [],
      4,
      'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png',
    ],
    [{ MAP_TILE_URL: 'off' }, [0], 4, ''],
  ])('reads %p', (env, offs, hours, tiles) => {
    const config = loadConfig(env);
    expect([config.weeklyOffDays, config.halfDayHours, config.mapTileUrl]).toEqual([
      offs,
      hours,
      tiles,
    ]);
  });
  // Each value breaks one rule: an unknown day name, more hours than a day has, a map address
  // without its z, x and y places, and one that has the places but a scheme other than http or
  // https.
  it.each([
    ['WEEKLY_OFF_DAYS', 'funday'],
    ['HALF_DAY_HOURS', '25'],
    ['MAP_TILE_URL', 'https://tiles.example/map.png'],
    ['MAP_TILE_URL', 'javascript:alert(1)//{z}{x}{y}'],
  ])('refuses %s=%s', (name, value) => {
    // The call is wrapped in a function so that expect can catch the error. Checking for
    // ConfigError tells a refused setting apart from an accidental crash while it is read.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});
