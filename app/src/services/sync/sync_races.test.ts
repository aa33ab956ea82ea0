/*
 * Puts answers, changes and sign-ins into exact orders and checks that no change is lost, doubled
 * or hidden. Gates hold a server answer while the test makes another change, and server.arrived
 * tells when a request has reached the server, so the order does not depend on timing. Most tests
 * go through ApiService, as the screens would, and then compare the server's own leads, the
 * requests received, the entries still pending and the records shown. The keyed and leadServer
 * helpers make the fake behave like a server that remembers idempotency keys, so sending again can
 * be told apart from applying again.
 */
import { FakeBackend, type FakeAnswer, type ReceivedRequest } from '../../../test/fake_backend';
import { installFakePlatform, storeSignedIn, type FakePlatform } from '../../../test/fake_platform';
import { openSecondTab, startAppProcess } from '../../../test/app_process';
import { eventually, Gate } from '../../../test/gate';
import { ApiService } from '../api_service';
import { currentRecords, findLead, openRecords } from './field_records';
import {
  enqueue,
  forgetOutboxMemory,
  newOutboxEntry,
  pendingEntries,
  replayOutbox,
  resumePaused,
  subscribeDeliveries,
} from './sync_outbox';

// Orderings of answers and changes that once lost or hid a change: an answer lost after the
// server took a capture, a capture's answer landing while its lead is moved, two tabs of the web
// build writing at once, and a refresh overtaken by a delivery.

let server: FakeBackend;
let fake: FakePlatform;

beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  // Must follow the install above, because signInAs writes to whatever platform fake holds when it
  // is called.
  signInAs(7);
});
afterEach(() => server.close());

/**
 * The default is read at each call, so it follows a replaced fake; the two-tab test passes a tab's
 * own platform instead.
 */
function signInAs(rep: number, platform: FakePlatform = fake) {
  storeSignedIn(platform, rep);
}

/**
 * A route that applies each Idempotency-Key once, as the server does: the same key again gets
 * the first answer, and the same key with another body is refused (422).
 */
function keyed(apply: (request: ReceivedRequest) => FakeAnswer): (request: ReceivedRequest) => FakeAnswer {
  // Each wrapped route gets its own memory, so a key is compared only with earlier requests to
  // that same route.
  const seen = new Map<string, { body: string; answer: FakeAnswer }>();
  return (request) => {
    const key = String(request.headers['idempotency-key']);
    const before = seen.get(key);
    // The raw body text is compared, so a resend must be identical character for character; the
    // same fields in another order would get the 422.
    if (before) {
      return before.body === request.bodyText
        ? before.answer
        : { status: 422, body: { success: false, message: 'This change was already sent with other content' } };
    }
    const answer = apply(request);
    // Every answer is remembered, errors included: a key that once got a 404 from a stage route
    // gets that 404 again, even if the lead exists by then.
    seen.set(key, { body: request.bodyText, answer });
    return answer;
  };
}

/** The server's leads as the fake keeps them, by id. */
function leadServer(): Map<number, { name: string; status: string }> {
  const leads = new Map<number, { name: string; status: string }>();
  // The first capture gets id 55 and the next 56, which is why the stage routes below are set up
  // for those two. Ids count up only when a capture is really applied, so a resend under a known
  // key does not use one up.
  let next = 55;
  server.on(
    'POST',
    '/rep/leads',
    keyed((r) => {
      const body = r.json as { name: string; status: string };
      const id = next++;
      leads.set(id, { name: body.name, status: body.status });
      return { status: 201, body: { success: true, lead: { id, name: body.name, status: body.status } } };
    }),
  );
  for (const id of [55, 56, 12]) {
    server.on(
      'POST',
      `/rep/leads/${id}/stage`,
      keyed((r) => {
        // Looked up at request time, since captures fill the map later. Lead 12 is never put in
        // it, so this route answers 404 for 12 until a test replaces it.
        const lead = leads.get(id);
        if (!lead) return { status: 404, body: { success: false, message: 'That lead was not found.' } };
        // Changes the object held in the map, so tests that keep the returned map see the new
        // stage without asking again.
        lead.status = (r.json as { status: string }).status;
        return { status: 200, body: { success: true } };
      }),
    );
  }
  return leads;
}

