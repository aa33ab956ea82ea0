/*
 * Drives the outbox through its exported functions against a scripted HTTP server and a fake
 * phone. A typical test puts entries in with enqueue, runs replayOutbox, then compares what the
 * server received with what pendingEntries still lists, so both halves of the promise are checked:
 * what was sent, and what was kept. The server and the fake phone are set up again before each
 * test, and tests change stored values on the fake to sign someone in or out, to plant older data
 * or to break writing. Where timing matters, a Gate holds an answer back until the test has set up
 * the overlap it wants.
 */
import { FakeBackend } from '../../../test/fake_backend';
import { eventually, Gate } from '../../../test/gate';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { ApiService } from '../api_service';
import {
  dismissEntry,
  enqueue,
  newOutboxEntry,
  pendingEntries,
  replayOutbox,
  resumePaused,
  submitChange,
} from './sync_outbox';

let server: FakeBackend;
let fake: FakePlatform;

beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform();
});
afterEach(() => server.close());

/**
 * Names no representative, so these entries count as work of representative 1, the sample profile;
 * that is why resumePaused(1) releases them further down. The number n only tells the punches
 * apart in the assertions.
 */
const punch = (n: number) => newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n });

it('sends waiting entries in order, each with its own key, and empties the outbox', async () => {
  server.on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true } });
  const entries = [punch(1), punch(2), punch(3)];
  // Awaited one by one, because the order in which the additions finish is the order the test
  // expects on the wire.
  for (const e of entries) await enqueue(e);
  await replayOutbox(server.root);
  expect(server.received.map((r) => r.json)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  expect(server.received.map((r) => r.headers['idempotency-key'])).toEqual(entries.map((e) => e.id));
  expect(await pendingEntries()).toEqual([]);
});

it('stops at a 5xx and keeps that entry and all after it; keeps a 4xx listed as refused, never sent again', async () => {
  // The three answers cover the three outcomes: punch 1 gets a 409 and is refused, punch 2 gets a
  // 503 and stops the round, and punch 3 would get a 201 but is never reached.
  server.on('POST', '/rep/attendance/punch-in', (r) => {
    const n = (r.json as { n: number }).n;
    return n === 1 ? { status: 409, body: { success: false, message: 'Already punched in' } } : n === 2 ? { status: 503 } : { status: 201 };
  });
  for (const n of [1, 2, 3]) await enqueue(punch(n));
  await replayOutbox(server.root);
  // An entry that has not been refused or paused may carry no state at all, so a missing state is
  // read as waiting.
  expect((await pendingEntries()).map((e) => [e.body.n, e.state ?? 'waiting', e.message ?? null])).toEqual([
    [1, 'refused', 'Already punched in'],
    [2, 'waiting', null],
    [3, 'waiting', null],
  ]);
  expect(fake.logLines.some((l) => l.startsWith('Sync refused punch_in'))).toBe(true);
  await replayOutbox(server.root);
  // Round one sends 1, goes on past its refusal, sends 2 and stops. Round two skips the refused 1,
  // tries 2 again and stops again, which gives 1, 2, 2 and no 3.
  expect(server.received.map((r) => (r.json as { n: number }).n)).toEqual([1, 2, 2]);
});

it('keeps everything while the server cannot be reached', async () => {
  // No answer comes back for this punch. The replay must still end by itself, or the await below
  // would never return, and a missing answer must not count as a refusal.
  server.on('POST', '/rep/attendance/punch-in', { hang: true });
  await enqueue(punch(1));
  await replayOutbox(server.root);
  expect(await pendingEntries()).toHaveLength(1);
});

it('never sends an entry twice when replays overlap', async () => {
  const gate = new Gate();
  server.on('POST', '/rep/attendance/punch-in', { status: 201, gate });
  for (const n of [1, 2]) await enqueue(punch(n));
  // Started without awaiting, so the three calls overlap. If each ran its own pass over the line,
  // a punch could reach the server up to three times.
  const replays = [replayOutbox(server.root), replayOutbox(server.root), replayOutbox(server.root)];
  // The first punch is held at the server while all three replays run.
  await server.arrived(1);
  gate.open();
  await Promise.all(replays);
  expect(server.received.map((r) => r.json)).toEqual([{ n: 1 }, { n: 2 }]);
});

