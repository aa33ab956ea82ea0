/*
 * Runs the outbox against a fake server and a fake phone platform, then reads the outcome back
 * through ApiService's sync summary. Each case scripts the server's answer, queues punches,
 * replays them so that answer settles them, and compares the resulting counts. Server, platform
 * and signed-in user are set up again before each test.
 */
import { FakeBackend } from '../../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { ApiService } from '../api_service';
import { enqueue, newOutboxEntry, replayOutbox, resumePaused } from './sync_outbox';

// What the phone tells the representative about work not on the server: how much waits, is
// paused (with the reason the session ended) or was refused, and which refusals they have not seen.

let server: FakeBackend;
let fake: FakePlatform;

beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  // Signs in representative 7, the owner punch() gives an entry by default.
  fake.preferences.values.set('current_user', JSON.stringify({ id: 7 }));
});
afterEach(() => server.close());

const punch = (n: number, rep = 7) => newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n }, { rep_id: rep });

it('counts the changes not on the server by state, and the refusals not yet seen until marked seen', async () => {
  // Punch 1 is refused for good, while the 503 leaves punch 2 waiting and punch 3 with it: 2
  // waiting, 1 refused.
  server.on('POST', '/rep/attendance/punch-in', (r) =>
    (r.json as { n: number }).n === 1
      ? { status: 409, body: { success: false, message: 'Your manager handed this lead to Leima Thokchom on 20 Dec.', code: 'lead_handed_on' } }
      : { status: 503 },
  );
  for (const n of [1, 2, 3]) await enqueue(punch(n));
  // Work of representative 9 on the same phone stays out of the figures, so notOnServer is 3
  // although four entries were queued.
  await enqueue(punch(4, 9));
  await replayOutbox(server.root);
  let summary = await ApiService.getSyncSummary();
  expect([summary.counts, summary.notOnServer, summary.waitingCount, summary.unseenRefusals]).toEqual([
    { waiting: 2, paused: 0, refused: 1 },
    3,
    2,
    1,
  ]);
  expect(summary.changes[0]).toMatchObject({ state: 'refused', code: 'lead_handed_on', unseen: true });
  // Marking clears only the unseen flag; the refused entry stays listed, so counts.refused is
  // still 1.
  await ApiService.markRefusalsSeen();
  summary = await ApiService.getSyncSummary();
  expect([summary.unseenRefusals, summary.changes[0].unseen, summary.counts.refused]).toEqual([0, false, 1]);
});

it.each<[string, { status: number; body: unknown }, { code: string | null; message: string | null }]>([
  ['a 401', { status: 401, body: { success: false, message: 'Session expired' } }, { code: null, message: 'Session expired' }],
  [
    'a 403 for an account not active',
    { status: 403, body: { success: false, message: 'Your account is not active.', code: 'account_inactive' } },
    { code: 'account_inactive', message: 'Your account is not active.' },
  ],
])('keeps the work paused with the server\'s reason after %s, until the representative signs in again', async (_name, answer, ended) => {
  server.on('POST', '/rep/attendance/punch-in', answer);
  for (const n of [1, 2]) await enqueue(punch(n));
  await replayOutbox(server.root);
  const summary = await ApiService.getSyncSummary();
  // The reason must stand on both punches, not just on the first one sent.
  expect([summary.changes.map(({ code, message }) => ({ code, message })), summary.counts]).toEqual([
    [ended, ended],
    { waiting: 0, paused: 2, refused: 0 },
  ]);
  // Puts the work back to waiting without sending it, so both punches are still counted
  // afterwards.
  await resumePaused(7);
  expect((await ApiService.getSyncSummary()).counts).toEqual({ waiting: 2, paused: 0, refused: 0 });
});