const capture = { name: 'Asha Devi', status: 'New', assigned_rep_id: 7 };

describe('A: a change sent once is never changed', () => {
  it('a move made after a capture whose answer was lost reaches the server as its own change', async () => {
    const leads = leadServer();
    // Takes the handler that leadServer registered, so the route can be replaced by one that still
    // applies captures through it.
    const post = server['routes'].get('POST /rep/leads') as (r: ReceivedRequest) => FakeAnswer;
    // The server takes the capture, and its answer is lost on the way back.
    let loseAnswer = true;
    server.on('POST', '/rep/leads', (r) => {
      // The capture is applied before the answer is dropped, so the server has the lead while the
      // phone cannot know it.
      const answer = post(r);
      if (!loseAnswer) return answer;
      // Only the first answer is lost; the resend gets the remembered one, with id 55.
      loseAnswer = false;
      return { ...answer, hang: true };
    });
    expect((await ApiService.captureLead(capture, null)).kind).toBe('kept');
    // The records have to be opened before currentRecords can show the captured lead.
    await openRecords(7);
    const local = currentRecords().leads[0].lead.id;
    // A negative id marks a lead that the phone numbered itself because no server id has come back
    // yet.
    expect(local).toBeLessThan(0);

    // Confirming this move takes two requests: the capture goes out again under its old key and
    // brings back id 55, then the move goes to that id.
    expect((await ApiService.moveLead(local, 'Interested')).kind).toBe('confirmed');

    // One lead and not two shows that the resend was recognised by its key. Had the move been
    // folded into the capture, the changed body under the same key would have been refused with a
    // 422.
    expect([...leads.values()]).toEqual([{ name: 'Asha Devi', status: 'Interested' }]);
    // The capture went out twice with one body, the move once on its own.
    const sent = server.received.map((r) => [r.path, r.json]);
    expect(sent).toEqual([
      ['/rep/leads', expect.objectContaining(capture)],
      ['/rep/leads', expect.objectContaining(capture)],
      ['/rep/leads/55/stage', expect.objectContaining({ status: 'Interested' })],
    ]);
    expect(await pendingEntries()).toEqual([]);
  });

  it('counts the attempt on the stored entry before the request leaves', async () => {
    let storedWhenSent: unknown;
    server.on('POST', '/rep/attendance/punch-in', () => {
      // Reads the store while the request is being handled, so it shows what would survive if the
      // app died at that moment. With a single entry queued, the first key under outbox/ is the
      // right one.
      storedWhenSent = [...fake.localStore.values].find(([key]) => key.startsWith('outbox/'))?.[1];
      return { status: 503 };
    });
    const entry = newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 1 }, { rep_id: 7 });
    await enqueue(entry);
    await replayOutbox(server.root);
    expect(JSON.parse(String(storedWhenSent))).toMatchObject({ id: entry.id, attempts: 1 });
    await replayOutbox(server.root);
    // The 503 left the entry in line, so the second replay raises the count from 1 to 2.
    expect((await pendingEntries())[0]).toMatchObject({ attempts: 2 });
  });
});

