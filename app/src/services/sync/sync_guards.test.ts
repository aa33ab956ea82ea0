/*
 * Runs the real sync services against a fake server and a fake phone, and forces the awkward
 * orders of events that ordinary use meets only by chance. A test first sets the server's answers,
 * then refreshes, changes or replays through the services, and last reads the shown records, the
 * stored copy or the requests the server got. Gates and store hooks hold an answer or a read open
 * while something else overtakes it. The server and phone are made anew for each test, with
 * representative 7 signed in.
 */
import { FakeBackend, type FakeAnswer } from '../../../test/fake_backend';
import { installFakePlatform, storeSignedIn, type FakePlatform } from '../../../test/fake_platform';
import { Gate } from '../../../test/gate';
import { ApiService } from '../api_service';
import { closeRecords, currentRecords, findLead, openRecords } from './field_records';
import { readCopy } from './local_cache';
import { enqueue, newOutboxEntry, pendingEntries, replayOutbox } from './sync_outbox';

// What the phone shows of waiting work and fresh copies, held against the orderings that would
// show it wrongly: paused work, the order of captures, a day opened for one representative while
// another signs in, a refresh overtaken by a newer one, and a replay asked for as one ends.

let server: FakeBackend;
let fake: FakePlatform;

// The server has to be up before the platform is installed, because its root goes into the
// platform's config.
beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  storeSignedIn(fake, 7);
});
afterEach(() => server.close());

/**
 * A lead's own status wins over the default 'New', since the lead is spread after it.
 */
const book = (...leads: { id: number; name: string; status?: string }[]): FakeAnswer => ({
  body: { success: true, leads: leads.map((lead) => ({ status: 'New', ...lead })) },
});

// The 401 leaves the move in the outbox as paused rather than refused, so the overlay still lays
// 'Qualified' over the book's 'New' and marks it 'paused'. The summary has to agree: paused 1,
// waiting 0.
it('shows a change paused by an ended session as paused, not as waiting', async () => {
  server.on('GET', '/rep/leads', book({ id: 12, name: 'Ibomcha Stores' }));
  await ApiService.refreshLeads();
  server.on('POST', '/rep/leads/12/stage', { status: 401, body: { success: false } });
  expect((await ApiService.moveLead(12, 'Qualified')).kind).toBe('kept');
  const record = findLead(currentRecords(), 12);
  expect([record?.lead.status, record?.sync]).toEqual(['Qualified', 'paused']);
  const summary = await ApiService.getSyncSummary();
  expect([summary.counts, summary.changes[0].code]).toEqual([{ waiting: 0, paused: 1, refused: 0 }, null]);
});

// The overlay puts each capture in front of the earlier ones, so the second one comes out on top.
// Book leads with no waiting change keep a null mark.
it('lists captures made on the phone first, newest first, then the server book in its order', async () => {
  server.on('GET', '/rep/leads', book({ id: 12, name: 'Ibomcha Stores' }, { id: 13, name: 'Leima Traders' }));
  await ApiService.refreshLeads();
  fake.network.setConnected(false);
  await ApiService.captureLead({ name: 'First capture', status: 'New', assigned_rep_id: 7 }, null);
  fake.fakeClock.advance(60_000);
  await ApiService.captureLead({ name: 'Second capture', status: 'New', assigned_rep_id: 7 }, null);
  expect(currentRecords().leads.map((r) => [r.lead.name, r.sync])).toEqual([
    ['Second capture', 'waiting'],
    ['First capture', 'waiting'],
    ['Ibomcha Stores', null],
    ['Leima Traders', null],
  ]);
});

it("never shows one representative's stored day, read late, after another's was opened", async () => {
  const copy = (name: string) => JSON.stringify({ saved_at: '2026-12-19T04:00:00.000Z', etag: null, data: { leads: [{ id: 1, name }] } });
  fake.localStore.values.set('copy_leads_7', copy('Lead of 7'));
  fake.localStore.values.set('copy_leads_9', copy('Lead of 9'));
  const gate = new Gate();
  // Holds the store's reads until the gate opens, so day 7 is still loading when it is closed and
  // day 9 is opened.
  fake.localStore.holdReads = gate.passed();
  const seven = openRecords(7);
  closeRecords();
  const nine = openRecords(9);
  gate.open();
  await Promise.all([seven, nine]);
  expect([currentRecords().repId, currentRecords().leads.map((r) => r.lead.name)]).toEqual([9, ['Lead of 9']]);
});

