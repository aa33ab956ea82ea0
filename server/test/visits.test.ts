/*
 * Runs planning, check-ins, pins, routes, export and erasure of visits through the HTTP routes of
 * a real server, once per database dialect. The main block shares one server, two managers and a
 * test clock, while every test makes its own rep and leads, so rows from one test do not show up
 * in another's week. A manager's plan is saved, the rep's phone acts on it, and the outcome is
 * read back through the rep's week, the manager's pages or the tables. The clock is put back to
 * NOW before each test because the erasure test moves it. The last block starts separate servers
 * with the demo data.
 */
import { DIALECTS, startServer, TestClock, type TestServer } from './harness';
import { addLead, addManager, addTeamRep, managerLogin } from './manager_fixtures';

// Wednesday 11 March 2026, 11:30 in Imphal; the week starts on Monday the 9th.
const NOW = new Date('2026-03-11T06:00:00Z');
/**
 * The plan week runs from this Monday to Sunday the 15th. A date of the 16th is already outside
 * it, which one of the refusals below relies on.
 */
const MONDAY = '2026-03-09';
const TODAY = '2026-03-11';
const MIN = 60_000;

// Sunrise Coaching's gate, and a tea stall 2.4 km up the road.
const PIN = { latitude: 24.817, longitude: 93.9368 };
/**
 * About 30 m from PIN (0.0002 degrees each way), well inside the 300 m radius. FAR is 0.0216
 * degrees further north than PIN, which is the 2.4 km expected in the history line.
 */
const AT_GATE = { latitude: 24.8172, longitude: 93.937, accuracy_m: 12, mocked: false };
const FAR = { latitude: 24.8386, longitude: 93.9368, accuracy_m: 20, mocked: false };