describe("B: a move finds its capture's server id as it is sent", () => {
  it('a move made while the capture travels goes to the id its answer brings', async () => {
    const leads = leadServer();
    const gate = new Gate();
    const post = server['routes'].get('POST /rep/leads') as (r: ReceivedRequest) => FakeAnswer;
    // The lead is created at once and only its answer waits at the gate.
    server.on('POST', '/rep/leads', (r) => ({ ...post(r), gate }));
    const captured = ApiService.captureLead(capture, null);
    // From here the capture is on its way and may not be changed, so the move below has to become
    // an entry of its own.
    await server.arrived(1, '/rep/leads');
    await openRecords(7);
    const local = currentRecords().leads[0].lead.id;
    // Not awaited here, because the move depends on an answer that is held until the gate opens on
    // the next line.
    const moved = ApiService.moveLead(local, 'Interested');
    gate.open();
    expect((await captured).kind).toBe('confirmed');
    // Both outcomes are right: the running replay may still pick up the move, or leave it for the
    // next one. The sync that follows sends it if it was left.
    expect(['confirmed', 'kept']).toContain((await moved).kind);
    await ApiService.syncOutbox();
    expect([...leads.values()]).toEqual([{ name: 'Asha Devi', status: 'Interested' }]);
    expect(server.requestsTo('/rep/leads/-1/stage')).toEqual([]);
  });

  it('after a restart, a move of a delivered capture still goes to the id the server gave', async () => {
    const leads = leadServer();
    fake.network.setConnected(false);
    await ApiService.captureLead(capture, null);
    await openRecords(7);
    // Read before the capture is delivered, so this is the phone's own id, which the move after
    // the restart still uses.
    const local = currentRecords().leads[0].lead.id;
    fake.network.setConnected(true);
    await ApiService.syncOutbox();
    // The app is closed and opened again: only what is stored survives; the screen still
    // holds the capture's stand-in id.
    forgetOutboxMemory();
    fake.network.setConnected(false);
    await ApiService.moveLead(local, 'Demo Scheduled');
    fake.network.setConnected(true);
    await ApiService.syncOutbox();
    expect([...leads.values()]).toEqual([{ name: 'Asha Devi', status: 'Demo Scheduled' }]);
    expect(await pendingEntries()).toEqual([]);
  });

  it('a move of a capture that left the line without an id is refused with a reason, never sent to a stand-in id', async () => {
    const told: string[] = [];
    const stop = subscribeDeliveries((report) => told.push(`${report.verdict} ${report.entry.message ?? ''}`));
    // No capture with local id -8 was ever queued, so there is neither a server id to send to nor
    // one still to come.
    await enqueue(newOutboxEntry('lead_stage', '/rep/leads/-8/stage', { status: 'Lost' }, { rep_id: 7, local_lead_id: -8 }));
    await replayOutbox(server.root);
    stop();
    expect(server.received).toEqual([]);
    expect((await pendingEntries()).map((e) => [e.state, e.message])).toEqual([['refused', 'That lead was not registered']]);
    // The refusal is also reported to subscribers, so a screen can tell the representative without
    // any request having been made.
    expect(told).toEqual(['refused That lead was not registered']);
  });

  it('a refused capture takes its waiting moves with it, refused with its reason', async () => {
    server.on('POST', '/rep/leads', { status: 422, body: { success: false, message: 'Phone number is not valid', code: 'invalid' } });
    // Offline, so nothing leaves while the capture's record is edited by hand below.
    fake.network.setConnected(false);
    await enqueue(newOutboxEntry('lead_create', '/rep/leads', capture, { rep_id: 7, local_lead_id: -3 }));
    // Sent once (and its answer lost), so the move queues behind it.
    const sent = (await pendingEntries())[0];
    await fake.localStore.writeAll([
      [`outbox/${sent.id}`, JSON.stringify({ ...sent, attempts: 1 })],
      // As every writer of the outbox does, so the others read it again.
      ['outbox_generation', 'sent-elsewhere'],
    ]);
    // With one attempt on the stored capture, this move cannot be folded into it and waits as a
    // second entry.
    await enqueue(newOutboxEntry('lead_stage', '/rep/leads/-3/stage', { status: 'Lost' }, { rep_id: 7, local_lead_id: -3 }));
    fake.network.setConnected(true);
    await replayOutbox(server.root);
    // The move takes over both the message and the code of the capture's refusal, though the
    // server never saw the move.
    expect((await pendingEntries()).map((e) => [e.kind, e.state, e.message, e.code])).toEqual([
      ['lead_create', 'refused', 'Phone number is not valid', 'invalid'],
      ['lead_stage', 'refused', 'Phone number is not valid', 'invalid'],
    ]);
    expect(server.received.map((r) => r.path)).toEqual(['/rep/leads']);
  });
});

