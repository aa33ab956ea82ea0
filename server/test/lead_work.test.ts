/*
 * Drives a lead's whole working life over HTTP: capture, field-by-field edits, follow-ups, call
 * outcomes, stage moves, duplicate links and hand-overs, as the representative and the manager
 * each see them. Each dialect gets one server with a clock that the test sets, plus one manager
 * and two representatives of the same team, shared by its cases. Leads pile up from case to case,
 * so checks compare before and after, look up a lead by id, or count on their place in the run:
 * the lost-reason totals need a team with no lost leads yet. Most steps go through the helpers
 * that post, capture and read history, and the database is touched directly where the API would
 * not do.
 */
import crypto from 'node:crypto';
import { DIALECTS, startServer, TestClock, type TestServer } from './harness';
import { addManager, addTeamRep, managerLogin } from './manager_fixtures';

// 10:00 in Imphal.
const NOW = new Date('2026-03-15T04:30:00Z');

describe.each(DIALECTS)('working a lead on %s', (dialect) => {
  let server: TestServer;
  let rep: string;
  let otherRep: string;
  let manager: string;
  let repId: number;
  let otherId: number;

  // The manager comes first because both representatives are created with the manager's id, and
  // the logins come last because they need the accounts. Both representatives belong to one team,
  // so a refusal between them is about who holds the lead, not about which team they are in.
  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW), env: { TIME_ZONE: 'Asia/Kolkata' } });
    const managerId = await addManager(server, 'lead.manager@brimvale-it.example', 'Ibemhal Ningthoujam');
    repId = await addTeamRep(server, managerId, { email: 'asha@brimvale-it.example', name: 'Asha Devi' });
    otherId = await addTeamRep(server, managerId, { email: 'leima@brimvale-it.example', name: 'Leima Thokchom' });
    rep = await server.login('asha@brimvale-it.example');
    otherRep = await server.login('leima@brimvale-it.example');
    manager = await managerLogin(server, 'lead.manager@brimvale-it.example');
  });
  afterAll(() => server.close());

  // Numbers the idempotency keys. The default in the helper below is evaluated only when a caller
  // passes no key, so ordinary posts each get a fresh one and are never answered as a repeat; a
  // case that wants a repeat passes the same key twice.
  let keys = 0;
  const post = (url: string, payload: object, token = rep, key = `k-${dialect}-${++keys}`) =>
    server.call({ method: 'POST', url: `/api/v1/rep${url}`, payload, token, headers: { 'idempotency-key': key } });
  // Gives the lines newest first, which is why cases read the latest event at index 0. It does not
  // check the status, so a case expecting a refusal calls the route itself.
  const history = async (leadId: number, token = rep) =>
    (await server.call({ method: 'GET', url: `/api/v1/rep/leads/${leadId}/history`, token })).json().history;
  // Feeds the last five digits of the default phone: the first capture gets 9862000001, the second
  // 9862000002. Reusing a number would make the server link the leads as duplicates.
  let phones = 0;
  // Captures a valid lead for the first representative and returns it as the server answered. The
  // overrides are spread last, so they win over the defaults, including a null that blanks a
  // field. The random hex has its digits turned into letters, '3f09' becoming 'jfgp', so a name is
  // letters only. The 201 check makes a bad fixture fail here and not later in the case.
  const capture = async (extra: object = {}) => {
    phones += 1;
    const response = await post('/leads', {
      // Names far apart, so fixtures are not taken for duplicates of one another.
      name: `Client ${crypto.randomBytes(6).toString('hex').replace(/[0-9]/g, (d) => 'ghijklmnop'[Number(d)])}`,
      phone: `98620${String(phones).padStart(5, '0')}`,
      district: 'Thoubal',
      product_id: 1,
      estimated_value: 45000,
      ...extra,
    });
    expect(response.statusCode).toBe(201);
    return response.json().lead;
  };

  it('keeps a capture’s follow-up and next action, its number as +91, and writes the captured line', async () => {
    const lead = await capture({
      phone: '097000 12345',
      status: 'Demo Scheduled',
      next_followup_date: '2026-03-16T15:00:00+05:30',
      next_action: ' Demo ',
    });
    // The phone is kept as typed, while the normalised number drops the leading 0 and the space:
    // 097000 12345 becomes +919700012345. The action loses its outer spaces, and the follow-up
    // comes back with microseconds and its +05:30 offset.
    expect(lead).toMatchObject({
      phone: '097000 12345',
      phone_e164: '+919700012345',
      next_followup_date: '2026-03-16T15:00:00.000000+05:30',
      next_action: 'Demo',
      lost_reason: null,
      duplicate_of: null,
    });
    // Comparing the whole array also proves that a capture with a follow-up writes one line, not a
    // separate one for the follow-up.
    expect(await history(lead.id)).toEqual([
      expect.objectContaining({ kind: 'captured', actor_kind: 'rep', actor_name: 'Asha Devi', details: expect.objectContaining({ status: 'Demo Scheduled' }) }),
    ]);
    const dashboard = (await server.call({ method: 'GET', url: `/api/v1/rep/dashboard?rep_id=${repId}`, token: rep })).json();
    expect(dashboard.scheduled_demos.map((demo: { id: number }) => demo.id)).toContain(lead.id);
  });

  // Each row holds a title, the phone's edit, a change made behind the phone's back, the fields
  // expected afterwards and the fields reported as kept out. The base is the value the phone last
  // saw. A field applies when its base matches the stored value, when it has no base, or when the
  // stored value already equals the new one. In the follow-up rows, 05:00Z is 10:30 in Imphal, so
  // both spellings of the base match the stored moment.
  it.each([
    ['a field with its base still standing applies', { remarks: 'Wants Tally export', base: { remarks: null } }, null, { remarks: 'Wants Tally export' }, []],
    ['a field without a base applies', { estimated_value: 100000.5 }, null, { estimated_value: 100000.5 }, []],
    ['a field the manager changed since the phone saw it stays', { business_name: 'Phone Name', base: { business_name: null } }, { business_name: 'Manager Name' }, { business_name: 'Manager Name' }, [{ field: 'business_name', value: 'Manager Name' }]],
    ['both changed to the same value applies', { district: 'Ukhrul', base: { district: 'Thoubal' } }, { district: 'Ukhrul' }, { district: 'Ukhrul' }, []],
    ['the follow-up base is read as the wall clock the phone was sent', { next_followup_date: '2026-03-18T11:00:00+05:30', base: { next_followup_date: '2026-03-17T10:30:00.000000' } }, { next_followup_date: '2026-03-17T05:00:00.000Z' }, { next_followup_date: '2026-03-18T11:00:00.000000+05:30' }, []],
    ['the follow-up base may carry the offset it was answered with', { next_followup_date: '2026-03-18T11:00:00+05:30', base: { next_followup_date: '2026-03-17T10:30:00.000000+05:30' } }, { next_followup_date: '2026-03-17T05:00:00.000Z' }, { next_followup_date: '2026-03-18T11:00:00.000000+05:30' }, []],
  ])('an edit: %s', async (_title, body, managerChange, expected, notApplied) => {
    const lead = await capture();
    if (managerChange) {
      // Written straight to the table between the capture and the edit, so the phone's base can be
      // out of date by the time its edit arrives.
      await server.database.db.updateTable('leads').set(managerChange).where('id', '=', lead.id).execute();
    }
    const response = await post(`/leads/${lead.id}/edit`, body);
    // An edit with a field kept out still answers 200; the phone learns of it from the list of
    // fields not applied, which carries the value that stands.
    expect(response.statusCode).toBe(200);
    expect(response.json().lead).toMatchObject(expected);
    expect(response.json().not_applied).toEqual(notApplied);
  });

  it('keeps a value left empty as not known, counts it as ₹0 in the pipeline, and knows it once one is given', async () => {
    const pipeline = async () =>
      (await server.call({ method: 'GET', url: '/api/v1/manager/pipeline', token: manager })).json().team.by_stage;
    // The figures of one stage. The assertion that it is found holds only while the pipeline lists
    // the stage, so a missing stage shows up as a type error in the case.
    const unknownIn = (stages: { stage: string; unknown_values: number; value: number }[], stage: string) =>
      stages.find((figure) => figure.stage === stage)!;
    // Other cases may have left leads in this stage, so the case measures the difference its own
    // lead makes.
    const before = unknownIn(await pipeline(), 'Contacted');
    const lead = await capture({ estimated_value: null, product_id: null, status: 'Contacted' });
    expect(lead).toMatchObject({ estimated_value: 0, value_known: false, product_id: null });
    const during = unknownIn(await pipeline(), 'Contacted');
    // One more unknown value and nothing added to the sum: an unknown amount is counted apart and
    // does not change the stage's total.
    expect([during.unknown_values - before.unknown_values, during.value - before.value]).toEqual([1, 0]);
    // Even a first value of ₹0 is a value given.
    const edited = await post(`/leads/${lead.id}/edit`, { estimated_value: 0, base: { estimated_value: 0 } });
    // The base is the 0 the phone was shown for the unknown value, and it is accepted as matching.
    // The amount looks the same before and after; only the known flag changes.
    expect(edited.json().lead).toMatchObject({ estimated_value: 0, value_known: true });
    expect(unknownIn(await pipeline(), 'Contacted').unknown_values).toBe(before.unknown_values);
    const lines = await history(lead.id);
    // History keeps the difference that the amount hides: it records a step from null to 0, not
    // from 0 to 0, which would look like no change.
    expect(lines[0].details.changes).toEqual({ estimated_value: { from: null, to: 0 } });
    expect((await capture()).value_known).toBe(true);
  });

  it("keeps the team's pipeline between openings, and reads it again after a hand-over on the console and when the month turns", async () => {
    // Reads the manager's pipeline and picks out both representatives by id, so the checks do not
    // depend on the order of the rows.
    const pipeline = async () => {
      const answer = (await server.call({ method: 'GET', url: '/api/v1/manager/pipeline', token: manager })).json();
      const of = (id: number) => answer.reps.find((row: { id: number }) => row.id === id);
      return { asha: of(repId), leima: of(otherId) };
    };
    // The win has to exist before the first reading, because the case follows that one converted
    // lead through the hand-over and into the next month.
    const lead = await capture({ status: 'Negotiation' });
    const won = await post(`/leads/${lead.id}/stage`, { status: 'Converted' });
    expect(won.statusCode).toBe(200);
    const before = await pipeline();
    // A second opening with nothing changed in between must give the same figures; the readings
    // after the hand-over and the month's turn must not be this one again.
    expect(await pipeline()).toEqual(before);
    const handedOver = await server.call({
      method: 'POST',
      url: `/api/v1/manager/leads/${lead.id}/reassign`,
      payload: { representative_id: otherId },
      token: manager,
    });
    expect(handedOver.statusCode).toBe(200);
    const after = await pipeline();
    // The hand-over moves one lead from one total to the other. A pipeline still answering with
    // the earlier reading would fail here.
    expect([after.asha.total_leads, after.leima.total_leads]).toEqual([before.asha.total_leads - 1, before.leima.total_leads + 1]);
    // The win goes with the lead: it counts for the representative who holds it now, not the one
    // who closed it.
    expect(after.leima.converted_count).toBe(before.leima.converted_count + 1);
    // Into April: March's wins are no longer this month's.
    const clock = server.clock.current;
    // Twenty days on from 15 March, 10:00 in Imphal, is 4 April, 10:00.
    server.clock.advance(20 * 24 * 3_600_000);
    try {
      const april = await pipeline();
      // Wins are counted by month and fall to zero, while the total of leads held is not tied to
      // the month and stays as it was.
      expect([april.asha.converted_count, april.leima.converted_count]).toEqual([0, 0]);
      expect(april.leima.total_leads).toBe(after.leima.total_leads);
    } finally {
      // Put back even when a check fails, because the later cases share this clock and work with
      // dates in March.
      server.clock.current = clock;
    }
  });

  it("lets the manager edit a lead by the same field-by-field rule, and a rep's waiting edit then finds the manager's value", async () => {
    // Sends no idempotency key, unlike the representative's helper. The token can be replaced to
    // try the route as someone else.
    const managerEdit = (leadId: number, payload: object, token = manager) =>
      server.call({ method: 'POST', url: `/api/v1/manager/leads/${leadId}/edit`, payload, token });
    const lead = await capture({ business_name: 'Kangla Tutorials' });
    const edited = await managerEdit(lead.id, {
      business_name: 'Kangla Tutorials & Coaching',
      estimated_value: 90000,
      base: { business_name: 'Kangla Tutorials', estimated_value: 45000 },
    });
    expect(edited.statusCode).toBe(200);
    expect(edited.json()).toMatchObject({ lead: { business_name: 'Kangla Tutorials & Coaching', estimated_value: 90000 }, not_applied: [] });
    // The match is partial: the edit also changed the value, but only the name's old and new texts
    // are checked here. The representative reads this line, so the manager's name is visible to
    // them.
    expect((await history(lead.id))[0]).toMatchObject({
      kind: 'edit',
      actor_kind: 'manager',
      actor_name: 'Ibemhal Ningthoujam',
      details: { changes: { business_name: { from: 'Kangla Tutorials', to: 'Kangla Tutorials & Coaching' } } },
    });
    const audit = await server.database.db.selectFrom('manager_audit').select(['action', 'details']).where('action', '=', 'lead.edit').execute();
    // The audit trail names the lead by its code and lists the fields changed without their
    // values, which the lead's own history holds. Details are stored as JSON text, so they are
    // parsed before comparing.
    expect(audit.map((line) => JSON.parse(line.details))).toContainEqual({ lead_code: lead.lead_code, fields: ['business_name', 'estimated_value'] });

    // The phone had not seen the manager's name: its edit of the same field is kept out and answered with it.
    const phone = await post(`/leads/${lead.id}/edit`, { business_name: 'Kangla Coaching', remarks: 'Two batches', base: { business_name: 'Kangla Tutorials', remarks: null } });
    // Fields are decided one by one within a single request: the name is kept out because its base
    // is stale, yet the remarks sent with it are saved.
    expect(phone.json()).toMatchObject({
      lead: { business_name: 'Kangla Tutorials & Coaching', remarks: 'Two batches' },
      not_applied: [{ field: 'business_name', value: 'Kangla Tutorials & Coaching' }],
    });
    // And the other way round: the console had not seen the rep's notes.
    const stale = await managerEdit(lead.id, { remarks: 'Call after exams', base: { remarks: null } });
    expect(stale.json()).toMatchObject({ lead: { remarks: 'Two batches' }, not_applied: [{ field: 'remarks', value: 'Two batches' }] });
  });

  // An empty edit is an error and not a silent success. The district row is one letter short of
  // Thoubal, so near spellings are not accepted either.
  it.each([
    ['nothing to change', {}, 400],
    ['a district outside the sixteen', { district: 'Thobal' }, 400],
    ['an unknown product', { product_id: 5 }, 400],
  ])('refuses a manager edit with %s', async (_case, payload, status) => {
    const lead = await capture();
    const answer = await server.call({ method: 'POST', url: `/api/v1/manager/leads/${lead.id}/edit`, payload, token: manager });
    expect([answer.statusCode, typeof answer.json().message]).toEqual([status, 'string']);
  });

  it('records who changed what in an edit, with the old and new values, once per key', async () => {
    const lead = await capture();
    // The phone stands before the name here, but the history line below lists the name first, so
    // the order of recorded fields does not follow the request.
    const payload = { phone: '+91 70055 12345', name: 'Thoiba Meitei', base: { phone: lead.phone, name: lead.name } };
    const first = await post(`/leads/${lead.id}/edit`, payload, rep, 'edit-once');
    const again = await post(`/leads/${lead.id}/edit`, payload, rep, 'edit-once');
    // The repeat gets the first answer back word for word, as a phone needs when it resends after
    // losing a reply.
    expect(again.json()).toEqual(first.json());
    expect(first.json().lead).toMatchObject({ phone: '+91 70055 12345', phone_e164: '+917005512345', name: 'Thoiba Meitei' });
    const lines = await history(lead.id);
    // One edit line for two posts is the proof that the repeat was not applied again; equal
    // answers alone would not show it.
    expect(lines.map((line: { kind: string }) => line.kind)).toEqual(['edit', 'captured']);
    expect(lines[0].details).toEqual({
      fields: ['name', 'phone'],
      changes: { name: { from: lead.name, to: 'Thoiba Meitei' }, phone: { from: lead.phone, to: '+91 70055 12345' } },
    });
  });

  // Each row pairs a bad edit with a piece of the message it should bring. Texts of spaces count
  // as missing, and the follow-up row is refused because a time without an offset does not name
  // one moment.
  it.each([
    [{ name: '   ' }, "Please enter the client's name."],
    [{ phone: ' ' }, "Please enter the client's phone number."],
    [{ district: 'Gotham' }, 'Unknown district'],
    [{ product_id: 99 }, 'Unknown product. Choose a product from the catalogue.'],
    [{ next_followup_date: '2026-03-18 11:00' }, 'next_followup_date must be an ISO 8601 date-time with its UTC offset.'],
    [{ estimated_value: -5 }, ''],
  ])('an edit is checked like a capture: %j', async (body, message) => {
    const lead = await capture();
    const response = await post(`/leads/${lead.id}/edit`, body);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain(message);
    // Only the capture's line remains, so a refused edit leaves no trace in the history.
    expect(await history(lead.id)).toHaveLength(1);
  });

  // The second representative is in the same team and still gets 404, not 403, so the answer does
  // not confirm that the lead exists.
  it('refuses edits, outcomes and history of another representative’s lead', async () => {
    const lead = await capture();
    expect((await post(`/leads/${lead.id}/edit`, { remarks: 'x' }, otherRep)).statusCode).toBe(404);
    expect((await post(`/leads/${lead.id}/outcome`, { channel: 'call', outcome: 'answered' }, otherRep)).statusCode).toBe(404);
    expect((await server.call({ method: 'GET', url: `/api/v1/rep/leads/${lead.id}/history`, token: otherRep })).statusCode).toBe(404);
  });

  it('sets a follow-up, moves it and marks it done, each a history line', async () => {
    const lead = await capture();
    const set = await post(`/leads/${lead.id}/follow-up`, { next_followup_date: '2026-03-16T09:30:00+05:30', next_action: 'Visit', base: { next_followup_date: null } });
    expect(set.json().lead).toMatchObject({ next_followup_date: '2026-03-16T09:30:00.000000+05:30', next_action: 'Visit' });
    // The base is the wall clock without an offset, read as Imphal time, so it matches the
    // 09:30+05:30 set just before and the move applies.
    const moved = await post(`/leads/${lead.id}/follow-up`, { next_followup_date: '2026-03-17T09:30:00+05:30', base: { next_followup_date: '2026-03-16T09:30:00.000000' } });
    expect(moved.json().not_applied).toEqual([]);
    // A null date with the current date as its base is how a follow-up is marked done.
    const done = await post(`/leads/${lead.id}/follow-up`, { next_followup_date: null, base: { next_followup_date: '2026-03-17T09:30:00.000000' } });
    expect(done.json().lead.next_followup_date).toBeNull();
    // Reduces each line to its kind and the date it left behind. Read from the bottom up, the
    // expected rows are no date at capture, the 16th, the 17th, then none again.
    const lines = (await history(lead.id)).map((line: { kind: string; details: Record<string, unknown> }) => [line.kind, line.details.next_followup_date]);
    expect(lines).toEqual([
      ['follow_up', null],
      ['follow_up', '2026-03-17T09:30:00.000000+05:30'],
      ['follow_up', '2026-03-16T09:30:00.000000+05:30'],
      ['captured', null],
    ]);
  });

  it('notes a call’s outcome at the phone’s moment, with its note and the follow-up it set', async () => {
    const lead = await capture();
    // The server's clock moves to 10:30 while the phone reports the call at 10:20, so the two
    // times can be told apart. The clock is not put back, and the cases after this one run from
    // 10:30.
    server.clock.advance(30 * 60 * 1000);
    const response = await post(`/leads/${lead.id}/outcome`, {
      channel: 'call',
      outcome: 'busy',
      note: 'In a meeting',
      next_followup_date: '2026-03-15T16:00:00+05:30',
      next_action: 'Call',
      client_at: '2026-03-15T10:20:00+05:30',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().lead).toMatchObject({ next_followup_date: '2026-03-15T16:00:00.000000+05:30', next_action: 'Call' });
    // One post writes two lines, and the follow-up it set is the newer. The outcome's time is the
    // phone's 10:20+05:30, which is 04:50Z, not the server's 05:00Z.
    const [followUp, outcome] = await history(lead.id);
    expect(outcome).toMatchObject({ kind: 'outcome', at: '2026-03-15T04:50:00.000Z', details: { channel: 'call', outcome: 'busy', note: 'In a meeting' } });
    expect(followUp).toMatchObject({ kind: 'follow_up' });
    const bad = await post(`/leads/${lead.id}/outcome`, { channel: 'call', outcome: 'maybe' });
    expect(bad.statusCode).toBe(400);
  });

  it('keeps the product a chat pitched, for the history to name', async () => {
    const lead = await capture();
    const response = await post(`/leads/${lead.id}/outcome`, { channel: 'whatsapp', outcome: 'answered', product_name: ' Tablecraft POS ' });
    expect(response.statusCode).toBe(200);
    const [line] = await history(lead.id);
    // The product name is kept as text without its outer spaces; the lead's own product is not
    // what the line names. The next post shows that 121 characters are too many.
    expect(line).toMatchObject({ kind: 'outcome', details: { channel: 'whatsapp', outcome: 'answered', product_name: 'Tablecraft POS' } });
    expect((await post(`/leads/${lead.id}/outcome`, { channel: 'whatsapp', outcome: 'answered', product_name: 'x'.repeat(121) })).statusCode).toBe(400);
  });

  it('moves to Lost with a reason and its follow-up closed, clears the reason on a move back, and groups lost leads by reason for the manager', async () => {
    const lead = await capture({ estimated_value: 30000, next_followup_date: '2026-03-20T11:00:00+05:30', next_action: 'Call' });
    expect(lead).toMatchObject({ next_action: 'Call' });
    // A phone that still sends a follow-up with the move does not keep one open either.
    const lost = await post(`/leads/${lead.id}/stage`, {
      status: 'Lost',
      lost_reason: 'other',
      lost_note: 'School closed',
      next_followup_date: '2026-03-21T11:00:00+05:30',
      next_action: 'Visit',
    });
    // The move clears the follow-up that was open and ignores the one sent along, so a lost lead
    // never comes back with a date to call.
    expect(lost.json().lead).toMatchObject({ status: 'Lost', lost_reason: 'other', lost_note: 'School closed', next_followup_date: null, next_action: null });
    const second = await capture({ estimated_value: 20000 });
    await post(`/leads/${second.id}/stage`, { status: 'Lost', lost_reason: 'price' });
    const third = await capture({ estimated_value: 5000 });
    await post(`/leads/${third.id}/stage`, { status: 'Lost', lost_reason: 'price' });
    // The third lead leaves Lost again, so its 5000 must drop out of the figures: the price group
    // is one lead worth 20000, where two would make 25000.
    await post(`/leads/${third.id}/stage`, { status: 'Contacted' });
    // A reason outside the known ones is refused, and the lead, already lost, keeps the reason it
    // had, as the figures below confirm.
    expect((await post(`/leads/${lead.id}/stage`, { status: 'Lost', lost_reason: 'weather' })).statusCode).toBe(400);

    const figure = (await server.call({ method: 'GET', url: '/api/v1/manager/lost-reasons', token: manager })).json();
    const byReason = Object.fromEntries(figure.reasons.map((r: { reason: string; count: number; value: number }) => [r.reason, [r.count, r.value]]));
    expect(byReason.price).toEqual([1, 20000]);
    expect(byReason.other).toEqual([1, 30000]);
    // The rep's words behind "Other" are listed with the lead and its value, and the whole cost.
    expect(figure.others).toEqual([{ lead_id: lead.id, lead_code: lead.lead_code, name: lead.name, note: 'School closed', value: 30000 }]);
    // 30000 for the closed school and 20000 for the price. This holds only while no earlier case
    // leaves a lost lead in the team.
    expect(figure.total_value).toBe(50000);
    const lines = await history(third.id);
    // Only stage lines carry a target stage, so the capture's line is given null to keep the pairs
    // comparable.
    expect(lines.map((line: { kind: string; details: { to?: string } }) => [line.kind, line.details.to ?? null])).toEqual([
      ['stage', 'Contacted'],
      ['stage', 'Lost'],
      ['captured', null],
    ]);
    const rows = (await server.call({ method: 'GET', url: '/api/v1/manager/leads?stage=Lost', token: manager })).json().leads;
    expect(rows.find((row: { id: number }) => row.id === lead.id)).toMatchObject({ lost_reason: 'other', follow_up_at: null, next_action: null });
  });

  // Four captures try the rules in turn. The same number written another way matches across
  // districts and names; a nearly equal name matches within its district; the same name in another
  // district does not match.
  it('keeps a likely duplicate and links it to the lead it may repeat', async () => {
    const first = await capture({ name: 'Nalin Sorel', phone: '+91 97000 55555', district: 'Senapati' });
    const byPhone = await capture({ name: 'N. Sorel', phone: '09700055555', district: 'Chandel' });
    const byName = await capture({ name: 'Nalin Sorell', phone: '6000000009', district: 'Senapati' });
    const elsewhere = await capture({ name: 'Nalin Sorel', phone: '6000000010', district: 'Ukhrul' });
    expect([byPhone.duplicate_of, byName.duplicate_of, elsewhere.duplicate_of]).toEqual([first.id, first.id, null]);
    expect((await history(byPhone.id))[0]).toMatchObject({ kind: 'duplicate', details: { of_code: first.lead_code, by: 'phone' } });
    // Another rep of the team capturing the same school is found too: linked for the manager,
    // and told by the other lead's code only, never its id.
    const response = await post('/leads', { name: 'Nalin Sorel', phone: '9700055555', district: 'Senapati' }, otherRep);
    expect(response.json().lead.duplicate_of).toBeNull();
    // The answer hides the link from this representative, so the row itself is read to see that it
    // was stored. It points to the first lead, although a later one has the same number.
    const stored = await server.database.db
      .selectFrom('leads')
      .select('duplicate_of')
      .where('id', '=', response.json().lead.id as number)
      .executeTakeFirstOrThrow();
    expect(stored.duplicate_of).toBe(first.id);
  });

  it('shows the manager the lead page with its history, a reassignment included', async () => {
    const lead = await capture({ next_followup_date: '2026-03-16T15:00:00+05:30', next_action: 'Visit' });
    await post(`/leads/${lead.id}/outcome`, { channel: 'whatsapp', outcome: 'answered' });
    const handed = await server.call({ method: 'POST', url: `/api/v1/manager/leads/${lead.id}/reassign`, payload: { representative_id: otherId }, token: manager });
    expect(handed.statusCode).toBe(200);
    const page = await server.call({ method: 'GET', url: `/api/v1/manager/leads/${lead.id}`, token: manager });
    expect(page.statusCode).toBe(200);
    // The follow-up survives the hand-over. The manager's page gives it in UTC, so 15:00+05:30
    // reads 09:30Z.
    expect(page.json().lead).toMatchObject({ id: lead.id, representative_name: 'Leima Thokchom', follow_up_at: '2026-03-16T09:30:00.000Z', next_action: 'Visit' });
    expect(page.json().history.map((line: { kind: string; actor_name: string }) => [line.kind, line.actor_name])).toEqual([
      ['reassigned', 'Ibemhal Ningthoujam'],
      ['outcome', 'Asha Devi'],
      ['captured', 'Asha Devi'],
    ]);
    expect(page.json().history[0].details).toMatchObject({ from_name: 'Asha Devi', to_name: 'Leima Thokchom' });
    // The new representative sees the history; the old one no longer does.
    expect(await history(lead.id, otherRep)).toHaveLength(3);
    expect((await server.call({ method: 'GET', url: `/api/v1/rep/leads/${lead.id}/history`, token: rep })).statusCode).toBe(404);

    // A manager with no tie to this team, to show that being a manager is not enough to read or
    // edit the lead.
    const outsider = await addManager(server, 'outsider@brimvale-it.example');
    expect(outsider).toBeGreaterThan(0);
    const outsiderToken = await managerLogin(server, 'outsider@brimvale-it.example');
    expect((await server.call({ method: 'GET', url: `/api/v1/manager/leads/${lead.id}`, token: outsiderToken })).statusCode).toBe(404);
    const foreign = await server.call({ method: 'POST', url: `/api/v1/manager/leads/${lead.id}/edit`, payload: { remarks: 'Mine now' }, token: outsiderToken });
    expect(foreign.statusCode).toBe(404);
  });

  it('writes a history line for every open lead a representative hands on at once', async () => {
    const open = await capture();
    const lost = await capture();
    await post(`/leads/${lost.id}/stage`, { status: 'Lost', lost_reason: 'price' });
    // Takes every open lead the first representative still holds, those left by earlier cases
    // included.
    const handed = await server.call({ method: 'POST', url: `/api/v1/manager/reps/${repId}/reassign-leads`, payload: { representative_id: otherId }, token: manager });
    expect(handed.statusCode).toBe(200);
    expect((await history(open.id, otherRep))[0]).toMatchObject({ kind: 'reassigned', actor_name: 'Ibemhal Ningthoujam', details: { from_name: 'Asha Devi', to_name: 'Leima Thokchom' } });
    // Read with the first representative's token: the lost lead was not handed on, so it is still
    // theirs and has no reassignment line.
    expect((await history(lost.id)).map((line: { kind: string }) => line.kind)).toEqual(['stage', 'captured']);
  });
});