it('writes a delivered task into the stored dashboard at once', async () => {
  const tasks = [{ id: 71, title: 'Call Ibomcha', status: 'pending', due_date: '2026-12-19' }];
  server.on('GET', '/rep/dashboard', { body: { success: true, metrics: {}, pending_tasks: tasks, scheduled_demos: [] } });
  await ApiService.refreshDashboard();
  // The refresh behind the tick finds no server, so what is stored is the tick's own doing.
  server.on('GET', '/rep/dashboard', { hang: true });
  server.on('POST', '/rep/tasks/71/complete', { status: 200, body: { success: true } });
  expect((await ApiService.tickTask(71)).kind).toBe('confirmed');
  const stored = await readCopy('dashboard', 7);
  expect((stored?.data.pending_tasks as { status: string }[])[0].status).toBe('completed');
  // The stored copy now differs from the answer the server sent, so it must not keep a tag that
  // would let it pass for that answer.
  expect(stored?.etag).toBeNull();
});

it('shows only the latest of two overlapping refreshes, whichever answers last', async () => {
  const gate = new Gate();
  let asked = 0;
  server.on('GET', '/rep/leads', () =>
    ++asked === 1 ? { ...book({ id: 1, name: 'Older answer' }), gate } : book({ id: 2, name: 'Newer answer' }),
  );
  const older = ApiService.refreshLeads();
  // Waits until the first request has reached the server; otherwise the second refresh could be
  // counted as the first and get the gated answer.
  await server.arrived(1, '/rep/leads');
  await ApiService.refreshLeads();
  gate.open();
  await older;
  expect(currentRecords().leads.map((r) => r.lead.name)).toEqual(['Newer answer']);
});

it('asks for the dashboard only once a replay found the server: one slow server costs one wait', async () => {
  server.on('POST', '/rep/attendance/punch-in', { hang: true });
  server.on('GET', '/rep/dashboard', { body: { success: true, metrics: {} } });
  await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 1 }, { rep_id: 7 }));
  await ApiService.refreshDashboard();
  expect(server.requestsTo('/rep/dashboard')).toEqual([]);
  // The records still count as ready although no dashboard came, so a failed refresh does not
  // leave them unready.
  expect(currentRecords().dashboardReady).toBe(true);
});

it('sends work added as a replay ends, when a second replay was asked for meanwhile', async () => {
  server.on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true } });
  await openRecords(7);
  await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 1 }, { rep_id: 7 }));
  let asked = false;
  fake.localStore.onRead = (key, values) => {
    // Each look at the outbox begins with its generation: the one that settles the only entry,
    // sent already, is the replay's last, about to end. A new punch, and a new ask, at that moment.
    const line = [...values].filter(([k]) => k.startsWith('outbox/'));
    // Lets through only a look at the generation while exactly one entry is stored and it has been
    // tried: with 0 attempts it is still to be taken, with 1 it has been sent and waits to be
    // settled.
    if (asked || key !== 'outbox_generation' || line.length !== 1 || !(((JSON.parse(line[0][1]) as { attempts?: number }).attempts ?? 0) > 0)) return;
    // Set before the enqueue, whose own reads of the store may call this hook again.
    asked = true;
    void enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 2 }, { rep_id: 7 }));
    void replayOutbox(server.root);
  };
  // Waiting for this first replay is enough: the second ask joins it and makes it look at the line
  // once more, so punch 2 goes out after punch 1.
  await replayOutbox(server.root);
  fake.localStore.onRead = null;
  expect(server.requestsTo('/rep/attendance/punch-in').map((r) => (r.json as { n: number }).n)).toEqual([1, 2]);
  expect(await pendingEntries()).toEqual([]);
});