describe('C: two tabs of the web build on one store', () => {
  it('keeps both changes made at once in two tabs, and each tab hears of the other', async () => {
    const config = { lanBaseUrl: server.root };
    const first = startAppProcess(config);
    const second = openSecondTab(first, config);
    // One sign-in serves both tabs, since they share the first tab's store.
    signInAs(7, first.fake);
    // Each tab has its own network state. Both are offline so that all four changes stay in line
    // and can be counted.
    first.fake.network.setConnected(false);
    second.fake.network.setConnected(false);
    const heard: number[] = [];
    second.outbox.subscribeOutbox((entries) => heard.push(entries.length));

    await Promise.all([
      first.ApiService.captureLead({ ...capture, name: 'From tab one' }, null),
      second.ApiService.captureLead({ ...capture, name: 'From tab two' }, null),
      first.ApiService.tickTask(71),
      second.ApiService.tickTask(72),
    ]);

    // A ticked task has no name in its body, so it is recognised by its task_id.
    const names = (await first.outbox.pendingEntries()).map((e) => e.body.name ?? e.task_id);
    // Names and numbers are mixed and the order of simultaneous changes is not fixed, so both
    // sides go through the same sort.
    expect(names.sort()).toEqual(['From tab one', 'From tab two', 71, 72].sort());
    // Unsorted on purpose: whatever order came out, both tabs must read the same one.
    expect((await second.outbox.pendingEntries()).map((e) => e.id)).toEqual(
      (await first.outbox.pendingEntries()).map((e) => e.id),
    );
    // The second tab heard the first tab's additions, not only its own.
    await eventually(() => heard.includes(4));
  });

  it('moves the list an older version kept as one record into one record per entry, losing nothing', async () => {
    const old = [1, 2].map((n) => newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n }, { rep_id: 7 }));
    // Created after the other two but expected first: the order follows where an entry was stored,
    // with the preference store ahead of the single outbox record, and new work last.
    const older = newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 0 }, { rep_id: 7 });
    fake.localStore.values.set('outbox', JSON.stringify(old));
    fake.preferences.values.set('sync_outbox', JSON.stringify([older]));
    await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 3 }, { rep_id: 7 }));
    expect((await pendingEntries()).map((e) => e.body.n)).toEqual([0, 1, 2, 3]);
    expect(fake.localStore.values.has('outbox')).toBe(false);
    expect(fake.preferences.values.has('sync_outbox')).toBe(false);
    // The two from the single record, the one from the preference store and the new one each have
    // a record of their own.
    expect([...fake.localStore.values.keys()].filter((k) => k.startsWith('outbox/'))).toHaveLength(4);
    // Their version kept no count of attempts: nothing is folded into them.
    expect((await pendingEntries()).slice(0, 3).every((e) => (e.attempts ?? 0) >= 1)).toBe(true);
  });
});

describe('D: a server copy older than a confirmed change never replaces it', () => {
  it('a book refresh that started before a move was confirmed does not put the old stage back', async () => {
    leadServer();
    const gate = new Gate();
    server.on('GET', '/rep/leads', { body: { success: true, leads: [{ id: 12, name: 'Ibomcha Stores', status: 'New' }] } });
    // Loads lead 12 into the records first, so there is a lead to move and an old stage that could
    // come back.
    await ApiService.refreshLeads();
    // The next refresh is on its way, and the server built it before the move.
    server.on('GET', '/rep/leads', { body: { success: true, leads: [{ id: 12, name: 'Ibomcha Stores', status: 'New' }] }, gate });
    const refresh = ApiService.refreshLeads();
    // Counts from the start of the test: the first refresh was request one, so this waits for the
    // held one.
    await server.arrived(2, '/rep/leads');
    // Replaces the route from leadServer, which would answer 404 because lead 12 is not in its
    // map.
    server.on('POST', '/rep/leads/12/stage', { status: 200, body: { success: true } });
    expect((await ApiService.moveLead(12, 'Qualified')).kind).toBe('confirmed');
    gate.open();
    await refresh;
    // The late answer still says New. It was asked for before the move was confirmed, so the
    // confirmed stage has to win over it.
    expect(findLead(currentRecords(), 12)?.lead.status).toBe('Qualified');
  });

  it('a dashboard refresh that started before a task was ticked keeps it ticked', async () => {
    const tasks = [{ id: 71, title: 'Call Ibomcha', status: 'pending', due_date: '2026-12-19' }];
    server.on('GET', '/rep/dashboard', { body: { success: true, metrics: {}, pending_tasks: tasks, scheduled_demos: [] } });
    await ApiService.refreshDashboard();
    const gate = new Gate();
    server.on('GET', '/rep/dashboard', { body: { success: true, metrics: {}, pending_tasks: tasks, scheduled_demos: [] }, gate });
    const refresh = ApiService.refreshDashboard();
    await server.arrived(2, '/rep/dashboard');
    server.on('POST', '/rep/tasks/71/complete', { status: 200, body: { success: true } });
    const ticked = ApiService.tickTask(71);
    // The tick has reached the server while the dashboard answer is still held. After the gate
    // opens either answer may land first, and the task must end up completed both ways.
    await server.arrived(1, '/rep/tasks/71/complete');
    gate.open();
    expect((await ticked).kind).toBe('confirmed');
    await refresh;
    expect(currentRecords().tasks.find((t) => t.task.id === 71)?.task.status).toBe('completed');
  });
});

