/*
 * Checks the words of a decision through decisionText, then reads the leave list through a started
 * app and looks at which notifications were shown. A test sets the server's answer with serve,
 * reads it with look and compares told. The order of reads matters: each list kept from the server
 * also records which decisions count as told, and the next one is judged against that record. A
 * restart is a second app process over the first one's storage. The later tests make reads
 * overlap, make a write fail, or listen to the lists as the profile does.
 */
import { startAppProcess, type AppProcess } from '../../test/app_process';
import { FakeBackend } from '../../test/fake_backend';
import { FakeNotifications } from '../../test/fake_notifications';
import { eventually, Gate } from '../../test/gate';
import { decisionText, toldDecisionsKey } from './leave_decisions';
import { leaveCopyKey, type LeaveItem, type LeaveList } from './leave_exchanges';

// The manager's decisions reach the rep as notifications, once each: through restarts, refreshes
// and offline reads of the kept copy, against a real HTTP server on 127.0.0.1.

let server: FakeBackend;
beforeEach(async () => {
  server = await FakeBackend.start();
});
afterEach(() => server.close());

/**
 * A one-day leave by default. The extra fields are spread last, so a test can override any of the
 * others, the kind and dates included.
 */
const request = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  sales_representative_id: 7,
  kind: 'leave',
  from_date: '2027-01-05',
  to_date: '2027-01-05',
  punch: null,
  punch_time: null,
  reason: 'Fever, the doctor asked for rest',
  status,
  decision_note: null,
  decided_at: status === 'pending' ? null : '2027-01-04T11:00:00.000+05:30',
  filed_at: '2027-01-04T09:41:07.123+05:30',
  received_at: '2027-01-04T09:41:08.000+05:30',
  ...extra,
});

/**
 * Calling it again replaces the list for requests that arrive afterwards; one already held at a
 * gate keeps its earlier answer.
 */
function serve(...requests: object[]) {
  server.on('GET', '/rep/leave-requests', { body: { success: true, requests } });
}

interface Phone {
  app: AppProcess;
  notifications: FakeNotifications;
}

/** The app started (again, over what the previous run stored), with notifications allowed. */
function startPhone(previous?: Phone): Phone {
  const app = startAppProcess({ lanBaseUrl: server.root }, previous?.app);
  // A restarted phone gets an empty set of notifications, so told counts only what that run
  // showed.
  const notifications = new FakeNotifications();
  notifications.state = 'granted';
  app.fake.notifications = notifications;
  // Only a first start sets the clock and the signed-in user; a restart has to find the user in
  // what was stored.
  if (!previous) {
    app.fake.fakeClock.set('2027-01-04T12:00:00.000+05:30');
    app.fake.preferences.values.set('current_user', JSON.stringify({ id: 7 }));
  }
  return { app, notifications };
}

/** Reads the list as the profile does; the notices it brings are shown by the next turn. */
async function look(phone: Phone): Promise<LeaveList> {
  const list = await phone.app.ApiService.getLeaveRequests(7);
  // The load does not wait for its notices to be announced, so without this turn a check could run
  // before they are shown.
  await new Promise((resolve) => setImmediate(resolve));
  return list;
}

const told = (phone: Phone) => phone.notifications.shown.map((notice) => notice.body);

