/*
 * Exercises the manager console's HTTP API end to end: requests go through a started test server,
 * and results are checked in the replies, in what the representative's own routes return and
 * directly in the database. The first and last blocks repeat for each database dialect, while the
 * ones between run on SQLite. In the first block one server, one manager token and three team
 * members are shared, and cases build on rows left by earlier ones, so their order matters. Time
 * comes from a settable test clock, which is what makes lateness, month borders and session expiry
 * exact. Refused requests are checked by comparing a database snapshot taken before with one taken
 * after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { readDataVersion } from '../src/db/data_version';
import { csvCell } from '../src/manager/csv';
import { lastSyncTimes } from '../src/manager/team';
import { DIALECTS, DEMO_PASSWORD, startServer, TestClock, type TestServer } from './harness';
import {
  addLead,
  addManager,
  addTask,
  addTeamRep,
  fullSnapshot,
  managerLogin,
} from './manager_fixtures';

// 15 March 2026, 10:00 in Imphal
const NOW = new Date('2026-03-15T04:30:00Z');
/**
 * The calendar day that NOW falls on in Imphal. Attendance dates and due dates are local days, so
 * this must change together with NOW.
 */
const TODAY = '2026-03-15';

// The callback body runs while tests are being collected, before beforeAll has filled these
// variables. Ids can therefore be used inside a test body but not in an it.each table.
describe.each(DIALECTS)('the manager console routes on %s', (dialect) => {
  let server: TestServer;
  let managerId: number;
  let dorin: number;
  let leima: number;
  let joy: number;
  let outsider: number;
  let token: string;

  // Reads token when called, so it works for any case that runs after beforeAll. The payload key
  // is left out altogether when there is none, so GET requests carry no body.
  const manager = (method: 'GET' | 'POST', url: string, payload?: object) =>
    server.call({ method, url: `/api/v1/manager${url}`, token, ...(payload ? { payload } : {}) });
  // Signs in afresh on each call, so each use adds a sign-in for that representative. That matters
  // when counting sessions or reading last_sync_at, and it is why this helper does not belong
  // between two snapshots that must be equal.
  const rep = async (email: string, method: 'GET' | 'POST', url: string, payload?: object) =>
    server.call({
      method,
      url: `/api/v1/rep${url}`,
      token: await server.login(email),
      ...(payload ? { payload } : {}),
    });
  // Throws on a missing representative, so that comparisons such as before + 1 work on real
  // numbers and a wrong id fails with a clear message.
  const version = async (id: number) => {
    const found = await readDataVersion(server.database.db, id);
    if (found === null) throw new Error(`representative ${id} is missing`);
    return found;
  };
  // Ordered by id so that at(-1) is the newest line, which is how the cases below find the entry
  // their own request wrote.
  const audit = () =>
    server.database.db.selectFrom('manager_audit').selectAll().orderBy('id').execute();

  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    managerId = await addManager(server, 'manager@brimvale-it.example', 'Ibemhal N.');
    dorin = await addTeamRep(server, managerId, {
      email: 'dorin@brimvale-it.example',
      name: 'Dorin',
      districts: ['Imphal West'],
      target: 120000,
    });
    leima = await addTeamRep(server, managerId, {
      email: 'leima@brimvale-it.example',
      name: 'Leima',
      districts: ['Imphal East'],
      target: 90000,
    });
    joy = await addTeamRep(server, managerId, {
      email: 'joy@brimvale-it.example',
      name: 'Joy',
      districts: ['Bishnupur'],
    });
    // A second manager with one representative gives the block somebody outside the team. Lists
    // must leave this person out, and requests naming the id must be answered with 404.
    const otherManager = await addManager(server, 'other@brimvale-it.example');
    outsider = await addTeamRep(server, otherManager, {
      email: 'outsider@brimvale-it.example',
      name: 'Outsider',
    });
    token = await managerLogin(server, 'manager@brimvale-it.example');
    // On the team since before the month: a register starts on the joining day.
    await server.database.db.updateTable('representatives').set({ joined_on: '2026-01-05' }).execute();
  });
  afterAll(() => server.close());

  it("shows the day's punches with place, GPS or district source, hours, a late arrival and who is missing", async () => {
    expect(
      (
        await rep('dorin@brimvale-it.example', 'POST', '/attendance/punch-in', {
          latitude: 24.8085,
          longitude: 93.9385,
          address: 'Thangal Bazar, Imphal West, Manipur',
          gps_fix: true,
        })
      ).statusCode,
    ).toBe(201);
    // Leima's phone had no fix (Imphal East's centre) and its punch waited 50 minutes in the outbox.
    const late = await rep('leima@brimvale-it.example', 'POST', '/attendance/punch-in', {
      latitude: 24.818,
      longitude: 93.955,
      address: 'Imphal East, Manipur',
      client_punched_at: '2026-03-15T09:10:00+05:30',
    });
    // The punch carries 09:10 as its own time while the server clock says 10:00. It is accepted,
    // and the 50 minutes between them come back below as punch_in_late_minutes.
    expect(late.statusCode).toBe(201);
    // Moves the clock from 10:00 to 18:15 local time, still the same day, so the punch-out gives 8
    // + 15/60 = 8.25 hours on duty.
    server.clock.advance(8 * 3600_000 + 15 * 60_000);
    expect(
      (
        await rep('dorin@brimvale-it.example', 'POST', '/attendance/punch-out', {
          latitude: 24.8085,
          longitude: 93.9385,
        })
      ).statusCode,
    ).toBe(200);
    // Puts the shared clock back to 10:00. Later cases depend on it: the demo, task and past-date
    // checks are all written against this moment.
    server.clock.current = NOW;

    const response = await manager('GET', `/attendance/day?date=${TODAY}`);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // Indexed by name so that the checks do not depend on the order of the entries.
    const byName = Object.fromEntries(
      body.entries.map((entry: { representative: { name: string } }) => [
        entry.representative.name,
        entry,
      ]),
    );
    // Joy is listed although she has not punched, and the other manager's representative is not
    // listed at all.
    expect(Object.keys(byName).sort()).toEqual(['Dorin', 'Joy', 'Leima']);
    // The day's map draws on the tiles the server names, without asking /me for them.
    expect(body.map_tile_url).toBe(server.config.mapTileUrl);
    expect(body.map_tile_url).toBeTruthy();
    expect(byName.Dorin.attendance).toMatchObject({
      punch_in_address: 'Thangal Bazar, Imphal West, Manipur',
      punch_in_source: 'gps',
      punch_in_late_minutes: null,
      hours_on_duty: 8.25,
    });
    expect(byName.Leima.attendance).toMatchObject({
      punch_in_source: 'district',
      punch_in_late_minutes: 50,
      punch_out_at: null,
      hours_on_duty: null,
    });
    // Someone without a punch has a null attendance and also appears under absent. Leima, who has
    // not punched out, counts as having come.
    expect(byName.Joy.attendance).toBeNull();
    expect(body.absent).toEqual([{ id: joy, name: 'Joy' }]);
    expect(byName.Dorin.representative.last_sync_at).not.toBeNull();
  });

  // Uses the punches of the case before: Dorin's single day of 8.25 hours is the whole of his
  // March so far.
  it('counts the days of a month and exports them for payroll, one row per representative', async () => {
    const month = (await manager('GET', '/attendance/month?month=2026-03')).json();
    const dorinMonth = month.reps.find(
      (item: { representative: { id: number } }) => item.representative.id === dorin,
    );
    expect(dorinMonth).toMatchObject({
      days_present: 1,
      dates_present: [TODAY],
      days_without_punch_out: 0,
      hours_on_duty: 8.25,
    });
    // The day list covers all of March, including the sixteen days after the 15th that are still
    // to come.
    expect(month.days).toHaveLength(31);

    const csv = await manager('GET', '/attendance/month.csv?month=2026-03');
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    expect(csv.headers['content-disposition']).toBe(
      'attachment; filename="attendance-2026-03.csv"',
    );
    expect(csv.headers['cache-control']).toBe('no-store');
    // The file starts with a byte order mark, which lets spreadsheet programs recognise UTF-8. It
    // is cut off below, otherwise it would stick to the first header cell.
    expect(csv.body.startsWith('\uFEFF')).toBe(true);
    // Splitting on bare commas works because no cell in this export contains one. A name with a
    // comma would be quoted and would shift the columns here.
    const [header, ...rows] = csv.body
      .slice(1)
      .trim()
      .split('\r\n')
      .map((line) => line.split(','));
    expect(header.slice(0, 5)).toEqual([
      'Employee ID',
      'Representative',
      'E-mail',
      'Month',
      '2026-03-01',
    ]);
    // The totals are the last nine columns, after one column per day, so they are taken from the
    // end and their place does not depend on the length of the month.
    expect(header.slice(-9)).toEqual([
      'Present (P)',
      'Half day (HD)',
      'No punch-out (MP)',
      'Absent (A)',
      'Weekly off (WO)',
      'Holiday (H)',
      'Leave (L)',
      'Payable days',
      'Hours on duty',
    ]);
    // The rows are in name order, not in the order the accounts were created, which was Dorin,
    // Leima, Joy.
    expect(rows.map((row) => row[1])).toEqual(['Dorin', 'Joy', 'Leima']);
    // The 15th is a Sunday and today: Dorin and Leima worked it, Joy has it off; the 14th was
    // a working Saturday nobody punched, and the 16th is still to come.
    const column = header.indexOf(TODAY);
    // Takes three cells per row: the 14th, the 15th and the 16th. For Dorin's totals below, the 14
    // days before today less the Sundays 1 and 8 leave 12 absences, and payable days are 1 present
    // plus 2 weekly offs, which makes 3.
    expect(rows.map((row) => row.slice(column - 1, column + 2))).toEqual([
      ['A', 'P', ''],
      ['A', 'WO', ''],
      ['A', 'P', ''],
    ]);
    // Dorin: present 1, absent 12, weekly off 2 (the 1st and 8th); payable 3, 8.25 hours.
    expect(rows[0].slice(-9)).toEqual(['1', '0', '0', '12', '2', '0', '0', '3', '8.25']);
    // The export has to stay within the manager's own team, just like the day view.
    expect(csv.body).not.toContain('Outsider');
  });

  // Text starting with =, +, - or @ gets a leading apostrophe so that a spreadsheet shows it
  // instead of running it as a formula. Commas, semicolons, quotes and line breaks put the cell in
  // quotes, with inner quotes doubled, and the apostrophe then goes inside them. The number -5
  // stays as it is, because only text is prefixed, and null becomes an empty cell.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+91 97000', "'+91 97000"],
    ['-5', "'-5"],
    ['@cmd', "'@cmd"],
    ['Thoubal, Manipur', '"Thoubal, Manipur"'],
    ['Ima Keithel; Thangal', '"Ima Keithel; Thangal"'],
    ['=SUM(A1;A2)', `"'=SUM(A1;A2)"`],
    ['Line one\nline two', '"Line one\nline two"'],
    [-5, '-5'],
    [null, ''],
  ])('writes the CSV cell %p as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // Both sides are read through HTTP and compared field by field, so a change to the month's
  // arithmetic in just one of the two routes fails here.
  it("reports each representative's month exactly as their own dashboard does", async () => {
    // Midnight on 1 March in Imphal, which is 5 hours 30 minutes ahead of UTC. A lead converted at
    // exactly this moment belongs to March, and the one a second earlier to February.
    const monthStartUtc = '2026-02-28T18:30:00.000Z';
    await addLead(server, dorin, {
      status: 'Converted',
      estimated_value: 50000,
      converted_at: '2026-03-10T06:00:00.000Z',
    });
    await addLead(server, dorin, {
      status: 'Converted',
      estimated_value: 30000,
      converted_at: monthStartUtc,
    });
    await addLead(server, dorin, {
      status: 'Converted',
      estimated_value: 70000,
      converted_at: '2026-02-28T18:29:59.000Z',
    });
    // An open lead without a follow-up date and, on the next line, a lost one. The filter case
    // after this one finds exactly these two, so changing them changes its expected names.
    await addLead(server, dorin, { status: 'Negotiation', estimated_value: 45000 });
    await addLead(server, leima, { status: 'Lost', estimated_value: 10000 });
    const pipeline = (await manager('GET', '/pipeline')).json();
    for (const [id, email] of [
      [dorin, 'dorin@brimvale-it.example'],
      [leima, 'leima@brimvale-it.example'],
    ] as const) {
      const metrics = (await rep(email, 'GET', '/dashboard')).json().metrics;
      const row = pipeline.reps.find((item: { id: number }) => item.id === id);
      expect(row).toMatchObject({
        active_pipeline_value: metrics.active_pipeline_value,
        converted_count: metrics.converted_count,
        achieved_amount: metrics.achieved_amount,
        target_percentage: metrics.target_percentage,
        commissions_earned: metrics.commissions_earned,
        total_leads: metrics.total_leads,
      });
    }
    // 50000 + 30000 = 80000 from two leads. The 70000 lead converted one second before the month
    // began and is left out.
    expect(pipeline.reps.find((item: { id: number }) => item.id === dorin)).toMatchObject({
      converted_count: 2,
      achieved_amount: 80000,
    });
    // The stage figures are not limited to the month, so the February lead counts here: three
    // leads worth 50000 + 30000 + 70000 = 150000.
    const converted = pipeline.team.by_stage.find(
      (figure: { stage: string }) => figure.stage === 'Converted',
    );
    expect(converted).toEqual({ stage: 'Converted', count: 3, value: 150000, unknown_values: 0 });
    expect(pipeline.stages).toHaveLength(9);
  });

  // LEIMA is a placeholder, because her id does not exist yet when this table is evaluated. The
  // expected names are the full result, so the rows rely on the leads of the case before and on no
  // further lead having been added for Leima.
  it.each([
    ['stage=Lost', ['Leima']],
    ['rep_id=LEIMA', ['Leima']],
    ['district=Kakching', []],
    ['follow_up=none&stage=Negotiation', ['Dorin']],
  ])('filters the leads table by %s', async (query, names) => {
    const response = await manager('GET', `/leads?${query.replace('LEIMA', String(leima))}`);
    expect(response.statusCode).toBe(200);
    expect(
      response
        .json()
        .leads.map((lead: { representative_name: string }) => lead.representative_name),
    ).toEqual(names);
  });

  // Checks the move from three sides: the books the two phones download, the stored task row and
  // the audit line.
  it("moves a lead and its open follow-ups to a teammate: both phones' books change and both versions rise", async () => {
    const lead = await addLead(server, leima, { status: 'Qualified' });
    const openTask = await addTask(server, leima, lead, TODAY);
    // Read after the lead and task are set up, so that only the move itself can account for the
    // difference.
    const before = { leima: await version(leima), dorin: await version(dorin) };
    const response = await manager('POST', `/leads/${lead}/reassign`, { representative_id: dorin });
    expect(response.statusCode).toBe(200);
    expect(response.json().lead).toMatchObject({
      id: lead,
      representative_id: dorin,
      representative_name: 'Dorin',
    });
    const leimaBook = (await rep('leima@brimvale-it.example', 'GET', '/leads'))
      .json()
      .leads.map((item: { id: number }) => item.id);
    const dorinBook = (await rep('dorin@brimvale-it.example', 'GET', '/leads'))
      .json()
      .leads.map((item: { id: number }) => item.id);
    expect(leimaBook).not.toContain(lead);
    expect(dorinBook).toContain(lead);
    // Each side rises by exactly one although both a lead and a task moved. The reads in between,
    // including the sign-ins of the rep helper, must not raise the version either.
    expect(await version(leima)).toBe(before.leima + 1);
    expect(await version(dorin)).toBe(before.dorin + 1);
    const task = await server.database.db
      .selectFrom('tasks')
      .select('representative_id')
      .where('id', '=', openTask)
      .executeTakeFirstOrThrow();
    expect(task.representative_id).toBe(dorin);
    // The audit line names the receiving representative in its own column. The giving one is found
    // only in the details, which are stored as JSON text and parsed below.
    expect((await audit()).at(-1)).toMatchObject({
      manager_id: managerId,
      action: 'lead.reassign',
      representative_id: dorin,
    });
    expect(JSON.parse((await audit()).at(-1)!.details)).toMatchObject({
      lead_id: lead,
      from_representative_id: leima,
      to_representative_id: dorin,
      tasks_moved: 1,
    });
  });

  it("refuses to move a lead to another team's representative, to a switched-off one, and writes nothing", async () => {
    const lead = await addLead(server, joy);
    // Switched off directly in the table, so the case depends only on the active flag and not on
    // the deactivate route, which has its own case further down.
    await server.database.db
      .updateTable('representatives')
      .set({ active: 0 })
      .where('id', '=', leima)
      .execute();
    // Taken after the set-up and compared with toBe. That compares objects by identity, so the
    // snapshot has to be a plain value such as a string.
    const before = await fullSnapshot(server);
    // Another team's representative gets 404, as if the id did not exist, while a switched-off
    // teammate gets 409 and a message that names her and says what to do.
    expect(
      (await manager('POST', `/leads/${lead}/reassign`, { representative_id: outsider }))
        .statusCode,
    ).toBe(404);
    const off = await manager('POST', `/leads/${lead}/reassign`, { representative_id: leima });
    expect(off.statusCode).toBe(409);
    expect(off.json().message).toBe("Leima's account is switched off: reactivate it first.");
    expect(await fullSnapshot(server)).toBe(before);
    // Later cases sign in as Leima and need her active again.
    await server.database.db
      .updateTable('representatives')
      .set({ active: 1 })
      .where('id', '=', leima)
      .execute();
  });

  it("hands all of a representative's open leads and their open tasks to a teammate, and no closed ones", async () => {
    // One open and one converted lead: the first must move and the second must stay with Joy, who
    // closed it.
    const open = await addLead(server, joy, { status: 'Proposal Sent' });
    const won = await addLead(server, joy, {
      status: 'Converted',
      converted_at: '2026-03-02T06:00:00.000Z',
    });
    const task = await addTask(server, joy, open, TODAY);
    // One bulk request must raise each version by one, however many leads and tasks it moves.
    const before = { joy: await version(joy), dorin: await version(dorin) };
    const response = await manager('POST', `/reps/${joy}/reassign-leads`, {
      representative_id: dorin,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ tasks_moved: 1 });
    const owner = async (id: number) =>
      (
        await server.database.db
          .selectFrom('leads')
          .select('representative_id')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).representative_id;
    expect(await owner(open)).toBe(dorin);
    expect(await owner(won)).toBe(joy);
    // Asks for anything still open rather than just the lead made here, because Joy also has the
    // lead from the refused move above.
    const openLeft = await server.database.db
      .selectFrom('leads')
      .select('id')
      .where('representative_id', '=', joy)
      .where('status', 'not in', ['Converted', 'Lost'])
      .execute();
    expect(openLeft).toEqual([]);
    expect(
      (
        await server.database.db
          .selectFrom('tasks')
          .select('representative_id')
          .where('id', '=', task)
          .executeTakeFirstOrThrow()
      ).representative_id,
    ).toBe(dorin);
    expect(await version(joy)).toBe(before.joy + 1);
    expect(await version(dorin)).toBe(before.dorin + 1);
    // Three refusals checked against one snapshot: handing leads to the same person is 400, and a
    // representative of another team is 404 both as receiver and as giver.
    const snapshotBefore = await fullSnapshot(server);
    expect(
      (await manager('POST', `/reps/${joy}/reassign-leads`, { representative_id: joy })).statusCode,
    ).toBe(400);
    expect(
      (await manager('POST', `/reps/${joy}/reassign-leads`, { representative_id: outsider }))
        .statusCode,
    ).toBe(404);
    expect(
      (await manager('POST', `/reps/${outsider}/reassign-leads`, { representative_id: joy }))
        .statusCode,
    ).toBe(404);
    expect(await fullSnapshot(server)).toBe(snapshotBefore);
  });

  // The due date decides when a task reaches the phone: the one for the 15th is on the dashboard
  // now, the one for the 16th is not, though the manager already sees it under its day.
  it("gives a task that shows on the representative's dashboard from its day on", async () => {
    const forToday = await manager('POST', '/tasks', {
      representative_id: joy,
      title: '  Visit Moirang Higher Secondary  ',
      due_date: TODAY,
    });
    expect(forToday.statusCode).toBe(201);
    const forTomorrow = await manager('POST', '/tasks', {
      representative_id: joy,
      title: 'Call the principal',
      due_date: '2026-03-16',
      task_type: 'call',
    });
    expect(forTomorrow.statusCode).toBe(201);
    const titles = (await rep('joy@brimvale-it.example', 'GET', '/dashboard'))
      .json()
      .pending_tasks.map((task: { title: string }) => task.title);
    // The title was sent with spaces around it, so finding it in this form also shows that it was
    // trimmed before being stored.
    expect(titles).toContain('Visit Moirang Higher Secondary');
    expect(titles).not.toContain('Call the principal');
    const day = (await manager('GET', '/tasks?date=2026-03-16')).json().tasks;
    expect(day).toEqual([
      expect.objectContaining({
        title: 'Call the principal',
        representative_name: 'Joy',
        task_type: 'call',
        status: 'pending',
      }),
    ]);
  });

  // Scheduling sets both the status and the follow-up date of the lead, and the dashboard finds
  // the demo from there.
  it("schedules a demo that shows among the representative's demos, and refuses one on a closed lead", async () => {
    const lead = await addLead(server, dorin, { status: 'Interested' });
    const versionBefore = await version(dorin);
    const response = await manager('POST', `/leads/${lead}/demo`, {
      at: '2026-03-17T11:30:00+05:30',
    });
    expect(response.statusCode).toBe(200);
    // 11:30 at +05:30 is 06:00 UTC. The manager's reply gives the UTC form, while the
    // representative's dashboard below gives the same moment in local time with six decimals.
    expect(response.json().lead).toMatchObject({
      status: 'Demo Scheduled',
      next_followup_date: '2026-03-17T06:00:00.000Z',
    });
    const demos = (await rep('dorin@brimvale-it.example', 'GET', '/dashboard')).json()
      .scheduled_demos;
    expect(demos).toContainEqual(
      expect.objectContaining({ id: lead, next_followup_date: '2026-03-17T11:30:00.000000+05:30' }),
    );
    expect(await version(dorin)).toBe(versionBefore + 1);
    // A lost lead is closed, so a demo on it conflicts with its state and is answered with 409.
    const lost = await addLead(server, dorin, { status: 'Lost' });
    expect(
      (await manager('POST', `/leads/${lost}/demo`, { at: '2026-03-17T11:30:00+05:30' }))
        .statusCode,
    ).toBe(409);
  });

  it('adds a representative who can sign in at once, and refuses a second account with that e-mail', async () => {
    // The e-mail has outer spaces and capitals on purpose: the reply must hold it trimmed and in
    // lower case, and sign-in below uses that form.
    const body = {
      name: 'Thoibi Devi',
      email: ' Thoibi@Brimvale-IT.example ',
      assigned_districts: ['Ukhrul', 'Senapati'],
      monthly_target: 75000,
      password: 'first-password-1',
    };
    const added = await manager('POST', '/reps', body);
    expect(added.statusCode).toBe(201);
    expect(added.json().representative).toMatchObject({
      email: 'thoibi@brimvale-it.example',
      assigned_districts: ['Ukhrul', 'Senapati'],
      monthly_target: 75000,
      active: true,
    });
    expect(added.json().representative.employee_id).toMatch(/^REP-2026-\d{3}$/);
    // Searches the whole audit table, so the password may not turn up in the details of any line.
    expect(JSON.stringify(await audit())).not.toContain('first-password-1');
    await expect(server.login('thoibi@brimvale-it.example', 'first-password-1')).resolves.toEqual(
      expect.any(String),
    );
    // The very same body, untidy e-mail included, must collide with the stored address, so the
    // duplicate check has to work on the normalised form.
    const again = await manager('POST', '/reps', body);
    expect(again.statusCode).toBe(409);
  });

  // The territory text is the districts joined with a comma in the order they were sent, not
  // sorted.
  it("changes a target and districts: the representative's profile and dashboard follow", async () => {
    const response = await manager('POST', `/reps/${joy}`, {
      monthly_target: 150000,
      assigned_districts: ['Churachandpur', 'Bishnupur'],
    });
    expect(response.statusCode).toBe(200);
    const dashboard = (await rep('joy@brimvale-it.example', 'GET', '/dashboard')).json();
    expect(dashboard.metrics).toMatchObject({
      target_amount: 150000,
      territory: 'Churachandpur, Bishnupur',
    });
  });

  it('deactivates: the phones are told the account is not active, sign-in is refused with the message, nothing is deleted; reactivation lets them back', async () => {
    // A session from before the deactivation. It is used twice below: refused with 403 while the
    // account is off, and with 401 once it is on again.
    const phone = await server.login('leima@brimvale-it.example');
    const leadsBefore = await server.database.db
      .selectFrom('leads')
      .select('id')
      .where('representative_id', '=', leima)
      .execute();
    expect((await manager('POST', `/reps/${leima}/deactivate`)).statusCode).toBe(200);
    const refused = await server.call({ method: 'GET', url: '/api/v1/rep/leads', token: phone });
    expect(refused.statusCode).toBe(403);
    // The whole body is compared, since the phone can tell this refusal from others by its code.
    expect(refused.json()).toEqual({
      success: false,
      message: 'This account is not active. Please contact your manager.',
      code: 'account_inactive',
    });
    const signIn = await server.call({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: 'leima@brimvale-it.example', password: DEMO_PASSWORD },
    });
    expect(signIn.statusCode).toBe(403);
    expect(signIn.json().message).toBe('This account is not active. Please contact your manager.');
    // A wrong password on an inactive account gets the ordinary 401, so the account's state is
    // told only to someone who knows the password.
    const wrong = await server.call({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: 'leima@brimvale-it.example', password: 'not-the-password' },
    });
    expect(wrong.statusCode).toBe(401);
    expect(
      await server.database.db
        .selectFrom('leads')
        .select('id')
        .where('representative_id', '=', leima)
        .execute(),
    ).toEqual(leadsBefore);
    const team = (await manager('GET', '/reps')).json().representatives;
    expect(team.find((item: { id: number }) => item.id === leima)).toMatchObject({ active: false });
    expect(
      (await manager('GET', `/attendance/day?date=${TODAY}`))
        .json()
        .absent.map((item: { id: number }) => item.id),
    ).not.toContain(leima);
    expect((await manager('POST', `/reps/${leima}/reactivate`)).statusCode).toBe(200);
    // Switched on again, the account starts afresh: the old phone signs in again.
    expect(
      (await server.call({ method: 'GET', url: '/api/v1/rep/leads', token: phone })).statusCode,
    ).toBe(401);
    await expect(server.login('leima@brimvale-it.example')).resolves.toEqual(expect.any(String));
  });

  it('resets a password: old sessions end, the new password works', async () => {
    // Signed in before the reset, so the 401 below shows that the reset ended a session that was
    // already running.
    const phone = await server.login('joy@brimvale-it.example');
    expect(
      (await manager('POST', `/reps/${joy}/password`, { password: 'a-brand-new-one' })).statusCode,
    ).toBe(200);
    expect(
      (await server.call({ method: 'GET', url: '/api/v1/rep/dashboard', token: phone })).statusCode,
    ).toBe(401);
    // From here on Joy's password is the new one, so a later case that signs in as her has to pass
    // it.
    await expect(server.login('joy@brimvale-it.example', 'a-brand-new-one')).resolves.toEqual(
      expect.any(String),
    );
    expect((await audit()).at(-1)).toMatchObject({
      action: 'rep.password',
      representative_id: joy,
    });
  });

  // A new representative the console would accept; each case below spoils one field of it.
  const NEW_REP = {
    name: 'A',
    email: 'a@b.example',
    assigned_districts: ['Thoubal'],
    monthly_target: 1,
    password: 'long-enough-1',
  };

  // Each row breaks one rule. Among the less obvious ones, 30 February does not exist, 14 March is
  // already past, 201 characters is a long title, 99999999999 does not fit a 32-bit integer, and
  // an empty object changes nothing.
  it.each([
    ['POST', '/tasks', { representative_id: 1, title: 'x', due_date: '2026-02-30' }],
    ['POST', '/tasks', { representative_id: 1, title: '   ', due_date: TODAY }],
    ['POST', '/tasks', { representative_id: 1, title: 'x', due_date: '2026-03-14' }],
    ['POST', '/tasks', { representative_id: 'one', title: 'x', due_date: TODAY }],
    ['POST', '/tasks', { representative_id: 1, title: 'x'.repeat(201), due_date: TODAY }],
    ['POST', '/leads/1/demo', { at: 'tomorrow at eleven' }],
    ['POST', '/leads/1/demo', { at: '2026-03-14T11:00:00+05:30' }],
    ['POST', '/leads/1/reassign', { representative_id: 0 }],
    ['POST', '/leads/99999999999/reassign', { representative_id: 1 }],
    ['POST', '/reps', { ...NEW_REP, email: 'not-an-email' }],
    ['POST', '/reps', { ...NEW_REP, assigned_districts: ['Atlantis'] }],
    ['POST', '/reps', { ...NEW_REP, assigned_districts: [] }],
    ['POST', '/reps', { ...NEW_REP, monthly_target: -1 }],
    ['POST', '/reps', { ...NEW_REP, password: 'short' }],
    ['POST', '/reps/1', {}],
    ['POST', '/reps/1', { name: '  ' }],
    ['POST', '/reps/1/password', { password: 'short' }],
    ['GET', '/attendance/day?date=2026-13-01', undefined],
    ['GET', '/attendance/month?month=March', undefined],
    ['GET', '/leads?stage=Won', undefined],
    ['GET', '/audit?limit=-1', undefined],
  ] as const)(
    'refuses %s %s %j with a message and writes nothing',
    async (method, url, payload) => {
      const before = await fullSnapshot(server);
      const response = await manager(method, url, payload);
      // Any 4xx will do, so the rows do not fix which check answers first. A 5xx would mean that
      // bad input got past the checks.
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      expect(typeof response.json().message).toBe('string');
      expect(await fullSnapshot(server)).toBe(before);
    },
  );
});