describe('two representatives on one phone', () => {
  it("never shows one representative's book, arriving late, after another signed in", async () => {
    const gate = new Gate();
    // Only representative 7's book is held, so 9's can load completely while 7's is still on its
    // way.
    server.on('GET', '/rep/leads', (r) =>
      r.query.get('rep_id') === '7'
        ? { body: { success: true, leads: [{ id: 700, name: 'Lead of 7' }] }, gate }
        : { body: { success: true, leads: [{ id: 900, name: 'Lead of 9' }] } },
    );
    server.on('POST', '/logout', { body: { success: true } });
    server.on('POST', '/login', { body: { success: true, token: 'token-9', user: { id: 9, name: 'Rep 9' }, representative: { id: 9 } } });
    // Left running across the logout; its answer belongs to a representative who is no longer
    // signed in when it lands.
    const stale = ApiService.refreshLeads();
    await server.arrived(1, '/rep/leads');
    await ApiService.logout();
    expect((await ApiService.login('rep9@brimvale-it.example', 'pw')).success).toBe(true);
    await ApiService.refreshLeads();
    // Opened only after 9's book is in, so 7's answer is the last to arrive and would replace it
    // if it were accepted.
    gate.open();
    await stale;
    expect(currentRecords().leads.map((r) => r.lead.name)).toEqual(['Lead of 9']);
  });

  it('a change made while earlier work is paused waits with it, so the line keeps its order', async () => {
    let inactive = true;
    // An inactive account pauses the line like an expired session does: the 403 with this code
    // does not leave the punch refused.
    server.on('POST', '/rep/attendance/punch-in', () =>
      inactive
        ? { status: 403, body: { success: false, message: 'Your account is not active.', code: 'account_inactive' } }
        : { status: 201, body: { success: true } },
    );
    await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 1 }, { rep_id: 7 }));
    await replayOutbox(server.root);
    // The manager makes the account active again; the phone has not signed in since.
    inactive = false;
    await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 2 }, { rep_id: 7 }));
    await replayOutbox(server.root);
    // The second punch was never sent, yet it has the state and code of the first. Had it been
    // left waiting, this replay would have delivered it ahead of punch 1.
    expect((await pendingEntries()).map((e) => [e.body.n, e.state, e.code])).toEqual([
      [1, 'paused', 'account_inactive'],
      [2, 'paused', 'account_inactive'],
    ]);
    await resumePaused(7);
    await replayOutbox(server.root);
    // One attempt met the 403 and, after the resume, both punches went out in the order they were
    // made.
    expect(server.received.map((r) => (r.json as { n: number }).n)).toEqual([1, 1, 2]);
  });

  it("a 401 for one representative pauses their work only, never another's", async () => {
    server.on('POST', '/rep/attendance/punch-in', { status: 401, body: { success: false, message: 'Session expired' } });
    await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 9 }, { rep_id: 9 }));
    await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 7 }, { rep_id: 7 }));
    await replayOutbox(server.root);
    // pendingEntries shows only the signed-in representative's work, so 9 has to sign in before
    // their entry can be looked at.
    signInAs(9);
    expect((await pendingEntries()).map((e) => e.state ?? 'waiting')).toEqual(['waiting']);
  });
});
