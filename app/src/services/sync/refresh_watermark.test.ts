import { FakeBackend } from '../../../test/fake_backend';
import { installFakePlatform, storeSignedIn, type FakePlatform } from '../../../test/fake_platform';
import { Gate } from '../../../test/gate';
import { ApiService } from '../api_service';
import { currentRecords, openRecords } from './field_records';
import { enqueue, newOutboxEntry, replayOutbox } from './sync_outbox';

// A refresh of the lead book that started before many changes were confirmed brings back a book
// made before some of them: none of them may be undone by it, however many there were, and a
// change the server's book already holds is not laid over what the manager did after it.

let server: FakeBackend;
let fake: FakePlatform;

const LEADS = Array.from({ length: 120 }, (_, i) => ({ id: 1000 + i, name: `Lead ${i}`, status: 'New' }));

beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  storeSignedIn(fake, 7);
  await openRecords(7);
  // Each move the server takes raises the book's version: the 1st confirmed is held in version 11.
  let version = 10;
  for (const lead of LEADS) {
    server.on('POST', `/rep/leads/${lead.id}/stage`, (r) => ({
      body: { success: true, lead: { ...lead, status: (r.json as { status: string }).status }, not_applied: [], data_version: ++version },
    }));
  }
});
afterEach(() => server.close());

async function moveAll(count: number): Promise<void> {
  for (const lead of LEADS.slice(0, count)) {
    await enqueue(newOutboxEntry('lead_stage', `/rep/leads/${lead.id}/stage`, { status: 'Contacted' }, { rep_id: 7, lead_id: lead.id }));
  }
  await replayOutbox(server.root);
}

const stageOf = (id: number) => currentRecords().leads.find((r) => r.lead.id === id)?.lead.status;

it.each([
  ['a book from before all of them (no version said)', undefined, LEADS, 'Contacted'],
  ['a book from before all of them, at version 10', 10, LEADS, 'Contacted'],
  [
    'a book at version 60 in which the manager moved the first lead on after the rep',
    60,
    [{ ...LEADS[0], status: 'Qualified' }, ...LEADS.slice(1, 50).map((l) => ({ ...l, status: 'Contacted' })), ...LEADS.slice(50)],
    'Qualified',
  ],
])('keeps 101 changes confirmed while a refresh was out: %s', async (_case, version, book, first) => {
  server.on('GET', '/rep/leads', { body: { success: true, leads: LEADS } });
  await ApiService.refreshLeads();
  const gate = new Gate();
  server.on('GET', '/rep/leads', { body: { success: true, leads: book, ...(version === undefined ? {} : { data_version: version }) }, gate });
  const refresh = ApiService.refreshLeads();
  await server.arrived(2, '/rep/leads');
  await moveAll(101);
  gate.open();
  await refresh;
  expect(stageOf(1000)).toBe(first);
  expect(LEADS.slice(1, 101).map((l) => stageOf(l.id))).toEqual(Array(100).fill('Contacted'));
  expect(stageOf(1101)).toBe('New');
});