it('folds a newer profile edit into one not sent yet, keeping the first base of each field', async () => {
  await enqueue(newOutboxEntry('profile', '/rep/profile', { name: 'mid', base: { name: 'old' } }));
  await enqueue(punch(1));
  await enqueue(newOutboxEntry('profile', '/rep/profile', { name: 'new', phone: '9', base: { name: 'mid', phone: '8' } }));
  // The name was based on 'old' when first edited, and the server still has that value, so 'old'
  // stays the base although the second edit says 'mid'. The phone was not in the first edit, so
  // its base is the 8 that came with the second. The folded entry keeps its place ahead of the
  // punch.
  expect((await pendingEntries()).map((e) => [e.kind, e.body])).toEqual([
    ['profile', { name: 'new', phone: '9', base: { name: 'old', phone: '8' } }],
    ['punch_in', { n: 1 }],
  ]);
});

it('replays when the phone reports a connection again', async () => {
  server.on('POST', '/rep/attendance/punch-in', { status: 201 });
  // startSync takes no address, so the platform is installed again with the server's root in its
  // config.
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  fake.network.setConnected(false);
  fake.preferences.values.set('is_logged_in', 'true');
  await enqueue(punch(1));
  await replayOutbox(server.root);
  // Offline, even a direct replay sends nothing, so the single request counted at the end can only
  // come from the reconnection.
  expect(server.received).toHaveLength(0);
  const stop = ApiService.startSync();
  fake.network.setConnected(true);
  // Nothing hands the test a promise for the replay that the connection change sets off, so it
  // polls until the line is empty.
  await eventually(async () => (await pendingEntries()).length === 0);
  stop();
  expect(server.requestsTo('/rep/attendance/punch-in')).toHaveLength(1);
  expect(await pendingEntries()).toEqual([]);
});

it('replays when the connection comes back while the round before it is still out', async () => {
  let back = false;
  server.on('POST', '/rep/attendance/punch-in', () => (back ? { status: 201 } : { status: 503 }));
  const gate = new Gate();
  // Holding the leads answer keeps the whole sync round unfinished, which leaves time to report a
  // second reconnection during it.
  server.on('GET', '/rep/leads', { body: { success: true, leads: [] }, gate });
  server.on('GET', '/rep/dashboard', { body: { success: true, metrics: {} } });
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  fake.preferences.values.set('is_logged_in', 'true');
  fake.preferences.values.set('current_user', JSON.stringify({ id: 1 }));
  await enqueue(punch(1));
  const stop = ApiService.startSync();
  try {
    // A first round: the punch is not taken, and the book's refresh hangs on.
    fake.network.setConnected(false);
    fake.network.setConnected(true);
    await server.arrived(1, '/rep/leads');
    // Waits until two attempts at the punch have arrived while back is still false, so both are
    // answered 503 and the entry is still waiting when the server recovers.
    await server.arrived(2, '/rep/attendance/punch-in');
    // The server is back, and the phone says so while that round is still out.
    back = true;
    fake.network.setConnected(false);
    fake.network.setConnected(true);
    gate.open();
    // No further connection change follows, so the line empties only if the reconnection reported
    // during the held round leads to another replay. If it were dropped because a round was
    // already running, this wait would fail.
    await eventually(async () => (await pendingEntries()).length === 0);
  } finally {
    // In a finally block, so the sync is stopped even when a wait above fails.
    stop();
  }
  // How many attempts got a 503 depends on timing, so only the last request is checked and not the
  // count.
  expect(server.requestsTo('/rep/attendance/punch-in').at(-1)?.json).toEqual({ n: 1 });
});