describe('follow-ups due today', () => {
  // At 16:00 UTC it is 13:00 on 4 April in Santiago. That day starts at 03:00 UTC and ends at
  // 04:00 UTC on the 5th, so adding 24 hours to its start would end it an hour early.
  it('reach to midnight on a day the clocks go back, 25 hours long', async () => {
    // Santiago leaves summer time at midnight starting 5 April 2026: 4 April runs 25 hours.
    const server = await startServer('sqlite', {
      clock: new TestClock(new Date('2026-04-04T16:00:00Z')),
      env: { TIME_ZONE: 'America/Santiago' },
    });
    try {
      const managerId = await addManager(server, 'manager@brimvale-it.example');
      const rep = await addTeamRep(server, managerId, { email: 'a@brimvale-it.example' });
      // 23:30 on 4 April local time, after the clocks have gone back. This lead is missed if the
      // day is taken as 24 hours long.
      const late = await addLead(server, rep, { next_followup_date: '2026-04-05T03:30:00.000Z' });
      // Exactly midnight at the start of 5 April. The end of the day is exclusive, so this lead is
      // not due yet.
      await addLead(server, rep, { next_followup_date: '2026-04-05T04:00:00.000Z' });
      const token = await managerLogin(server, 'manager@brimvale-it.example');
      const due = await server.call({
        method: 'GET',
        url: '/api/v1/manager/leads?follow_up=due',
        token,
      });
      expect(due.json().leads.map((lead: { id: number }) => lead.id)).toEqual([late]);
    } finally {
      await server.close();
    }
  });
});