describe('the words of a decision', () => {
  const item = (extra: Partial<LeaveItem>): LeaveItem => ({
    key: '31',
    kind: 'leave',
    fromDate: '2027-01-05',
    toDate: '2027-01-05',
    punch: null,
    punchTime: null,
    reason: 'Fever',
    status: 'approved',
    note: null,
    ...extra,
  });
  // Each row changes a few fields of the approved one-day leave. A differing last day gives "from
  // … to …", 18:10 becomes 6:10 PM, and a note of blanks trims to nothing, so its sentence is left
  // out.
  it.each<[string, Partial<LeaveItem>, string, string]>([
    ['a day of leave approved', {}, 'Leave approved', 'Your leave for 05 Jan 2027 was approved.'],
    [
      'days of leave declined, with the note',
      { toDate: '2027-01-07', status: 'declined', note: '  The audit is that week. ' },
      'Leave declined',
      "Your leave from 05 Jan 2027 to 07 Jan 2027 was declined. Your manager's note: The audit is that week.",
    ],
    [
      'a missed punch-out approved',
      { kind: 'missed_punch', punch: 'out', punchTime: '18:10', note: 'Mended to 18:10.' },
      'Missed-punch correction approved',
      "Your correction of the missed punch-out on 05 Jan 2027 at 6:10 PM was approved. Your manager's note: Mended to 18:10.",
    ],
    [
      'a missed punch-in without a readable time, declined, an empty note',
      { kind: 'missed_punch', punch: 'in', punchTime: null, status: 'declined', note: '   ' },
      'Missed-punch correction declined',
      'Your correction of the missed punch-in on 05 Jan 2027 was declined.',
    ],
  ])('%s', (_case, extra, title, body) => {
    expect(decisionText(item(extra))).toEqual({ title, body });
  });
});

describe('telling the rep of a decision', () => {
  it('tells nothing on the first list, then each decision once: not again on a refresh, after a restart or offline', async () => {
    const phone = startPhone();
    // With no record and no kept copy, the decisions in the list itself count as told: 30:approved
    // is recorded silently, and the pending 31 is not.
    serve(request(31, 'pending'), request(30, 'approved', { from_date: '2026-12-20', to_date: '2026-12-20' }));
    await look(phone);
    expect(told(phone)).toEqual([]);

    // 31:approved is not in the record, so it is news. Request 30 comes with other dates this
    // time, but a decision is known by id and status alone.
    serve(request(31, 'approved', { decision_note: 'Get well soon.' }), request(30, 'approved'));
    expect((await look(phone)).items.map((item) => item.status)).toEqual(['approved', 'approved']);
    expect(phone.notifications.shown).toEqual([
      {
        id: 'n7-leave-31-approved',
        at: null,
        title: 'Leave approved',
        body: "Your leave for 05 Jan 2027 was approved. Your manager's note: Get well soon.",
        leadId: null,
        opens: 'leave_requests',
      },
    ]);
    await look(phone);
    expect(told(phone)).toHaveLength(1);

    const restarted = startPhone(phone);
    await look(restarted);
    restarted.app.fake.network.setConnected(false);
    // An offline read takes the kept copy and skips the step that looks for untold decisions.
    expect((await look(restarted)).fromStore).toBe(true);
    expect(told(restarted)).toEqual([]);

    // A request filed and decided between two looks is news too.
    restarted.app.fake.network.setConnected(true);
    // Request 32 was not seen pending, but 32:declined is missing from the record, and that is all
    // the check asks.
    serve(
      request(32, 'declined', { kind: 'missed_punch', punch: 'out', punch_time: '18:10', from_date: '2027-01-02', to_date: '2027-01-02' }),
      request(31, 'approved', { decision_note: 'Get well soon.' }),
      request(30, 'approved'),
    );
    await look(restarted);
    expect(told(restarted)).toEqual(['Your correction of the missed punch-out on 02 Jan 2027 at 6:10 PM was declined.']);
  });

  it('on a phone that kept the list before, tells what was decided since and not what it had shown', async () => {
    const phone = startPhone();
    // Stores a kept list without a record of told decisions. The list then stands in for the
    // record, giving 30:approved only, as 31 was still pending in it.
    phone.app.fake.localStore.values.set(leaveCopyKey(7), JSON.stringify([request(31, 'pending'), request(30, 'approved')]));
    serve(request(31, 'declined'), request(30, 'approved'));
    await look(phone);
    expect(told(phone)).toEqual(['Your leave for 05 Jan 2027 was declined.']);
    // The decisions in the server's list are written first, in its order; told ones no longer in
    // that list would follow them.
    expect(JSON.parse(phone.app.fake.localStore.values.get(toldDecisionsKey(7))!)).toEqual(['31:declined', '30:approved']);
  });

  it('tells a decision once when two reads of the list meet', async () => {
    const phone = startPhone();
    // This first read leaves an empty record. Without it the approval below would be part of a
    // first list and tell nothing.
    serve(request(31, 'pending'));
    await look(phone);
    // A store that answers a turn later, as a phone's does, and answers held to arrive together.
    const store = phone.app.fake.localStore;
    // The originals are bound before being replaced, so the slower versions below call them and
    // not themselves.
    const [get, set] = [store.get.bind(store), store.set.bind(store)];
    const later = () => new Promise((resolve) => setImmediate(resolve));
    store.get = async (key) => (await later(), get(key));
    store.set = async (key, value) => (await later(), set(key, value));
    const gate = new Gate();
    server.on('GET', '/rep/leave-requests', { body: { success: true, requests: [request(31, 'approved')] }, gate });
    const reads = [look(phone), look(phone), look(phone)];
    // Four counts the first read as well, so the gate opens only once all three overlapping
    // requests have arrived.
    await server.arrived(4, '/rep/leave-requests');
    gate.open();
    await Promise.all(reads);
    // The lock lets one read finish its record before the next begins. A later one then either
    // finds 31:approved there or is older than the list already kept.
    expect(told(phone)).toEqual(['Your leave for 05 Jan 2027 was approved.']);
  });

  it('tells nothing when the phone cannot keep what it told, rather than telling it on every refresh', async () => {
    const phone = startPhone();
    serve(request(31, 'pending'));
    await look(phone);
    serve(request(31, 'approved'));
    const store = phone.app.fake.localStore;
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      // Only the record of told decisions fails to write; the copy of the list is still kept, now
      // with 31 approved.
      if (key === toldDecisionsKey(7)) throw new Error('QuotaExceededError');
      return set(key, value);
    };
    await look(phone);
    expect(told(phone)).toEqual([]);
    store.set = set;
    // The record is still the empty one from the first read, and it outranks the kept copy, so
    // 31:approved is told now that it can be written.
    await look(phone);
    expect(told(phone)).toEqual(['Your leave for 05 Jan 2027 was approved.']);
  });
});

