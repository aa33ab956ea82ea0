import { FakeBackend } from '../../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { ApiService } from '../api_service';
import { closeRecords, currentRecords, openRecords } from './field_records';
import { copyKey, readCopy } from './local_cache';
import { forgetOutboxMemory, pendingEntries, replayOutbox } from './sync_outbox';

// A week offline ends with hundreds of changes to send: the replay reads the stored line once,
// not once per change, and each delivered change writes the lead it changed, not the whole book.

let server: FakeBackend;
let fake: FakePlatform;

const BOOK = Array.from({ length: 40 }, (_, i) => ({ id: 100 + i, name: `Lead ${i}`, status: 'New' }));

beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  fake.preferences.values.set('current_user', JSON.stringify({ id: 7 }));
  fake.preferences.values.set('is_logged_in', 'true');
  fake.secureStore.values.set('auth_token', 'token-7');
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
