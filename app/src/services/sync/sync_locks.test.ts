import { FakeBackend } from '../../../test/fake_backend';
import { openSecondTab, startAppProcess, type AppProcess } from '../../../test/app_process';
import { storeSignedIn } from '../../../test/fake_platform';
import { Gate } from '../../../test/gate';

// Two tabs of the web build share one store: the outbox lock keeps their read-modify-writes
// apart, and the replay lock keeps them from sending the same entry at once. Each test fails
// when its lock is taken away.

let server: FakeBackend;
let first: AppProcess;
let second: AppProcess;

beforeEach(async () => {
  server = await FakeBackend.start();
  const config = { lanBaseUrl: server.root };
  first = startAppProcess(config);
  second = openSecondTab(first, config);
  storeSignedIn(first.fake, 7);
});
afterEach(() => server.close());

const profileEdit = (tab: AppProcess, body: Record<string, string | null>, base: Record<string, string | null>) =>
  tab.outbox.newOutboxEntry('profile', '/rep/profile', { ...body, base }, { rep_id: 7 });

it('folds edits made in two tabs at one moment into the one unsent edit, losing neither', async () => {
  await first.outbox.enqueue(profileEdit(first, { notes: 'Schools first' }, { notes: null }));
  // Both tabs start reading the stored line before either has written.
  const gate = new Gate();
  first.fake.localStore.holdReads = gate.passed();
  let reading = 0;
  const bothReading = new Promise<void>((resolve) => {
    first.fake.localStore.onRead = (key) => {
      if (key === 'outbox_generation' && ++reading === 2) resolve();
    };
  });
  const both = Promise.all([
    first.outbox.enqueue(profileEdit(first, { phone: '+91 97000 11111' }, { phone: '+91 98620 00000' })),
    second.outbox.enqueue(profileEdit(second, { name: 'Thoiba M.' }, { name: 'Thoiba Meitei' })),
  ]);
  // Either the second tab waits at the lock, or (with no lock) both tabs are reading at once.
  await Promise.race([first.fake.fakeTabs.whenAsked('outbox', 3), bothReading]);
  gate.open();
  await both;
  first.fake.localStore.holdReads = null;
  const line = await first.outbox.pendingEntries();
  expect(line.map((e) => e.body)).toEqual([
    {
      notes: 'Schools first',
      phone: '+91 97000 11111',
      name: 'Thoiba M.',
      base: { notes: null, phone: '+91 98620 00000', name: 'Thoiba Meitei' },
    },
  ]);
});

it('sends each entry once when two tabs replay while the first request is held', async () => {
  const gate = new Gate();
  let asked = 0;
  server.on('POST', '/rep/attendance/punch-in', () => (++asked === 1 ? { status: 201, gate } : { status: 201 }));
  for (const n of [1, 2]) {
    await first.outbox.enqueue(first.outbox.newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n }, { rep_id: 7 }));
  }
  const one = first.outbox.replayOutbox(server.root);
  await server.arrived(1);
  const two = second.outbox.replayOutbox(server.root);
  // The second tab has come as far as the replay's lock (or, with no lock, sent the held entry
  // again) before the first request is answered.
  await Promise.race([first.fake.fakeTabs.whenAsked('outbox_replay', 2), server.arrived(2)]);
  gate.open();
  await Promise.all([one, two]);
  expect(server.requestsTo('/rep/attendance/punch-in').map((r) => (r.json as { n: number }).n)).toEqual([1, 2]);
  expect(await first.outbox.pendingEntries()).toEqual([]);
});
