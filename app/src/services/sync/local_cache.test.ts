/*
 * Exercises the stored lead book end to end, from a fake server's answer through ApiService to the
 * phone's fake store and the records drawn on screen. Each test signs a representative in,
 * refreshes, then changes one condition (another representative, a 304, a waiting change, a broken
 * copy, no network) and checks both what is stored and what is shown. The server and platform are
 * made anew before each test, so no stored copy passes from one to the next.
 */
import { FakeBackend } from '../../../test/fake_backend';
import { installFakePlatform, storeSignedIn, type FakePlatform } from '../../../test/fake_platform';
import { ApiService } from '../api_service';
import { currentRecords, subscribeRecords } from './field_records';
import { copyKey, readCopy } from './local_cache';
import { enqueue, newOutboxEntry, pendingEntries } from './sync_outbox';
import { subscribeFreshness } from './sync_status';

// The phone's own copies of each representative's day: kept per representative, cleared at
// sign-out (never the waiting changes), and an unreadable copy set aside instead of shown.

let server: FakeBackend;
let fake: FakePlatform;

/**
 * Ids and names derive from the representative, so books can't be confused: representative 7 gets
 * lead 700, "Lead of 7".
 */
const leadsOf = (rep: number) => ({ success: true, leads: [{ id: rep * 100, name: `Lead of ${rep}` }] });

beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  // Book and ETag both follow the rep_id asked for; the tag's inner quotes are part of its value,
  // so 7 gets "book-7" with them.
  server.on('GET', '/rep/leads', (r) => ({ body: leadsOf(Number(r.query.get('rep_id'))), headers: { ETag: `"book-${r.query.get('rep_id')}"` } }));
  server.on('POST', '/logout', { body: { success: true } });
});
afterEach(() => server.close());

/** Resolves at the next set of records the store publishes. */
function nextPublish(): Promise<void> {
  // Must be called before the action that publishes, or the publish is missed and the wait never
  // ends. The listener's first call is skipped, and returns before touching stop, which would
  // throw if that call came while subscribeRecords was still running.
  return new Promise((resolve) => {
    let first = true;
    const stop = subscribeRecords(() => {
      if (first) {
        first = false;
        return;
      }
      stop();
      resolve();
    });
  });
}

function signInAs(rep: number) {
  storeSignedIn(fake, rep);
  ApiService.resetSession();
}

it("keeps each representative's book under their own id, with its tag", async () => {
  signInAs(7);
  await ApiService.refreshLeads();
  signInAs(9);
  await ApiService.refreshLeads();
  expect(currentRecords().leads.map((r) => r.lead.name)).toEqual(['Lead of 9']);
  // Read after representative 9's refresh, so a shared key would show here as an overwritten tag.
  expect((await readCopy('leads', 7))?.etag).toBe('"book-7"');
  expect((await readCopy('leads', 9))?.data).toEqual({ leads: leadsOf(9).leads });
});

it('asks with the stored tag and keeps the stored book on a 304', async () => {
  signInAs(7);
  await ApiService.refreshLeads();
  // Without the matching tag the answer is an empty book, so a refresh that failed to send it
  // would lose the lead checked below.
  server.on('GET', '/rep/leads', (r) =>
    r.headers['if-none-match'] === '"book-7"' ? { status: 304 } : { body: { success: true, leads: [] } },
  );
  ApiService.resetSession();
  await ApiService.refreshLeads();
  expect(server.requestsTo('/rep/leads').at(-1)?.headers['if-none-match']).toBe('"book-7"');
  expect(currentRecords().leads.map((r) => r.lead.name)).toEqual(['Lead of 7']);
});

it('keeps the same lead list when a change leaves the book as it was', async () => {
  signInAs(7);
  await ApiService.refreshLeads();
  const before = currentRecords().leads;
  server.on('GET', '/rep/leads', { status: 304 });
  let published = nextPublish();
  await ApiService.refreshLeads();
  await published;
  expect(server.requestsTo('/rep/leads').at(-1)?.headers['if-none-match']).toBe('"book-7"');
  // toBe compares identity: an equal but rebuilt array would fail here.
  expect(currentRecords().leads).toBe(before);
  published = nextPublish();
  // Ticking a task publishes new records yet touches no lead, so the array must stay the same one.
  await enqueue(newOutboxEntry('task_complete', '/rep/tasks/3/complete', {}, { rep_id: 7, task_id: 3 }));
  await published;
  expect(currentRecords().leads).toBe(before);
  // A move is a new list, with the moved lead's record new and its sync mark set.
  published = nextPublish();
  await enqueue(newOutboxEntry('lead_stage', '/rep/leads/700/status', { status: 'Contacted' }, { rep_id: 7, lead_id: 700 }));
  await published;
  expect(currentRecords().leads).not.toBe(before);
  expect(currentRecords().leads.map((r) => [r.lead.status, r.sync])).toEqual([['Contacted', 'waiting']]);
});

it("sign-out clears the representative's copies and keeps their waiting changes", async () => {
  signInAs(7);
  await ApiService.refreshLeads();
  await enqueue(newOutboxEntry('task_complete', '/rep/tasks/3/complete', {}, { rep_id: 7, task_id: 3 }));
  signInAs(9);
  await ApiService.refreshLeads();
  signInAs(7);
  await ApiService.logout();
  expect(fake.localStore.values.has(copyKey('leads', 7))).toBe(false);
  // Another representative's copies are theirs to keep.
  expect(fake.localStore.values.has(copyKey('leads', 9))).toBe(true);
  expect((await pendingEntries()).map((e) => e.kind)).toEqual(['task_complete']);
  expect(currentRecords().leads).toEqual([]);
  // Sign-out tells the server best effort, after the phone has forgotten the session.
  await server.arrived(1, '/logout');
  expect(server.requestsTo('/logout')[0]?.headers.authorization).toBe('Bearer token-7');
});

it('sets an unreadable copy aside and shows the fallback until a server answers', async () => {
  signInAs(7);
  // JSON cut off midway, so parsing it throws.
  fake.localStore.values.set(copyKey('leads', 7), '{"saved_at": 3');
  server.on('GET', '/rep/leads', { hang: true });
  await ApiService.refreshLeads();
  expect(fake.localStore.values.get(`${copyKey('leads', 7)}_unreadable`)).toBe('{"saved_at": 3');
  expect(fake.localStore.values.has(copyKey('leads', 7))).toBe(false);
  // leadsReady is true with no leads: the tab stops loading and shows an empty list even though no
  // answer came.
  expect(currentRecords()).toMatchObject({ leadsReady: true, leads: [] });
});

it('keeps showing the stored book when a refresh fails, and reports the tab offline', async () => {
  signInAs(7);
  await ApiService.refreshLeads();
  // Starts as null, so a refresh that reports nothing fails the check just as a false would.
  let offline: boolean | null = null;
  const stop = subscribeFreshness('leads', (freshness) => {
    offline = freshness.offline;
  });
  fake.network.setConnected(false);
  await ApiService.refreshLeads();
  stop();
  expect(offline).toBe(true);
  expect(currentRecords().leads.map((r) => r.lead.name)).toEqual(['Lead of 7']);
});
