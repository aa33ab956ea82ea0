/*
 * Exercises the outbox end to end: entries are queued through enqueue, replayOutbox posts them to
 * a fake server, and the checks compare what that server received with what pendingEntries still
 * lists. Server and platform are replaced before each test, so queued entries, preferences and
 * received requests start afresh. A reply has to be registered on the server before the replay
 * that needs it.
 */
import { FakeBackend } from '../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { enqueue, newOutboxEntry, pendingEntries, replayOutbox, startOutboxSync } from './sync_outbox';

let server: FakeBackend;
let fake: FakePlatform;

beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform();
});
afterEach(() => server.close());

/**
 * The body names no representative, so entryRepId gives null and ownedBy lets the entry go out
 * under whoever is signed in.
 */
const punch = (n: number) => newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n });

it('sends waiting entries in order, each with its own key, and empties the outbox', async () => {
  server.on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true } });
  const entries = [punch(1), punch(2), punch(3)];
  for (const e of entries) await enqueue(e);
  await replayOutbox(server.root);
  expect(server.received.map((r) => r.json)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  expect(server.received.map((r) => r.headers['idempotency-key'])).toEqual(entries.map((e) => e.id));
  expect(await pendingEntries()).toEqual([]);
});

it('stops at a 5xx and keeps that entry and all after it; drops a 4xx with a log line', async () => {
  server.on('POST', '/rep/attendance/punch-in', (r) => {
    const n = (r.json as { n: number }).n;
    return n === 1 ? { status: 409, body: { success: false } } : n === 2 ? { status: 503 } : { status: 201 };
  });
  for (const n of [1, 2, 3]) await enqueue(punch(n));
  await replayOutbox(server.root);
  expect((await pendingEntries()).map((e) => e.body.n)).toEqual([2, 3]);
  expect(fake.logLines.some((l) => l.startsWith('Sync dropped punch_in'))).toBe(true);
});

it('keeps everything while the server cannot be reached', async () => {
  // With no answer, a temporary verdict makes settle return before it writes, so the stored entry
  // stays as it was.
  server.on('POST', '/rep/attendance/punch-in', { hang: true });
  await enqueue(punch(1));
  await replayOutbox(server.root);
  expect(await pendingEntries()).toHaveLength(1);
});

it('never sends an entry twice when replays overlap', async () => {
  server.on('POST', '/rep/attendance/punch-in', { status: 201, delayMs: 50 });
  for (const n of [1, 2]) await enqueue(punch(n));
  // The first call sets the shared promise before it yields; the other two get that same promise
  // and only ask for one more pass, which finds the list empty.
  await Promise.all([replayOutbox(server.root), replayOutbox(server.root), replayOutbox(server.root)]);
  expect(server.received.map((r) => r.json)).toEqual([{ n: 1 }, { n: 2 }]);
});

it('keeps only the newest profile update, behind earlier punches', async () => {
  await enqueue(newOutboxEntry('profile', '/rep/profile', { name: 'old' }));
  await enqueue(punch(1));
  await enqueue(newOutboxEntry('profile', '/rep/profile', { name: 'new' }));
  // Neither profile names a representative, so both owners are null and count as equal; the old
  // one is filtered out and the new one is appended after the punch.
  expect((await pendingEntries()).map((e) => [e.kind, e.body])).toEqual([
    ['punch_in', { n: 1 }],
    ['profile', { name: 'new' }],
  ]);
});

it('replays when the phone reports a connection again', async () => {
  server.on('POST', '/rep/attendance/punch-in', { status: 201 });
  fake.network.setConnected(false);
  await enqueue(punch(1));
  await replayOutbox(server.root);
  expect(server.received).toHaveLength(0);
  const stop = startOutboxSync(() => server.root);
  fake.network.setConnected(true);
  // The subscription starts the replay without handing back its promise, so the test can only give
  // it time to finish.
  await new Promise((r) => setTimeout(r, 100));
  stop();
  expect(server.received).toHaveLength(1);
  expect(await pendingEntries()).toEqual([]);
});

it("leaves another representative's waiting work alone until they sign in again", async () => {
  server.on('POST', '/rep/attendance/punch-in', { status: 201 });
  const theirs = newOutboxEntry('punch_in', '/rep/attendance/punch-in', { sales_representative_id: 2 });
  const mine = newOutboxEntry('punch_in', '/rep/attendance/punch-in', { sales_representative_id: 1 });
  await enqueue(theirs);
  await enqueue(mine);
  // No one stored: the sample profile, representative 1, is signed in.
  await replayOutbox(server.root);
  expect(server.received.map((r) => r.json)).toEqual([{ sales_representative_id: 1 }]);
  expect(await pendingEntries()).toEqual([]);

  fake.preferences.values.set('current_user', JSON.stringify({ id: 2 }));
  // The entry was hidden from representative 1 by the ownership filter, not removed, so it comes
  // back unchanged.
  expect(await pendingEntries()).toEqual([theirs]);
  await replayOutbox(server.root);
  // The count is cumulative: one request from each representative's replay.
  expect(server.received).toHaveLength(2);
});
