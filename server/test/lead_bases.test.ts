/*
 * Drives the rep's and the manager's endpoints against the same lead and checks which write
 * survives. A rep's request may carry a base, the values the phone last saw; where the manager has
 * changed a field since, the manager's value stays and comes back in not_applied, with the answer
 * still 200. A lead reassigned to a teammate is refused outright with 409. The last test follows
 * data_version through two changes and a list read. Server, reps and tokens are shared within a
 * dialect, while each test adds its own lead.
 */
import { DIALECTS, startServer, TestClock, type TestServer } from './harness';
import { addLead, addManager, addTeamRep, managerLogin } from './manager_fixtures';

// A lead changed on the phone while the manager changed it on the console: every change from the
// phone names what it saw, and what the manager did first stands, with the rep told so.

// 10:00 in Imphal, 20 Dec.
const NOW = new Date('2026-12-20T04:30:00Z');

describe.each(DIALECTS)('two writers on one lead on %s', (dialect) => {
  let server: TestServer;
  let rep: string;
  let manager: string;
  let repId: number;
  let otherId: number;

  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW), env: { TIME_ZONE: 'Asia/Kolkata' } });
    const managerId = await addManager(server, 'bases.manager@brimvale-it.example', 'Ibemhal Ningthoujam');
    repId = await addTeamRep(server, managerId, { email: 'asha@brimvale-it.example', name: 'Asha Devi' });
    otherId = await addTeamRep(server, managerId, { email: 'leima@brimvale-it.example', name: 'Leima Thokchom' });
    rep = await server.login('asha@brimvale-it.example');
    manager = await managerLogin(server, 'bases.manager@brimvale-it.example');
  });
  afterAll(() => server.close());

  // Counts across the whole block so that no two posts carry the same idempotency key, which would
  // let the second be taken for a retry of the first.
  let keys = 0;
  const post = (url: string, payload: object) =>
    server.call({ method: 'POST', url: `/api/v1/rep${url}`, payload, token: rep, headers: { 'idempotency-key': `b-${dialect}-${++keys}` } });
  const bookDemo = (leadId: number) =>
    server.call({ method: 'POST', url: `/api/v1/manager/leads/${leadId}/demo`, payload: { at: '2026-12-22T15:00:00+05:30' }, token: manager });
  // Reads the row past the API, so a test can tell what was written from what the answer claims.
  const stored = (leadId: number) =>
    server.database.db.selectFrom('leads').selectAll().where('id', '=', leadId).executeTakeFirstOrThrow();

  // Each row gives the case name, the request body, whether the demo is booked first, the stage
  // expected in both answer and table, and the expected not_applied. Without a base there is
  // nothing to compare, so Contacted replaces even Demo Scheduled. With base New against a stored
  // Demo Scheduled the move is held back, unless it asks for Demo Scheduled itself, when both
  // writers agree.
  it.each([
    ['the stage the phone saw still stands: moved', { status: 'Contacted', base: { status: 'New' } }, false, 'Contacted', []],
    ['no base, as older phones send: moved as before', { status: 'Contacted' }, true, 'Contacted', []],
    [
      'the manager booked a demo first: the demo stands',
      { status: 'Contacted', base: { status: 'New' } },
      true,
      'Demo Scheduled',
      [{ field: 'status', value: 'Demo Scheduled', at: NOW.toISOString() }],
    ],
    ['both moved it to the same stage: applied', { status: 'Demo Scheduled', base: { status: 'New' } }, true, 'Demo Scheduled', []],
  ])('a stage move: %s', async (_case, body, demoFirst, stage, notApplied) => {
    const leadId = await addLead(server, repId, { status: 'New' });
    if (demoFirst) expect((await bookDemo(leadId)).statusCode).toBe(200);
    const answer = await post(`/leads/${leadId}/stage`, body);
    expect(answer.statusCode).toBe(200);
    expect([answer.json().lead.status, answer.json().not_applied]).toEqual([stage, notApplied]);
    expect((await stored(leadId)).status).toBe(stage);
  });

  it('notes a call queued before the manager booked a demo, and leaves the demo’s moment alone', async () => {
    const leadId = await addLead(server, repId, { status: 'New', next_followup_date: null });
    expect((await bookDemo(leadId)).statusCode).toBe(200);
    const answer = await post(`/leads/${leadId}/outcome`, {
      channel: 'call',
      outcome: 'busy',
      next_followup_date: '2026-12-21T11:00:00+05:30',
      next_action: 'Call again',
      base: { next_followup_date: null, next_action: null },
    });
    expect(answer.statusCode).toBe(200);
    // The same moment appears in two forms: the answer gives 15:00 at +05:30, the row holds 09:30
    // UTC. Only the follow-up date is listed; next_action, sent in the same body, is not.
    expect(answer.json().not_applied).toEqual([{ field: 'next_followup_date', value: '2026-12-22T15:00:00.000000+05:30' }]);
    expect((await stored(leadId)).next_followup_date).toBe('2026-12-22T09:30:00.000Z');
    // The call is still recorded, at the head of the history, although part of its request was
    // held back.
    const history = (await server.call({ method: 'GET', url: `/api/v1/rep/leads/${leadId}/history`, token: rep })).json().history;
    expect(history[0]).toMatchObject({ kind: 'outcome', details: { outcome: 'busy' } });
  });

  // The outcome carries no base and is refused like the others, so the refusal turns on who holds
  // the lead and not on stale values.
  it.each([
    ['a stage move', 'stage', { status: 'Contacted', base: { status: 'New' } }],
    ['an edit', 'edit', { remarks: 'Asked for a quote', base: { remarks: null } }],
    ['a follow-up', 'follow-up', { next_followup_date: '2026-12-21T11:00:00+05:30', base: { next_followup_date: null } }],
    ['an outcome', 'outcome', { channel: 'call', outcome: 'answered' }],
  ])('refuses %s of a lead handed to a teammate with the one refusal that names them', async (_case, path, body) => {
    const leadId = await addLead(server, repId, { status: 'New' });
    const handed = await server.call({ method: 'POST', url: `/api/v1/manager/leads/${leadId}/reassign`, payload: { representative_id: otherId }, token: manager });
    expect(handed.statusCode).toBe(200);
    const answer = await post(`/leads/${leadId}/${path}`, body);
    expect([answer.statusCode, answer.json()]).toEqual([
      409,
      { success: false, message: 'Your manager handed this lead to Leima Thokchom on 20 Dec.', code: 'lead_handed_on' },
    ]);
  });

  it('says which version of the book holds a change, and which version a list was read at', async () => {
    const leadId = await addLead(server, repId, { status: 'New' });
    // Read after the lead is added, so adding it cannot account for the later rise.
    const before = (await server.call({ method: 'GET', url: `/api/v1/rep/leads?rep_id=${repId}`, token: rep })).json().data_version;
    const moved = (await post(`/leads/${leadId}/stage`, { status: 'Contacted', base: { status: 'New' } })).json();
    expect(moved.data_version).toBeGreaterThan(before);
    const edited = (await post(`/leads/${leadId}/edit`, { remarks: 'Asked for a quote', base: { remarks: null } })).json();
    // One change raises the version by exactly one, as nothing else writes between the two posts.
    // The list read afterwards reports that same version and does not raise it.
    expect(edited.data_version).toBe(moved.data_version + 1);
    const list = (await server.call({ method: 'GET', url: `/api/v1/rep/leads?rep_id=${repId}`, token: rep })).json();
    expect(list.data_version).toBe(edited.data_version);
    expect(list.leads.find((lead: { id: number }) => lead.id === leadId)).toMatchObject({ status: 'Contacted', remarks: 'Asked for a quote' });
  });
});