it("leaves another representative's waiting work alone until they sign in again", async () => {
  server.on('POST', '/rep/attendance/punch-in', { status: 201 });
  // With no rep_id given, the owner is taken from sales_representative_id in the body. This entry
  // is queued first, so the replay has to pass over it to reach the one behind.
  const theirs = newOutboxEntry('punch_in', '/rep/attendance/punch-in', { sales_representative_id: 2 });
  const mine = newOutboxEntry('punch_in', '/rep/attendance/punch-in', { sales_representative_id: 1 });
  await enqueue(theirs);
  await enqueue(mine);
  // No one stored: the sample profile, representative 1, is signed in.
  await replayOutbox(server.root);
  expect(server.received.map((r) => r.json)).toEqual([{ sales_representative_id: 1 }]);
  // Empty although the other representative's entry is still stored: pendingEntries lists only the
  // work of whoever is signed in.
  expect(await pendingEntries()).toEqual([]);

  fake.preferences.values.set('current_user', JSON.stringify({ id: 2 }));
  expect((await pendingEntries()).map((e) => e.id)).toEqual([theirs.id]);
  await replayOutbox(server.root);
  expect(server.received).toHaveLength(2);
});

it('keeps every one of many concurrent additions', async () => {
  // Each addition reads the list and writes it back; without the write lock all three read the
  // same empty list and the last write wins.
  await Promise.all([enqueue(punch(1)), enqueue(punch(2)), enqueue(punch(3))]);
  // Sorted because additions made at the same moment have no promised order; only their survival
  // is checked.
  expect((await pendingEntries()).map((e) => e.body.n).sort()).toEqual([1, 2, 3]);
});

it('sends nothing while signed out, and keeps it all', async () => {
  server.on('POST', '/rep/attendance/punch-in', { status: 201 });
  await enqueue(punch(1));
  fake.preferences.values.set('is_logged_in', 'false');
  await replayOutbox(server.root);
  expect(server.received).toEqual([]);
  expect(await pendingEntries()).toHaveLength(1);
});

it("sends the signed-in representative's work with their own token only", async () => {
  server.on('POST', '/rep/attendance/punch-in', { status: 201 });
  fake.preferences.values.set('current_user', JSON.stringify({ id: 7 }));
  fake.secureStore.values.set('auth_token', 'token-of-7');
  // The other representative's entry stands first in line, so sending it under this token would
  // show up as a first pair with n 9.
  await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 9 }, { rep_id: 9 }));
  await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 7 }, { rep_id: 7 }));
  await replayOutbox(server.root);
  expect(server.received.map((r) => [(r.json as { n: number }).n, r.headers.authorization])).toEqual([[7, 'Bearer token-of-7']]);
});

it('pauses all waiting work on an expired session and sends it after the next sign-in, in order', async () => {
  let expired = true;
  server.on('POST', '/rep/attendance/punch-in', () => (expired ? { status: 401 } : { status: 201 }));
  for (const n of [1, 2]) await enqueue(punch(n));
  await replayOutbox(server.root);
  // Only punch 1 was sent and got the 401, yet punch 2 is paused as well; otherwise the next
  // replay would send it ahead of punch 1.
  expect((await pendingEntries()).map((e) => e.state)).toEqual(['paused', 'paused']);
  expired = false;
  // Paused work waits for a sign-in; a replay alone does not send it.
  await replayOutbox(server.root);
  expect(server.received).toHaveLength(1);
  await resumePaused(1);
  await replayOutbox(server.root);
  // The first 1 is the attempt that met the 401; the second 1 and the 2 follow the resume.
  expect(server.received.map((r) => (r.json as { n: number }).n)).toEqual([1, 1, 2]);
  expect(await pendingEntries()).toEqual([]);
});

it('moves work an older version queued in the preference store, ahead of newer work', async () => {
  const old = punch(1);
  fake.preferences.values.set('sync_outbox', JSON.stringify([old]));
  await enqueue(punch(2));
  expect((await pendingEntries()).map((e) => e.body.n)).toEqual([1, 2]);
  // The old key has to go once its entries are moved, or a later load could bring the same work in
  // again.
  expect(fake.preferences.values.has('sync_outbox')).toBe(false);
});

it('keeps an unreadable outbox aside and goes on with an empty one', async () => {
  fake.localStore.values.set('outbox', '{broken');
  await enqueue(punch(1));
  expect((await pendingEntries()).map((e) => e.body.n)).toEqual([1]);
  const aside = [...fake.localStore.values].filter(([key]) => key.startsWith('outbox_unreadable'));
  // The text is kept exactly as it was found, under another key, so the new line does not
  // overwrite it.
  expect(aside.map(([, value]) => value)).toEqual(['{broken']);
});