describe.each(DIALECTS)('visits on %s', (dialect) => {
  let server: TestServer;
  let managerId: number;
  let manager: string;
  // Has no reps of their own here; this token serves to show that another manager's reps and leads
  // are out of reach.
  let otherManager: string;
  let count = 0;
  let keys = 0;

  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    managerId = await addManager(server, 'visits-manager@brimvale-it.example', 'Ibemhal');
    manager = await managerLogin(server, 'visits-manager@brimvale-it.example');
    await addManager(server, 'visits-other@brimvale-it.example');
    otherManager = await managerLogin(server, 'visits-other@brimvale-it.example');
  });
  afterAll(() => server.close());
  // A test that moved the clock and then failed would otherwise leave it there for the next one.
  beforeEach(() => {
    server.clock.current = NOW;
  });

  // The running number makes each email unique on the shared server. It also means that `Rep
  // ${count}` is the name of the rep made last, which the handed-on test uses.
  const newRep = async () => {
    count += 1;
    const email = `visits${count}@brimvale-it.example`;
    const id = await addTeamRep(server, managerId, { email, name: `Rep ${count}` });
    return { id, token: await server.login(email) };
  };
  // The names are written straight to the table after the fixture has made the lead, because later
  // assertions look for them in the plan and in messages.
  const lead = async (repId: number, name = 'Sunrise Coaching', district = 'Imphal West') => {
    const id = await addLead(server, repId, { district });
    await server.database.db.updateTable('leads').set({ name, business_name: name }).where('id', '=', id).execute();
    return id;
  };
  const pin = (leadId: number, body: object, token = manager) =>
    server.call({ method: 'POST', url: `/api/v1/manager/leads/${leadId}/pin`, token, payload: body });
  // The default key is worked out on each call, so calls without one count as separate changes.
  // Pass a key to send the same change again.
  const post = (token: string, url: string, payload: object, key = `k-${++keys}`) =>
    server.call({
      method: 'POST',
      url: `/api/v1/rep/${url}`,
      token,
      payload,
      headers: { 'idempotency-key': key },
    });
  // Counts from the constant NOW and not from the server's clock. That is why it can also be used
  // in an `it.each` table, which is built before the server has started.
  const at = (offsetMin: number) => new Date(NOW.getTime() + offsetMin * MIN).toISOString();
  // Checks in 30 minutes before NOW and, below, out 5 minutes before it, so a visit with the
  // defaults lasts 25 minutes. The body is spread last and can replace either moment.
  const checkIn = (token: string, body: object, key?: string) =>
    post(token, 'visits/check-in', { client_at: at(-30), ...body }, key);
  const checkOut = (token: string, body: object, key?: string) =>
    post(token, 'visits/check-out', { client_at: at(-5), outcome: 'met', ...body }, key);
  // The items stand for the whole week: a planned visit left out of the next save is cancelled,
  // and one sent with its id is changed in place. An empty list therefore cancels everything.
  const savePlan = (repId: number, items: object[], token = manager) =>
    server.call({
      method: 'POST',
      url: '/api/v1/manager/visits/plan',
      token,
      payload: { rep_id: repId, week: MONDAY, items },
    });
  // Asks with a Wednesday on purpose; the answer is expected to name the Monday of that week.
  const repWeek = async (token: string) => {
    const response = await server.call({ method: 'GET', url: `/api/v1/rep/visits?week=${TODAY}`, token });
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  // Ordered by id so that tests can take rows apart by position, oldest first.
  const visitRows = (repId: number) =>
    server.database.db.selectFrom('visits').selectAll().where('representative_id', '=', repId).orderBy('id').execute();
  const historyOf = async (token: string, leadId: number) => {
    const response = await server.call({ method: 'GET', url: `/api/v1/rep/leads/${leadId}/history`, token });
    expect(response.statusCode).toBe(200);
    return response.json().history as { kind: string; details: Record<string, unknown> }[];
  };

  it('lays out a week, and the rep sees it in order with the saved locations', async () => {
    const rep = await newRep();
    const first = await lead(rep.id, 'Sunrise Coaching');
    const second = await lead(rep.id, 'Lamka Medicals', 'Churachandpur');
    expect((await pin(first, PIN)).statusCode).toBe(200);
    const saved = await savePlan(rep.id, [
      { lead_id: second, date: TODAY, purpose: 'demo', window_start: '14:00', window_end: '15:00' },
      { lead_id: first, date: TODAY, purpose: 'other', purpose_note: 'Collect the cheque' },
    ]);
    expect(saved.statusCode).toBe(200);
    const week = await repWeek(rep.token);
    expect(week).toMatchObject({ week: MONDAY, today: TODAY, radius_m: 300 });
    expect(week.plan.map((item: { lead_name: string }) => item.lead_name)).toEqual([
      'Lamka Medicals',
      'Sunrise Coaching',
    ]);
    expect(week.plan[1]).toMatchObject({ purpose: 'other', purpose_note: 'Collect the cheque', status: 'planned' });
    // Just the pinned lead is listed, though both are planned. The manager's pin was sent without
    // an accuracy, so it reads null.
    expect(week.pins).toEqual([{ lead_id: first, ...PIN, accuracy_m: null }]);

    // Saved again without the demo: it is cancelled (the phone tells it apart), not deleted.
    const kept = week.plan[1];
    // The id ties this item to the stored one, so it moves to version 2 instead of being added
    // anew. The demo is missing from the list and goes to version 2 as well, as cancelled.
    await savePlan(rep.id, [{ id: kept.id, lead_id: first, date: TODAY, purpose: 'collection' }]);
    const after = await repWeek(rep.token);
    expect(after.plan.map((item: { status: string; version: number }) => [item.status, item.version])).toEqual([
      ['cancelled', 2],
      ['planned', 2],
    ]);
  });

  // The 301 dates are spread evenly over 9 to 15 March, 43 a day, so they break the daily limit of
  // 40 too. The expected words name the 300, which fixes that the weekly limit is the one
  // reported.
  it.each([
    ['41 visits on one day', Array.from({ length: 41 }, () => TODAY), 'more than the 40 a day'],
    [
      '301 visits in a week',
      Array.from({ length: 301 }, (_, index) => `2026-03-${String(9 + (index % 7)).padStart(2, '0')}`),
      'more than the 300 a representative',
    ],
  ])('refuses %s and stores nothing', async (_case, dates, words) => {
    const rep = await newRep();
    const leadId = await lead(rep.id);
    const response = await savePlan(
      rep.id,
      dates.map((date) => ({ lead_id: leadId, date, purpose: 'follow_up' })),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 'plan_limit' });
    expect(response.json().message).toContain(words);
    // An oversized plan is refused as a whole: not even the first 40 or 300 visits may be kept.
    expect((await repWeek(rep.token)).plan).toEqual([]);
  });

  it("refuses a plan for another manager's rep, or to a lead not the rep's", async () => {
    const rep = await newRep();
    const other = await newRep();
    const leadId = await lead(rep.id);
    const foreign = await savePlan(rep.id, [{ lead_id: leadId, date: TODAY, purpose: 'demo' }], otherManager);
    expect(foreign.statusCode).toBe(403);
    // Here the manager is the right one and it is the lead that belongs to the other rep, hence
    // the separate code.
    const notTheirs = await savePlan(other.id, [{ lead_id: leadId, date: TODAY, purpose: 'demo' }]);
    expect(notTheirs.statusCode).toBe(403);
    expect(notTheirs.json().code).toBe('not_your_lead');
    const outside = await savePlan(rep.id, [{ lead_id: leadId, date: '2026-03-16', purpose: 'demo' }]);
    expect(outside.statusCode).toBe(400);
    expect((await repWeek(rep.token)).plan).toEqual([]);
    expect((await repWeek(other.token)).plan).toEqual([]);
  });

  it("copies last week's plan and fills days with a district's open leads", async () => {
    const rep = await newRep();
    const a = await lead(rep.id, 'A School', 'Thoubal');
    const b = await lead(rep.id, 'B Clinic', 'Thoubal');
    const c = await lead(rep.id, 'C Shop', 'Thoubal');
    await server.database.db.updateTable('leads').set({ status: 'Closed Lost' }).where('id', '=', c).execute();
    // Posted directly because `savePlan` is tied to the week of MONDAY, and this plan has to lie
    // in the week before.
    await server.call({
      method: 'POST',
      url: '/api/v1/manager/visits/plan',
      token: manager,
      payload: { rep_id: rep.id, week: '2026-03-02', items: [{ lead_id: a, date: '2026-03-04', purpose: 'demo', window_start: '10:00', window_end: '11:00' }] },
    });
    const copied = await server.call({
      method: 'POST',
      url: '/api/v1/manager/visits/plan/copy-last-week',
      token: manager,
      payload: { rep_id: rep.id, week: MONDAY },
    });
    expect(copied.statusCode).toBe(200);
    // Wednesday 4 March becomes Wednesday 11 March: the weekday, the window and the purpose carry
    // over.
    expect(copied.json().plan).toMatchObject([{ lead_id: a, date: '2026-03-11', window_start: '10:00', purpose: 'demo' }]);
    // Two days are offered for a single remaining lead, so it lands on the first of them, the
    // 12th.
    const filled = await server.call({
      method: 'POST',
      url: '/api/v1/manager/visits/plan/district',
      token: manager,
      payload: { rep_id: rep.id, week: MONDAY, district: 'Thoubal', days: ['2026-03-12', '2026-03-13'], purpose: 'first_call' },
    });
    expect(filled.statusCode).toBe(200);
    // A is planned already and C is lost: only B is added.
    expect(filled.json().plan.map((item: { lead_id: number; date: string }) => [item.lead_id, item.date])).toEqual([
      [a, '2026-03-11'],
      [b, '2026-03-12'],
    ]);
  });

  it('checks in far from the pin (flagged, not refused), then checks out with the history line', async () => {
    const rep = await newRep();
    const leadId = await lead(rep.id);
    await pin(leadId, PIN);
    const far = await checkIn(rep.token, { visit_key: 'v-far', lead_id: leadId, ...FAR });
    expect(far.statusCode).toBe(201);
    expect(far.json().visit).toMatchObject({ far_from_pin: true, check_in_fix: true });
    expect(far.json().visit.distance_m).toBeGreaterThan(2300);
    // Checking out at the gate does not undo the flag: the distance in the history line below is
    // still the one measured at check-in.
    const out = await checkOut(rep.token, { visit_key: 'v-far', ...AT_GATE, note: 'the principal' });
    expect(out.statusCode).toBe(200);
    expect(out.json().visit).toMatchObject({ minutes: 25, outcome: 'met' });
    const [line] = (await historyOf(rep.token, leadId)).filter((entry) => entry.kind === 'visit');
    const { historyText } = await import('@brimvale/domain');
    // The times are Imphal's: 30 minutes before NOW is 05:30 UTC, shown as 11:00 AM, and the
    // check-out 25 minutes later is 11:25 AM.
    expect(historyText(line as never)).toBe('Visited 11:00 AM–11:25 AM (25 min), met the principal; 2.4 km from the saved location');
  });

  it.each([
    ['outside India', { latitude: 51.5, longitude: -0.12, accuracy_m: 10 }],
    ['an accuracy of zero', { latitude: 24.81, longitude: 93.93, accuracy_m: 0 }],
    ['no position at all', {}],
  ])('stores a check-in with %s as "no fix"', async (_case, fix) => {
    const rep = await newRep();
    const leadId = await lead(rep.id);
    await pin(leadId, PIN);
    const response = await checkIn(rep.token, { visit_key: 'v-nofix', lead_id: leadId, ...fix });
    expect(response.statusCode).toBe(201);
    // The lead has a pin, and the first case lies thousands of kilometres from it. Still there is
    // no distance and no flag, because a position that is not usable is not measured at all.
    expect(response.json().visit).toMatchObject({ check_in_fix: false, distance_m: null, far_from_pin: false });
    const [row] = await visitRows(rep.id);
    expect(row).toMatchObject({ in_latitude: null, in_longitude: null, in_fix: 0 });
  });

  it('refuses a second open visit, a check-out before its check-in and one with nothing open', async () => {
    const rep = await newRep();
    const first = await lead(rep.id, 'First');
    const second = await lead(rep.id, 'Second');
    expect((await checkIn(rep.token, { visit_key: 'one', lead_id: first, ...AT_GATE })).statusCode).toBe(201);
    // A new visit key at another lead: what blocks it is the visit still open at First, which the
    // message has to name.
    const again = await checkIn(rep.token, { visit_key: 'two', lead_id: second, ...AT_GATE });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ code: 'visit_open', message: 'You are still checked in at First. Check out there first.' });
    // The check-in was 30 minutes before NOW, so this check-out would end the visit ten minutes
    // before it began.
    const early = await checkOut(rep.token, { visit_key: 'one', client_at: at(-40) });
    expect(early.statusCode).toBe(409);
    expect(early.json().code).toBe('check_out_before_check_in');
    const unknown = await checkOut(rep.token, { visit_key: 'never' });
    expect(unknown.json().code).toBe('visit_not_open');
    const rows = await visitRows(rep.id);
    expect(rows).toHaveLength(1);
    // Neither refused check-out may close the visit; it stays open for a later, valid one.
    expect(rows[0].check_out_at).toBeNull();
  });

  it("refuses a visit to another rep's lead, and keeps one handed on while the phone was away", async () => {
    const rep = await newRep();
    const teammate = await newRep();
    // This lead was never the rep's, so the check-in is refused and no row is kept. The one
    // further down was theirs until the manager moved it, and that check-in is accepted.
    const theirs = await lead(teammate.id, 'Not Mine');
    const refused = await checkIn(rep.token, { visit_key: 'x', lead_id: theirs, ...AT_GATE });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().code).toBe('not_your_lead');
    expect(await visitRows(rep.id)).toEqual([]);

    const handed = await lead(rep.id, 'Handed School');
    const moved = await server.call({
      method: 'POST',
      url: `/api/v1/manager/leads/${handed}/reassign`,
      token: manager,
      payload: { representative_id: teammate.id },
    });
    expect(moved.statusCode).toBe(200);
    // The phone's moment is 30 minutes before NOW, when the lead was still the rep's; the server
    // hears of it after the handover.
    const kept = await checkIn(rep.token, { visit_key: 'handed', lead_id: handed, ...AT_GATE });
    expect(kept.statusCode).toBe(201);
    expect(kept.json().visit.handed_to_name).toBe(`Rep ${count}`);
    expect(kept.json().notice).toContain('handed to');
    // Read with the teammate's token, since the lead is theirs now: the visit has to show in the
    // history the new owner sees.
    const lines = (await historyOf(teammate.token, handed)).filter((entry) => entry.kind === 'visit');
    expect(lines).toMatchObject([{ details: { handed_to_name: `Rep ${count}` } }]);
  });

  it('keeps a check-in at a visit the manager cancelled meanwhile, saying so on both sides', async () => {
    const rep = await newRep();
    const leadId = await lead(rep.id);
    await savePlan(rep.id, [{ lead_id: leadId, date: TODAY, purpose: 'demo' }]);
    const [planned] = (await repWeek(rep.token)).plan;
    // An empty list cancels the visit, while `planned` keeps the id the phone would still hold.
    await savePlan(rep.id, []);
    const response = await checkIn(rep.token, { visit_key: 'cancelled', lead_id: leadId, plan_id: planned.id, ...AT_GATE });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ notice: 'Visited although the plan had changed', visit: { plan_changed: true } });
    const done = await server.call({ method: 'GET', url: `/api/v1/manager/visits/planned-done?date=${TODAY}`, token: manager });
    // The cancelled item counts as neither planned nor done, so the check-in that names it is
    // counted as an unplanned visit.
    expect(done.json().rows.find((row: { rep_id: number }) => row.rep_id === rep.id)).toMatchObject({
      planned: 0,
      done: 0,
      unplanned: 1,
    });
  });

  it("gives way to the manager's newer plan when the rep skips or reorders from an older copy", async () => {
    const rep = await newRep();
    const a = await lead(rep.id, 'A');
    const b = await lead(rep.id, 'B');
    await savePlan(rep.id, [
      { lead_id: a, date: TODAY, purpose: 'demo' },
      { lead_id: b, date: TODAY, purpose: 'demo' },
    ]);
    // These two copies keep the versions of this read. The skips below send them on purpose after
    // the plan has changed.
    const [first, second] = (await repWeek(rep.token)).plan;
    const reordered = await post(rep.token, 'visits/plan/reorder', {
      date: TODAY,
      client_at: at(-1),
      order: [second, first].map((item) => ({ id: item.id, base_version: item.version })),
    });
    expect(reordered.json()).toMatchObject({ applied: true });
    expect(reordered.json().plan.map((item: { lead_id: number }) => item.lead_id)).toEqual([b, a]);
    // The manager moves A to tomorrow; the rep's skip of the copy they saw is not applied.
    await savePlan(rep.id, [
      { id: first.id, lead_id: a, date: '2026-03-12', purpose: 'demo' },
      { id: second.id, lead_id: b, date: TODAY, purpose: 'demo' },
    ]);
    const skip = await post(rep.token, `visits/plan/${first.id}/skip`, {
      reason: 'Client closed',
      client_at: at(-1),
      base_version: first.version,
    });
    // Giving way is not an error: the answer is 200 with `applied: false` and a message, so a
    // caller has to look at the body and not just at the status.
    expect(skip.statusCode).toBe(200);
    expect(skip.json()).toMatchObject({ applied: false });
    expect(skip.json().message).toContain('Your manager changed this visit');
    const current = await repWeek(rep.token);
    expect(current.plan.find((item: { id: number }) => item.id === first.id)).toMatchObject({ status: 'planned', date: '2026-03-12' });
    // B has been reordered and saved again since it was read, with the same date and purpose.
    // Neither makes the rep's copy too old, so this skip goes through.
    const skipped = await post(rep.token, `visits/plan/${second.id}/skip`, { reason: 'Client closed', client_at: at(-1), base_version: second.version });
    expect(skipped.json()).toMatchObject({ applied: true });
  });

  it('applies a check-in once per key, and refuses the key with other content', async () => {
    const rep = await newRep();
    const leadId = await lead(rep.id);
    const body = { visit_key: 'once', lead_id: leadId, ...AT_GATE };
    const first = await checkIn(rep.token, body, 'key-once');
    const again = await checkIn(rep.token, body, 'key-once');
    expect(again.statusCode).toBe(201);
    // The resend gets the stored answer back, 201 included, instead of the `visit_open` refusal a
    // second check-in would normally meet.
    expect(again.json()).toEqual(first.json());
    // One changed field is enough to make it other content, here the accuracy alone.
    const other = await checkIn(rep.token, { ...body, accuracy_m: 99 }, 'key-once');
    expect(other.statusCode).toBe(422);
    expect(await visitRows(rep.id)).toHaveLength(1);
  });

  // Ten minutes ahead is too far for a phone whose clock runs fast, and 46 days back is past the
  // age up to which a late change is still taken.
  it.each([
    ['ahead of the server', at(10), 'clock_ahead'],
    ['older than the replay horizon', new Date(NOW.getTime() - 46 * 24 * 60 * MIN).toISOString(), 'too_old'],
  ])('refuses a check-in whose moment is %s', async (_case, clientAt, code) => {
    const rep = await newRep();
    const leadId = await lead(rep.id);
    const response = await checkIn(rep.token, { visit_key: 'moment', lead_id: leadId, client_at: clientAt });
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe(code);
    expect(await visitRows(rep.id)).toEqual([]);
  });

  it('saves the first good fix as the pin when the rep says yes, never over a pin already set', async () => {
    const rep = await newRep();
    const fresh = await lead(rep.id, 'Fresh');
    const rough = await lead(rep.id, 'Rough');
    await checkIn(rep.token, { visit_key: 'p1', lead_id: fresh, save_pin: true, ...AT_GATE });
    // The first visit has to be closed, or the second check-in would be refused as `visit_open`
    // and the rough fix never tried.
    await checkOut(rep.token, { visit_key: 'p1' });
    // The accuracy stands after the spread and so replaces the gate's 12 m. At 400 m the fix is
    // too rough to become a pin, even though the rep asked for it.
    await checkIn(rep.token, { visit_key: 'p2', lead_id: rough, save_pin: true, ...AT_GATE, accuracy_m: 400 });
    const { pins } = await repWeek(rep.token);
    expect(pins).toEqual([{ lead_id: fresh, latitude: AT_GATE.latitude, longitude: AT_GATE.longitude, accuracy_m: 12 }]);
    expect((await historyOf(rep.token, fresh)).map((line) => line.kind)).toContain('pin');
  });

  it('refuses a pin outside India and writes the change to the audit', async () => {
    const rep = await newRep();
    const leadId = await lead(rep.id);
    expect((await pin(leadId, { latitude: 0, longitude: 0 })).statusCode).toBe(400);
    // To another manager the lead looks as if it did not exist: 404, not the 403 that a plan for
    // another manager's rep gets.
    expect((await pin(leadId, PIN, otherManager)).statusCode).toBe(404);
    expect((await pin(leadId, PIN)).statusCode).toBe(200);
    const audit = await server.database.db
      .selectFrom('manager_audit')
      .select(['action', 'details'])
      .where('action', '=', 'lead.pin')
      .where('representative_id', '=', rep.id)
      .execute();
    // Exactly one entry: the two refused attempts before it leave no trace in the audit.
    expect(audit).toHaveLength(1);
    // `from` is null because the lead had no pin until now.
    expect(JSON.parse(audit[0].details)).toMatchObject({ lead_id: leadId, from: null, to: PIN });
    // The lead's page on the console shows it.
    const page = await server.call({ method: 'GET', url: `/api/v1/manager/leads/${leadId}`, token: manager });
    expect(page.json().pin).toMatchObject({ ...PIN, set_by_kind: 'manager' });
  });

  it("draws the day's route with its flags and distance, and records that positions were shown", async () => {
    const rep = await newRep();
    const a = await lead(rep.id, 'Near');
    const b = await lead(rep.id, 'Far');
    await pin(a, PIN);
    await pin(b, PIN);
    // The moments below shape the route: punch-in 300 minutes before NOW, a visit from 240 to 200,
    // then a second check-in at 30. The 170 minutes between leaving the first client and reaching
    // the second are the longest gap.
    await post(rep.token, 'attendance/punch-in', { latitude: 24.8085, longitude: 93.9385, client_punched_at: at(-300) });
    await checkIn(rep.token, { visit_key: 'r1', lead_id: a, client_at: at(-240), ...AT_GATE });
    await checkOut(rep.token, { visit_key: 'r1', client_at: at(-200), ...AT_GATE });
    // Left open on purpose, and `mocked` overrides the false in FAR. Its lead is pinned at PIN, so
    // this one stop brings both the `mocked` and the `far_from_pin` flag.
    await checkIn(rep.token, { visit_key: 'r2', lead_id: b, client_at: at(-30), ...FAR, mocked: true });
    const response = await server.call({ method: 'GET', url: `/api/v1/manager/visits/routes?date=${TODAY}`, token: manager });
    expect(response.statusCode).toBe(200);
    const route = response.json().routes.find((item: { rep_id: number }) => item.rep_id === rep.id);
    expect(route.stops.map((stop: { kind: string }) => stop.kind)).toEqual(['punch_in', 'check_in', 'check_out', 'check_in']);
    expect(route.flags).toEqual(expect.arrayContaining(['far_from_pin', 'mocked', 'long_gap']));
    // The first visit's 40 minutes alone; the open one adds nothing, although 30 minutes have
    // passed since its check-in.
    expect(route.minutes_at_clients).toBe(40);
    expect(route.distance_km).toBeGreaterThan(2.3);
    const views = await server.database.db
      .selectFrom('manager_audit')
      .select('details')
      .where('action', '=', 'attendance.positions_view')
      .where('representative_id', '=', rep.id)
      .execute();
    // Opening the route page is itself recorded for the rep, with the view it was seen in.
    expect(views.map((row) => JSON.parse(row.details).view)).toContain('visit_route');
  });

  it('exports planned against done as a CSV in the register format', async () => {
    const rep = await newRep();
    // A name that a spreadsheet would run as a formula. It is written straight to the table so
    // that the export is tested by itself.
    await server.database.db.updateTable('representatives').set({ name: '=HYPERLINK("x")' }).where('id', '=', rep.id).execute();
    const leadId = await lead(rep.id);
    await savePlan(rep.id, [{ lead_id: leadId, date: TODAY, purpose: 'demo' }]);
    const [planned] = (await repWeek(rep.token)).plan;
    // A newly planned visit has version 1, so this skip is based on the current copy. The comma in
    // the reason is there to force quoting in the CSV.
    await post(rep.token, `visits/plan/${planned.id}/skip`, { reason: 'Road, or weather', client_at: at(-1), base_version: 1 });
    const response = await server.call({ method: 'GET', url: `/api/v1/manager/visits/planned-done.csv?date=${TODAY}&span=week`, token: manager });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/csv');
    const text = response.rawPayload.toString('utf8');
    // The byte order mark lets spreadsheet programs recognise UTF-8. It must stand at the very
    // start and, as the next check shows, nowhere else.
    expect(text.startsWith('\uFEFFRepresentative,From,To,')).toBe(true);
    expect(text.indexOf('\uFEFF', 1)).toBe(-1);
    // The name gets a leading apostrophe so that it is read as text, and its inner quotes are
    // doubled. The week's span turns TODAY into Monday the 9th to Sunday the 15th.
    expect(text).toContain(`"'=HYPERLINK(""x"")",${MONDAY},2026-03-15,1,0,0,1,"Road, or weather",`);
    // The trailing line break is trimmed first; otherwise the last piece of the split would be
    // empty instead of the team's row.
    expect(text.trimEnd().split('\r\n').pop()).toMatch(/^Team,/);
  });

  it("erases visit positions with the punches' and keeps the times", async () => {
    const rep = await newRep();
    const leadId = await lead(rep.id);
    const old = new Date(NOW.getTime() - 200 * 24 * 60 * MIN);
    // The clock goes back 200 days as well, because with the server at NOW a check-in that old
    // would be refused as `too_old`.
    server.clock.current = old;
    await checkIn(rep.token, { visit_key: 'old', lead_id: leadId, client_at: old.toISOString(), ...AT_GATE });
    // The server's clock moves to 30 minutes after the check-in, so the check-out made at 20
    // minutes is in its past and not ahead of it.
    server.clock.current = new Date(old.getTime() + 30 * MIN);
    await checkOut(rep.token, { visit_key: 'old', client_at: new Date(old.getTime() + 20 * MIN).toISOString(), ...AT_GATE });
    server.clock.current = NOW;
    await checkIn(rep.token, { visit_key: 'newer', lead_id: leadId, ...AT_GATE });
    // One visit, not two: the check-in made 30 minutes ago is too recent for the sweep to touch.
    expect((await server.app.sweepNow()).visitPositions).toBe(1);
    const [erased, fresh] = await visitRows(rep.id);
    expect(fresh).toMatchObject({ in_latitude: AT_GATE.latitude, positions_erased_at: null });
    expect(erased).toMatchObject({ in_latitude: null, out_latitude: null, in_accuracy_m: null });
    // The row itself survives with its times, and the moment of the sweep is noted on it, so an
    // erased position can be told from one that was never there.
    expect(erased.check_in_at).toBe(old.toISOString());
    expect(erased.positions_erased_at).toBe(NOW.toISOString());
  });
});

