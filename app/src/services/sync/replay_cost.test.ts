import { FakeBackend } from '../../../test/fake_backend';
import { installFakePlatform, storeSignedIn, type FakePlatform } from '../../../test/fake_platform';
import { ApiService } from '../api_service';
import { closeRecords, currentRecords, openRecords, shownRecords, subscribeRecords, takeLeadBook, type FieldRecords } from './field_records';
import { copyKey, readCopy } from './local_cache';
import { OUTBOX_GENERATION_KEY } from './outbox_store';
import { burstGoesOn, forgetRedrawPace, noteChange, redrawGap } from './redraw_pace';
import { forgetOutboxMemory, pendingEntries, replayOutbox } from './sync_outbox';

// A week offline ends with hundreds of changes to send: the replay reads the stored line once,
// not once per change, settles each change and takes the next in one step of the outbox, and
// each delivered change writes the lead it changed, not the whole book. Screens hear of a long
// burst at a slow pace, and of the rep's own change at once.

let server: FakeBackend;
let fake: FakePlatform;

const BOOK = Array.from({ length: 40 }, (_, i) => ({ id: 100 + i, name: `Lead ${i}`, status: 'New' }));

beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  storeSignedIn(fake, 7);
  server.on('GET', '/rep/leads', { body: { success: true, leads: BOOK } });
  for (const lead of BOOK) {
    server.on('POST', `/rep/leads/${lead.id}/stage`, (r) => ({
      body: { success: true, lead: { ...lead, status: (r.json as { status: string }).status }, not_applied: [] },
    }));
  }
});
afterEach(() => server.close());

it('reads the stored line once for a whole replay and writes only the leads it changed', async () => {
  await ApiService.refreshLeads();
  fake.network.setConnected(false);
  for (const lead of BOOK.slice(0, 30)) await ApiService.moveLead(lead.id, 'Contacted');
  expect(await pendingEntries()).toHaveLength(30);

  // A fresh start, as after a night with the phone off: nothing of the line is in memory.
  forgetOutboxMemory();
  closeRecords();
  await openRecords(7);
  const lineReads: string[] = [];
  const bookWrites: string[] = [];
  fake.localStore.onRead = (key) => {
    if (key === 'outbox/') lineReads.push(key);
  };
  const writeAll = fake.localStore.writeAll.bind(fake.localStore);
  fake.localStore.writeAll = async (changes) => {
    for (const [key] of changes) if (key === copyKey('leads', 7)) bookWrites.push(key);
    return writeAll(changes);
  };
  fake.network.setConnected(true);
  await replayOutbox(server.root);

  expect(server.received.filter((r) => r.method === 'POST')).toHaveLength(30);
  expect(await pendingEntries()).toEqual([]);
  expect(lineReads.length).toBeLessThanOrEqual(1);
  expect(bookWrites).toEqual([]);
  // What the phone keeps for its next start holds every delivered move.
  const stored = await readCopy('leads', 7);
  const stages = (stored?.data.leads as { status: string }[]).map((lead) => lead.status);
  expect(stages).toEqual([...Array(30).fill('Contacted'), ...Array(10).fill('New')]);
  expect(stored?.etag).toBeNull();
  expect(currentRecords().leads.filter((r) => r.lead.status === 'Contacted')).toHaveLength(30);
});

it('settles each delivered change and takes the next in one step: one outbox write per change', async () => {
  await ApiService.refreshLeads();
  fake.network.setConnected(false);
  for (const lead of BOOK.slice(0, 30)) await ApiService.moveLead(lead.id, 'Contacted');
  fake.network.setConnected(true);
  let steps = 0;
  const writeAll = fake.localStore.writeAll.bind(fake.localStore);
  fake.localStore.writeAll = async (changes) => {
    if (changes.some(([key]) => key === OUTBOX_GENERATION_KEY)) steps += 1;
    return writeAll(changes);
  };
  await replayOutbox(server.root);
  expect(server.received.filter((r) => r.method === 'POST')).toHaveLength(30);
  expect(await pendingEntries()).toEqual([]);
  // The first entry taken, then each settled together with the next one taken.
  expect(steps).toBe(31);
});

describe('the pace screens hear of a burst at', () => {
  it.each<[string, number[], number, number, boolean]>([
    ['a first change', [0], 0, 100, false],
    ['a burst in its first second', [0, 400, 800], 900, 100, false],
    ['a burst past its first second', [0, 400, 800, 1200], 1200, 1000, true],
    ['a change after a pause that ended the burst', [0, 400, 800, 1200, 2500], 2500, 100, false],
  ])('%s', (_case, changes, now, gap, goesOn) => {
    forgetRedrawPace();
    for (const at of changes) noteChange(at);
    expect(redrawGap(100, now)).toBe(gap);
    expect(burstGoesOn(now)).toBe(goesOn);
  });
});

it('draws the records last told while a long burst goes on, and the rep\'s own move at once', async () => {
  const book = (status: string) => BOOK.map((lead) => ({ ...lead, status }));
  const stages = (records: FieldRecords) => new Set(records.leads.map((r) => r.lead.status));
  await openRecords(7);
  const told: FieldRecords[] = [];
  const stop = subscribeRecords((records) => told.push(records));
  try {
    const at = () => fake.clock.now().toISOString();
    await takeLeadBook(7, book('New'), null, at());
    // Answers that keep coming, over a second and more of the phone's clock.
    fake.fakeClock.advance(600);
    void takeLeadBook(7, book('Contacted'), null, at());
    fake.fakeClock.advance(600);
    void takeLeadBook(7, book('Interested'), null, at());
    expect(burstGoesOn()).toBe(true);
    expect(stages(currentRecords())).toEqual(new Set(['Interested']));
    // A screen drawing now for a reason of its own draws what it was last told.
    expect(stages(shownRecords())).not.toEqual(new Set(['Interested']));
    // The last change of the burst is told all the same.
    await until(() => told[told.length - 1] === currentRecords());
    expect(stages(shownRecords())).toEqual(new Set(['Interested']));

    fake.fakeClock.advance(300);
    void takeLeadBook(7, book('Qualified'), null, at());
    fake.network.setConnected(false);
    await ApiService.moveLead(BOOK[0].id, 'Lost', { lost_reason: 'Budget' });
    // The rep's own move is on the screens as soon as it is kept, the burst's answer with it.
    const shown = shownRecords();
    expect(shown).toBe(currentRecords());
    expect(told[told.length - 1]).toBe(shown);
    expect(shown.leads.find((r) => r.lead.id === BOOK[0].id)?.lead.status).toBe('Lost');
    expect(shown.leads.find((r) => r.lead.id === BOOK[1].id)?.lead.status).toBe('Qualified');
  } finally {
    stop();
  }
});

/** Resolves once the condition holds, looked at every 10 ms. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}
