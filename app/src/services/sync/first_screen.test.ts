import { FakeBackend } from '../../../test/fake_backend';
import { installFakePlatform, storeSignedIn, type FakePlatform } from '../../../test/fake_platform';
import { Gate } from '../../../test/gate';
import { ApiService } from '../api_service';
import { eraseSummary } from '../phone_erase';
import { bookRead, closeRecords, currentRecords, holdBookRead } from './field_records';

// Start-up draws the dashboard from its own small stored copy; the lead book, the one big copy,
// is read after it. Until the book is in, the leads are shown as loading (never as an empty
// book) and the month's figures are not drawn short of what waiting changes add.

let server: FakeBackend;
let fake: FakePlatform;
const BOOK_KEY = 'copy_leads_7';

beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  storeSignedIn(fake, 7);
  server.on('GET', '/rep/leads', {
    body: {
      success: true,
      leads: [
        { id: 12, name: 'Ibomcha Stores', status: 'Negotiation', estimated_value: 40000 },
        { id: 13, name: 'Leima Traders', status: 'New', estimated_value: 10000 },
      ],
    },
  });
  server.on('GET', '/rep/dashboard', {
    body: { success: true, metrics: { active_pipeline_value: 50000 }, pending_tasks: [], scheduled_demos: [] },
  });
  await ApiService.refreshLeads();
  await ApiService.refreshDashboard();
  expect(fake.localStore.values.has(BOOK_KEY)).toBe(true);
  // A fresh start of the app on the same phone, with every server out of reach.
  closeRecords();
  fake.network.setConnected(false);
});
afterEach(() => {
  holdBookRead(Promise.resolve());
  return server.close();
});

/** Holds every read of the stored book until the gate opens: a slow read of a big copy. */
function holdBookReads(gate: Gate): string[] {
  const asked: string[] = [];
  const get = fake.localStore.get.bind(fake.localStore);
  fake.localStore.get = async (key: string) => {
    asked.push(key);
    if (key === BOOK_KEY) await gate.passed();
    return get(key);
  };
  return asked;
}

it('draws the stored dashboard while the book is still being read, and the leads once it is in', async () => {
  const gate = new Gate();
  holdBookReads(gate);
  await ApiService.openDay();
  const first = currentRecords();
  expect([first.dashboardReady, first.metrics?.activePipelineValue]).toEqual([true, 50000]);
  expect([first.leadsReady, first.leads.length]).toEqual([false, 0]);

  gate.open();
  await bookRead();
  const later = currentRecords();
  expect([later.leadsReady, later.leads.map((r) => r.lead.name)]).toEqual([true, ['Ibomcha Stores', 'Leima Traders']]);
  expect(later.waitingFigures).toEqual({ leads: 0, pipeline: 0, converted: 0, achieved: 0 });
});

it('does not ask for the book before the first screen lets it go', async () => {
  const drawn = new Gate();
  const asked = holdBookReads(new Gate());
  holdBookRead(drawn.passed());
  await ApiService.openDay();
  expect(currentRecords().dashboardReady).toBe(true);
  expect(asked).not.toContain(BOOK_KEY);
  drawn.open();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(asked).toContain(BOOK_KEY);
});

it('waits with the figures for the book when a waiting move changes them, then counts it', async () => {
  await ApiService.openDay();
  expect((await ApiService.moveLead(12, 'Converted')).kind).toBe('kept');
  closeRecords();

  const gate = new Gate();
  holdBookReads(gate);
  await ApiService.openDay();
  expect(currentRecords().dashboardReady).toBe(false);

  gate.open();
  await bookRead();
  const records = currentRecords();
  expect(records.dashboardReady).toBe(true);
  expect(records.waitingFigures).toEqual({ leads: 1, pipeline: -40000, converted: 1, achieved: 40000 });
});

it('a capture waiting on the phone does not make the leads tab show a book of captures only', async () => {
  await ApiService.openDay();
  expect((await ApiService.captureLead({ name: 'New shop', status: 'New', assigned_rep_id: 7 }, null)).kind).toBe('kept');
  closeRecords();

  const gate = new Gate();
  holdBookReads(gate);
  await ApiService.openDay();
  // The capture needs no book for the figures; the list waits for the whole book.
  expect([currentRecords().dashboardReady, currentRecords().leadsReady]).toEqual([true, false]);
  const summary = eraseSummary();
  gate.open();
  await bookRead();
  expect(currentRecords().leads.map((r) => r.lead.name)).toEqual(['New shop', 'Ibomcha Stores', 'Leima Traders']);
  expect((await summary).leads).toBe(3);
});