describe.each(DIALECTS)('the demo visits on %s', (dialect) => {
  it("plans the week for each demo rep, pins about half the leads and leaves yesterday's route", async () => {
    // A server of its own, because the main block's tests count on starting without demo data. The
    // `finally` closes it even when an assertion fails.
    const server = await startServer(dialect, { clock: new TestClock(NOW), env: { DEMO_SEED: 'on' } });
    try {
      const token = await server.login('dorin.haleth@brimvale-it.example');
      const week = (await server.call({ method: 'GET', url: '/api/v1/rep/visits', token })).json();
      expect(week.week).toBe(MONDAY);
      expect(week.plan.length).toBeGreaterThan(3);
      // Counts the distinct dates, so a plan with all its visits piled on one day would not pass:
      // at least four days must be used.
      expect(new Set(week.plan.map((item: { date: string }) => item.date)).size).toBeGreaterThan(3);
      const leads = await server.database.db.selectFrom('leads').select('id').execute();
      const pins = await server.database.db.selectFrom('lead_pins').select('lead_id').execute();
      // A range and not an exact share: more than 40 and less than 65 in 100 leads must have a
      // pin.
      expect(pins.length / leads.length).toBeGreaterThan(0.4);
      expect(pins.length / leads.length).toBeLessThan(0.65);
      const manager = await managerLogin(server, 'ibemhal.ningthoujam@brimvale-it.example');
      // The 10th is the day before NOW, the last day that can be complete with a punch-out.
      const routes = (
        await server.call({ method: 'GET', url: '/api/v1/manager/visits/routes?date=2026-03-10', token: manager })
      ).json().routes;
      expect(routes).toHaveLength(3);
      for (const route of routes) {
        // A full day has four visits, each closed before the next begins, between one punch-in and
        // one punch-out.
        expect(route.stops.map((stop: { kind: string }) => stop.kind)).toEqual([
          'punch_in',
          'check_in',
          'check_out',
          'check_in',
          'check_out',
          'check_in',
          'check_out',
          'check_in',
          'check_out',
          'punch_out',
        ]);
      }
      // A page of the team at a time, in the team's order.
      const page = async (offset: number) =>
        (
          await server.call({ method: 'GET', url: `/api/v1/manager/visits/routes?date=2026-03-10&offset=${offset}&limit=2`, token: manager })
        ).json();
      const [first, second] = [await page(0), await page(2)];
      // Three reps at two a page: the first page points on to offset 2, and the second holds the
      // one left and ends with null.
      expect([first.routes.length, first.next_offset, second.routes.length, second.next_offset]).toEqual([2, 2, 1, null]);
      // Put together, the pages must give the reps in the same order as the unpaged answer, with
      // none repeated or skipped at the boundary.
      expect([...first.routes, ...second.routes].map((route: { rep_id: number }) => route.rep_id)).toEqual(
        routes.map((route: { rep_id: number }) => route.rep_id),
      );
      const flags = routes.flatMap((route: { flags: string[] }) => route.flags);
      expect(flags).toContain('far_from_pin');
      // A demo day is a working day: no stretch of it long enough to be flagged.
      expect(flags).not.toContain('long_gap');
    } finally {
      await server.close();
    }
  });
});