describe('the list the profile shows', () => {
  it('hears of a decision the day\'s refresh brought behind the screen, and the rep is told', async () => {
    const phone = startPhone();
    serve(request(31, 'pending'));
    await look(phone);
    const shown: string[] = [];
    // Watching starts after the first read, so the pending list is not among those collected.
    phone.app.ApiService.watchLeaveRequests((_, list) => shown.push(list.items.map((item) => item.status).join()));
    serve(request(31, 'approved'));
    expect(await phone.app.ApiService.sendNow()).toBe('tried');
    // The refresh may still be running when sendNow answers, so the notice is waited for.
    await eventually(() => told(phone).length > 0);
    expect(shown).toEqual(['approved']);
    expect(told(phone)).toEqual(['Your leave for 05 Jan 2027 was approved.']);
  });

  it('never goes back to an answer older than one already shown', async () => {
    const phone = startPhone();
    const shown: string[][] = [];
    phone.app.ApiService.watchLeaveRequests((repId, list) => shown.push(list.items.map((item) => `${repId}:${item.status}`)));
    const gate = new Gate();
    server.on('GET', '/rep/leave-requests', { body: { success: true, requests: [request(31, 'pending')] }, gate });
    const older = look(phone);
    // The older request must have reached the server before its answer is replaced, or it would be
    // given the approved list too.
    await server.arrived(1, '/rep/leave-requests');
    serve(request(31, 'approved'));
    await look(phone);
    gate.open();
    // The held read is load 1 and the finished one load 2, so its pending list is neither kept on
    // the phone nor passed to the listeners.
    await older;
    expect(shown).toEqual([['7:approved']]);
    // The kept copy, read offline, is the newer answer too.
    phone.app.fake.network.setConnected(false);
    expect((await look(phone)).items.map((item) => item.status)).toEqual(['approved']);
  });
});