describe('expired manager sessions', () => {
  // The sweep deletes expired rows only now and then; until it runs, the row is still there and
  // the token must be refused on its expiry alone.
  it.each([
    ['a minute before it runs out', 200, -60_000],
    ['the moment it runs out', 401, 0],
    ['a day after it ran out', 401, 86_400_000],
  ])('answers a token used %s with %i, its row still stored', async (_when, status, offsetMs) => {
    const server = await startServer('sqlite', { clock: new TestClock(NOW) });
    try {
      await addManager(server, 'manager@brimvale-it.example');
      const token = await managerLogin(server, 'manager@brimvale-it.example');
      // The sign-in happened at NOW, so this lands the given offset away from the expiry. With
      // offset 0 the token is already refused: it is valid strictly before that moment.
      server.clock.advance(server.config.tokenTtlDays * 86_400_000 + offsetMs);
      const me = await server.call({ method: 'GET', url: '/api/v1/manager/me', token });
      expect(me.statusCode).toBe(status);
      // The row must still be there, otherwise a 401 could come from a missing session rather than
      // from the expiry check.
      const stored = await server.database.db
        .selectFrom('manager_sessions')
        .select('token_hash')
        .execute();
      expect(stored).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('are deleted by the periodic clean-up while the server runs', async () => {
    const server = await startServer('sqlite', { clock: new TestClock(NOW) });
    try {
      await addManager(server, 'manager@brimvale-it.example');
      const old = await managerLogin(server, 'manager@brimvale-it.example');
      // One day past the lifetime of the first session, so the second sign-in below is the only
      // valid one when the clean-up runs.
      server.clock.advance((server.config.tokenTtlDays + 1) * 86_400_000);
      const fresh = await managerLogin(server, 'manager@brimvale-it.example');
      // Exactly one row is removed, which also shows that the second sign-in did not delete the
      // expired one itself.
      expect(await server.app.sweepNow()).toMatchObject({ managerSessions: 1 });
      const left = await server.database.db.selectFrom('manager_sessions').select('token_hash').execute();
      expect(left).toHaveLength(1);
      const me = (token: string) => server.call({ method: 'GET', url: '/api/v1/manager/me', token });
      // One row left does not say which one, so both tokens are tried.
      expect((await me(fresh)).statusCode).toBe(200);
      expect((await me(old)).statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('manager writes are all or nothing', () => {
  it('leaves the lead where it was when the audit line cannot be written', async () => {
    const server = await startServer('sqlite', { clock: new TestClock(NOW) });
    try {
      const managerId = await addManager(server, 'manager@brimvale-it.example');
      const from = await addTeamRep(server, managerId, { email: 'a@brimvale-it.example' });
      const to = await addTeamRep(server, managerId, { email: 'b@brimvale-it.example' });
      const lead = await addLead(server, from);
      const token = await managerLogin(server, 'manager@brimvale-it.example');
      // A trigger that aborts each insert into the audit table. The lead's update can only be
      // undone if it shares a transaction with that insert. The statement is SQLite syntax, which
      // is why this block does not run on each dialect.
      await sql`CREATE TRIGGER audit_down BEFORE INSERT ON manager_audit BEGIN SELECT RAISE(ABORT, 'audit down'); END`.execute(
        server.database.db,
      );
      // Taken after the sign-in and the trigger, so the reassign request is the only thing between
      // the two snapshots.
      const before = await fullSnapshot(server);
      const response = await server.call({
        method: 'POST',
        url: `/api/v1/manager/leads/${lead}/reassign`,
        token,
        payload: { representative_id: to },
      });
      expect(response.statusCode).toBe(500);
      expect(await fullSnapshot(server)).toBe(before);
    } finally {
      await server.close();
    }
  });
});

describe('the console site', () => {
  it('serves the build at /console/, its pages from index.html, and no missing or hidden files', async () => {
    // A small stand-alone build: a page, one asset, a dot file and a link. The files that must not
    // be served contain the word no, which the checks below look for.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-console-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'app-1.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, '.secret'), 'no');
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.js'), 'no');
    // The link sits inside the served folder but its target is outside it, so a check of the
    // requested path alone would let it through.
    fs.symlinkSync(path.join(outside, 'secret.js'), path.join(dir, 'assets', 'leak.js'));
    const server = await startServer('sqlite');
    // A second app on the same configuration and database, differing in the console folder it
    // serves. Both are closed at the end.
    const app = await buildApp({
      config: server.config,
      database: server.database,
      consoleRoot: dir,
    });
    try {
      const get = (url: string) => app.inject({ method: 'GET', url });
      expect((await get('/console/')).body).toContain('<title>console</title>');
      // There is no such file. Page addresses are answered with index.html so that a reload inside
      // the console works, whereas a missing asset two lines down must be a real 404.
      expect((await get('/console/team')).body).toContain('<title>console</title>');
      expect((await get('/console/assets/app-1.js')).body).toBe('console.log(1)');
      expect((await get('/console/assets/app-2.js')).statusCode).toBe(404);
      const hidden = await get('/console/.secret');
      expect(hidden.statusCode).toBe(404);
      expect(hidden.body).not.toBe('no');
      const linked = await get('/console/assets/leak.js');
      expect(linked.statusCode).toBe(404);
      expect(linked.body).not.toBe('no');
      // The page fallback must not swallow API routes: without a token this still answers 401 and
      // not the console page.
      expect((await get('/api/v1/manager/me')).statusCode).toBe(401);
    } finally {
      // Closes the app before the server whose database it uses, and then removes the temporary
      // folders even when a check failed.
      await app.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('manager sign-in under guessing and bursts', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One password check at a time, one waiting, and two wrong tries per address: small enough for
    // the cases below to reach each limit in a few requests.
    server = await startServer('sqlite', {
      clock: new TestClock(NOW),
      env: { LOGIN_CONCURRENCY: '1', LOGIN_QUEUE: '1', LOGIN_RATE_LIMIT: '2' },
    });
    await addManager(server, 'manager@brimvale-it.example');
  });
  afterAll(() => server.close());
  // The caller chooses the remote address, because wrong tries are counted per address. Each case
  // uses its own range so that it does not inherit the other's count.
  const attempt = (password: string, remoteAddress: string) =>
    server.call({
      method: 'POST',
      url: '/api/v1/manager/login',
      payload: { email: 'manager@brimvale-it.example', password },
      remoteAddress,
    });

  it('turns password checks beyond the gate and its queue away with 503, at once', async () => {
    // All six must be under way together, since one after another they would each find the gate
    // free. One is checked and one queued, both ending in 401, and the other four get 503. Six
    // different addresses keep the rate limit out of it.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => attempt('wrong-password', `127.0.2.${i + 1}`)),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([
      401, 401, 503, 503, 503, 503,
    ]);
  });

  it('stops an address guessing at a manager, with the wait in Retry-After, and then even the right password waits', async () => {
    expect((await attempt('wrong-1', '127.0.3.1')).statusCode).toBe(401);
    expect((await attempt('wrong-2', '127.0.3.1')).statusCode).toBe(401);
    // The third try has the right password and is still refused, so the limit is applied before
    // the password can let anyone in.
    const limited = await attempt(DEMO_PASSWORD, '127.0.3.1');
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // The same manager can still sign in from another address, so guessing from one place does not
    // lock the account.
    expect((await attempt(DEMO_PASSWORD, '127.0.3.2')).statusCode).toBe(200);
    // Sixteen minutes are enough for the block to lapse, after which the first address is let in
    // again.
    server.clock.advance(16 * 60_000);
    expect((await attempt(DEMO_PASSWORD, '127.0.3.1')).statusCode).toBe(200);
  });
});

describe.each(DIALECTS)("a representative's last sync on %s", (dialect) => {
  let server: TestServer;
  let managerId: number;
  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    managerId = await addManager(server, 'manager@brimvale-it.example');
  });
  afterAll(() => server.close());

  // The position in this list sets the day a source gets when it is not the latest: index 0 is 10
  // March at 08:00 and index 4 is 14 March at 08:00, four hours before the latest moment. A sixth
  // entry would fall on 15 March, after it, and break the check.
  const SOURCES = ['punch-in', 'punch-out', 'queued change', 'sign-in', 'ticked task'] as const;

  it.each(SOURCES)(
    'is the latest moment any of its phone’s deliveries shows, here a %s',
    async (latest) => {
      // A new representative per source, with the source in the e-mail, lets the cases share one
      // server without clashing or seeing each other's rows.
      const repId = await addTeamRep(server, managerId, {
        email: `${latest.replace(' ', '-')}@brimvale-it.example`,
        name: latest,
      });
      // Gets no rows at all, to show what the result holds for someone who has never synced.
      const idle = await addTeamRep(server, managerId, {
        email: `idle-${latest.replace(' ', '-')}@brimvale-it.example`,
      });
      // Every source but the latest a day or more before it.
      const at = (source: (typeof SOURCES)[number]) =>
        source === latest
          ? '2026-03-14T12:00:00.000Z'
          : `2026-03-1${SOURCES.indexOf(source)}T08:00:00.000Z`;
      const db = server.database.db;
      // Inserted directly, so the times need not make sense as a working day: when punch-in is the
      // latest source, it lies after the punch-out. The received times are set along with the
      // punch times.
      await db
        .insertInto('attendance')
        .values({
          representative_id: repId,
          date: '2026-03-10',
          punch_in_at: at('punch-in'),
          punch_in_received_at: at('punch-in'),
          punch_in_latitude: 24.8085,
          punch_in_longitude: 93.9385,
          punch_out_at: at('punch-out'),
          punch_out_received_at: at('punch-out'),
          status: 'Present',
        })
        .execute();
      // A stored idempotency key is the trace a queued change leaves once it has been delivered,
      // and its created_at is the time that counts.
      await db
        .insertInto('idempotency_keys')
        .values({
          representative_id: repId,
          idempotency_key: 'queued-1',
          route: 'leads/create',
          status_code: 201,
          response_body: '{}',
          created_at: at('queued change'),
        })
        .execute();
      // Nobody signs in with this session, so any text serves as the hash. It includes the id to
      // differ between representatives.
      await db
        .insertInto('sessions')
        .values({
          token_hash: `hash-of-${repId}`,
          representative_id: repId,
          created_at: at('sign-in'),
          expires_at: '2026-04-14T00:00:00.000Z',
        })
        .execute();
      // The completion time is the one under test. The creation time on 1 March is earlier than
      // everything else, so it can never be the latest.
      await db
        .insertInto('tasks')
        .values({
          representative_id: repId,
          title: 'Call back',
          status: 'completed',
          due_date: '2026-03-10',
          task_type: 'call',
          completed_at: at('ticked task'),
          created_at: '2026-03-01T08:00:00.000Z',
        })
        .execute();

      // Both ids are asked for at once. The result is a map in which a representative without any
      // delivery has no entry, so callers must allow for a missing key.
      const synced = await lastSyncTimes(db, [repId, idle]);
      expect(synced.get(repId)).toBe('2026-03-14T12:00:00.000Z');
      expect(synced.has(idle)).toBe(false);
    },
  );
});
