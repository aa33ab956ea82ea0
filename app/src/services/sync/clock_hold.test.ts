import { FakeBackend, type ReceivedRequest } from '../../../test/fake_backend';
import { installFakePlatform, storeSignedIn, type FakePlatform } from '../../../test/fake_platform';
import { eventually } from '../../../test/gate';
import { ApiService } from '../api_service';
import { startSyncNotices, stopSyncNotices, subscribeSyncNotices } from '../sync_notices';
import { enqueue, newOutboxEntry, pendingEntries, replayOutbox } from './sync_outbox';

// A punch the server refuses because the phone's clock runs ahead is not lost and not final: it
// waits, with the server's words, and goes out by itself once an answer shows the clocks agree.

let server: FakeBackend;
let fake: FakePlatform;
let serverNow = Date.parse('2026-12-19T04:30:00Z');
const MINUTE = 60_000;

const dated = () => ({ Date: new Date(serverNow).toUTCString() });

beforeEach(async () => {
  serverNow = Date.parse('2026-12-19T04:30:00Z');
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  storeSignedIn(fake, 7);
  server.on('POST', '/rep/attendance/punch-in', (r: ReceivedRequest) => {
    const ahead = Date.parse((r.json as { client_punched_at: string }).client_punched_at) - serverNow;
    if (ahead > 5 * MINUTE) {
      const message = `Your phone's clock is ${Math.round(ahead / MINUTE)} minutes ahead. Set it right and the punch goes out.`;
      return { status: 400, body: { success: false, message, code: 'clock_ahead' }, headers: dated() };
    }
    return { status: 201, body: { success: true }, headers: dated() };
  });
  server.on('POST', '/rep/tasks/71/complete', () => ({ status: 200, body: { success: true }, headers: dated() }));
  server.on('GET', '/rep/leads', () => ({ body: { success: true, leads: [] }, headers: dated() }));
});
afterEach(() => {
  stopSyncNotices();
  return server.close();
});

it('holds the punch with the server’s words, keeps the day behind it, and sends it once the clocks agree', async () => {
  startSyncNotices();
  const told: string[] = [];
  const stop = subscribeSyncNotices((notice) => told.push(notice.message));
  // The phone's clock runs 10 minutes fast.
  fake.fakeClock.set(new Date(serverNow + 10 * MINUTE));
  await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { client_punched_at: fake.clock.now().toISOString() }, { rep_id: 7 }));
  await enqueue(newOutboxEntry('task_complete', '/rep/tasks/71/complete', {}, { rep_id: 7, task_id: 71 }));
  await replayOutbox(server.root);

  const message = "Your phone's clock is 10 minutes ahead. Set it right and the punch goes out.";
  expect((await pendingEntries()).map((e) => [e.kind, e.state ?? 'waiting', e.code ?? null])).toEqual([
    ['punch_in', 'paused', 'clock_ahead'],
    ['task_complete', 'waiting', null],
  ]);
  expect(told).toEqual([`Punch in: waiting. ${message}`]);

  // Answers while the clock is still fast change nothing.
  serverNow += MINUTE;
  fake.fakeClock.set(new Date(serverNow + 10 * MINUTE));
  await ApiService.refreshLeads();
  await replayOutbox(server.root);
  expect(server.requestsTo('/rep/attendance/punch-in')).toHaveLength(1);
  expect(server.requestsTo('/rep/tasks/71/complete')).toHaveLength(0);

  // The rep sets the clock right: the next answer shows the clocks agree, and the day goes out.
  serverNow += 6 * MINUTE;
  fake.fakeClock.set(new Date(serverNow));
  await ApiService.refreshLeads();
  await eventually(async () => (await pendingEntries()).length === 0);
  expect(server.requestsTo('/rep/attendance/punch-in')).toHaveLength(2);
  expect(server.requestsTo('/rep/tasks/71/complete')).toHaveLength(1);
  stop();
});