/**
 * The path carries the phone's own id for the lead, a negative number; local_lead_id is what ties
 * the move to its capture.
 */
const moveOf = (localId: number, status: string) =>
  newOutboxEntry('lead_stage', `/rep/leads/${localId}/stage`, { status }, { local_lead_id: localId });

it('folds a stage move into a capture that has not gone out, and dismisses a refusal only', async () => {
  server.on('POST', '/rep/leads', { status: 201, body: { success: true, lead: { id: 55 } } });
  const capture = newOutboxEntry('lead_create', '/rep/leads', { name: 'Asha', status: 'New' }, { local_lead_id: -5 });
  await enqueue(capture);
  // The returned entry is the one the change ended up in, so getting the capture's id back shows
  // that the move was folded and not queued.
  expect((await enqueue(moveOf(-5, 'Qualified'))).id).toBe(capture.id);
  // A move of another lead is its own entry.
  expect((await enqueue(moveOf(-6, 'Qualified'))).id).not.toBe(capture.id);
  await dismissEntry(capture.id);
  // The capture is waiting, not refused, so dismissing it changes nothing: it and the move of lead
  // -6 both remain.
  expect(await pendingEntries()).toHaveLength(2);
  await replayOutbox(server.root);
  expect(server.received.map((r) => r.json)[0]).toEqual({ name: 'Asha', status: 'Qualified' });
});

it('sends a move made while its capture travels after it, to the id the server gave', async () => {
  const gate = new Gate();
  server.on('POST', '/rep/leads', { status: 201, body: { success: true, lead: { id: 55 } } });
  server.on('POST', '/rep/leads/55/stage', { status: 200, body: { success: true } });
  const capture = newOutboxEntry('lead_create', '/rep/leads', { name: 'Asha', status: 'New' }, { local_lead_id: -5 });
  await enqueue(capture);
  const http = fake.http;
  fake.http = {
    send: async (request) => {
      // The request is passed on before the gate is awaited, so the server already has the capture
      // while the phone still lacks its answer. The stage path does not end in /rep/leads, so the
      // move is not held.
      const answer = http.send(request);
      if (request.url.endsWith('/rep/leads')) await gate.passed();
      return answer;
    },
  };
  const replay = replayOutbox(server.root);
  await server.arrived(1, '/rep/leads');
  // The capture is on its way: it is not changed under the request; the move queues behind it.
  expect((await enqueue(moveOf(-5, 'Qualified'))).id).not.toBe(capture.id);
  gate.open();
  await replay;
  expect(server.received.map((r) => [r.path, r.json])).toEqual([
    ['/rep/leads', { name: 'Asha', status: 'New' }],
    ['/rep/leads/55/stage', { status: 'Qualified' }],
  ]);
});

it('folds a newer move of a sent capture into its move not sent yet, never into the capture', async () => {
  // One counted attempt marks the capture as already sent, which is what stops later moves from
  // being folded into it.
  const capture = { ...newOutboxEntry('lead_create', '/rep/leads', { name: 'Asha', status: 'New' }, { local_lead_id: -5 }), attempts: 1 };
  await enqueue(capture);
  const first = await enqueue(moveOf(-5, 'Interested'));
  expect(first.id).not.toBe(capture.id);
  expect((await enqueue(moveOf(-5, 'Qualified'))).id).toBe(first.id);
  expect((await pendingEntries()).map((e) => [e.kind, e.body.status])).toEqual([
    ['lead_create', 'New'],
    ['lead_stage', 'Qualified'],
  ]);
});

it('answers a submitted change with its state, and rejects when the phone cannot keep it', async () => {
  server.on('POST', '/rep/attendance/punch-in', { status: 503 });
  const waiting = await submitChange(punch(1), server.root);
  expect(waiting.state).toBe('waiting');
  server.on('POST', '/rep/attendance/punch-in', { status: 201 });
  // Punch 1 is still in line from the 503, so it goes out ahead of punch 2 in this same submit.
  expect((await submitChange(punch(2), server.root)).state).toBe('delivered');
  // With local writes failing, the change is stored nowhere, so the caller must get an error and
  // not a state that suggests it was kept.
  fake.localStore.failWrites = new Error('database is full');
  await expect(submitChange(punch(3), server.root)).rejects.toThrow('database is full');
});
