/*
 * Checks leave and missed-punch requests from the filled-in form to the list the rep sees. Filing
 * goes through the outbox, and listing puts the entries still on the phone ahead of the server's
 * requests, or ahead of the copy kept from an earlier answer when the server gives no usable one.
 * The tests steer this with the fake network and the fake server's answers, and check the sent
 * body, the pending entries and the resulting list. The clock is fixed, so the filing time can be
 * compared exactly.
 */
import { FakeBackend } from '../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { ApiService } from './api_service';
import { leaveCopyKey, type LeaveForm } from './leave_exchanges';
import { newOutboxEntry, pendingEntries } from './sync/sync_outbox';
import { describeEntry } from './sync/sync_status';

let server: FakeBackend;
let fake: FakePlatform;

/**
 * The spaces around the reason are deliberate: the body must carry it trimmed.
 */
const LEAVE: LeaveForm = {
  kind: 'leave',
  fromDate: '2026-12-24',
  toDate: '2026-12-26',
  punch: null,
  punchTime: null,
  reason: '  Sister’s wedding in Ukhrul ',
};
/**
 * The end date is two days after the start on purpose, since a missed punch must be sent with 18
 * December as both dates.
 */
const MISSED: LeaveForm = {
  kind: 'missed_punch',
  fromDate: '2026-12-18',
  toDate: '2026-12-20',
  punch: 'out',
  punchTime: '18:10',
  reason: 'Phone battery died at the school',
};

/**
 * Builds a request in the server's field names. The extra fields are spread last, so a test can
 * override any default.
 */
const serverRequest = (extra: Record<string, unknown>) => ({
  id: 31,
  sales_representative_id: 7,
  kind: 'leave',
  from_date: '2026-12-24',
  to_date: '2026-12-26',
  punch: null,
  punch_time: null,
  reason: 'Sister’s wedding in Ukhrul',
  status: 'pending',
  decision_note: null,
  decided_at: null,
  filed_at: '2026-12-19T09:41:07.123+05:30',
  received_at: '2026-12-19T09:41:08.000+05:30',
  ...extra,
});

beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  fake.fakeClock.set('2026-12-19T09:41:07.123+05:30');
  fake.preferences.values.set('current_user', JSON.stringify({ id: 7 }));
});
afterEach(() => server.close());

describe('filing a request', () => {
  it.each<[string, LeaveForm, Record<string, unknown>, string]>([
    [
      'leave',
      LEAVE,
      { kind: 'leave', from_date: '2026-12-24', to_date: '2026-12-26', punch: null, punch_time: null, reason: 'Sister’s wedding in Ukhrul' },
      'Leave request sent to your manager.',
    ],
    [
      'a missed punch-out, always one day',
      MISSED,
      { kind: 'missed_punch', from_date: '2026-12-18', to_date: '2026-12-18', punch: 'out', punch_time: '18:10' },
      'Missed-punch correction sent to your manager.',
    ],
  ])('sends %s with its key and the moment it was filed', async (_, form, sent, message) => {
    // The answer describes a leave in both cases; the message is worded from the form's kind, not
    // from what the server returns.
    server.on('POST', '/rep/leave-requests', { status: 201, body: { success: true, request: serverRequest({}) } });
    expect(await ApiService.fileLeaveRequest(7, form)).toEqual({ kind: 'sent', message });
    const [request] = server.requestsTo('/rep/leave-requests');
    // The key has the length and characters of a UUID.
    expect(request.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(request.json).toMatchObject({ ...sent, rep_id: 7, client_filed_at: '2026-12-19T09:41:07.123+05:30' });
    expect(await pendingEntries()).toEqual([]);
  });

  it('keeps a request filed offline, lists it waiting, and sends it once the network is back', async () => {
    fake.network.setConnected(false);
    const outcome = await ApiService.fileLeaveRequest(7, LEAVE);
    expect(outcome.kind).toBe('waiting');
    expect(await pendingEntries()).toEqual([expect.objectContaining({ kind: 'leave_request', subject: '24 Dec 2026 – 26 Dec 2026' })]);
    expect(server.received).toHaveLength(0);
    // No list was ever fetched, so there is no kept copy and the single item comes from the outbox
    // entry.
    const offline = await ApiService.getLeaveRequests(7);
    expect(offline.fromStore).toBe(true);
    expect(offline.items.map((item) => [item.fromDate, item.status])).toEqual([['2026-12-24', 'waiting']]);

    fake.network.setConnected(true);
    server
      .on('POST', '/rep/leave-requests', { status: 201, body: { success: true, request: serverRequest({}) } })
      .on('GET', '/rep/leave-requests', { body: { success: true, requests: [serverRequest({})] } });
    const online = await ApiService.getLeaveRequests(7);
    // The filing went out before the list was asked for, so the list already has it, once.
    expect(server.received.map((r) => r.method)).toEqual(['POST', 'GET']);
    // The key is now the server's 31 instead of the entry's own. Had the delivered entry stayed in
    // the outbox, the request would be listed twice.
    expect(online).toEqual({
      fromStore: false,
      items: [expect.objectContaining({ key: '31', status: 'pending', reason: 'Sister’s wedding in Ukhrul' })],
    });
    expect(await pendingEntries()).toEqual([]);
  });

  // Equal dates give one day instead of a range, and the punch time turns from 24-hour to 12-hour
  // form: 18:10 becomes 06:10 PM.
  it.each<[string, LeaveForm, string]>([
    ['a leave of some days', LEAVE, '24 Dec 2026 – 26 Dec 2026'],
    ['a leave of one day', { ...LEAVE, toDate: '2026-12-24' }, '24 Dec 2026'],
    ['a missed punch-out', MISSED, '18 Dec 2026, punch-out at 06:10 PM'],
    ['a missed punch-in', { ...MISSED, punch: 'in', punchTime: '09:05' }, '18 Dec 2026, punch-in at 09:05 AM'],
  ])('names %s on the waiting list in the words of the profile', async (_, form, subject) => {
    // Offline, the entry stays in the outbox, where its subject can be read.
    fake.network.setConnected(false);
    await ApiService.fileLeaveRequest(7, form);
    expect((await pendingEntries()).map((entry) => entry.subject)).toEqual([subject]);
  });

  it('shows the outcome from the kept copy when the server is away', async () => {
    server.on('GET', '/rep/leave-requests', {
      body: { success: true, requests: [serverRequest({ status: 'approved', decision_note: 'Enjoy the wedding' })] },
    });
    // This first load is what stores the copy; the second one, answered with 503, has nothing else
    // to list.
    await ApiService.getLeaveRequests(7);
    expect(fake.localStore.values.has(leaveCopyKey(7))).toBe(true);
    server.on('GET', '/rep/leave-requests', { status: 503, body: { success: false, message: 'busy' } });
    const later = await ApiService.getLeaveRequests(7);
    expect(later.fromStore).toBe(true);
    // The manager's decision_note survives the round trip through storage as note.
    expect(later.items).toEqual([expect.objectContaining({ status: 'approved', note: 'Enjoy the wedding' })]);
  });

  it('lists a refused request with the reason the server gave', async () => {
    // The server's own list is empty, so the refused item below can only come from the phone.
    server
      .on('POST', '/rep/leave-requests', { status: 422, body: { success: false, message: 'The leave overlaps an approved one.' } })
      .on('GET', '/rep/leave-requests', { body: { success: true, requests: [] } });
    expect(await ApiService.fileLeaveRequest(7, LEAVE)).toEqual({
      kind: 'refused',
      message: 'The leave overlaps an approved one.',
    });
    const list = await ApiService.getLeaveRequests(7);
    // A refused entry stays among the pending ones with the server's message, which the list shows
    // as its note.
    expect(list.items).toEqual([expect.objectContaining({ status: 'refused', note: 'The leave overlaps an approved one.' })]);
  });

  it('skips entries of the list it cannot read rather than showing nonsense', async () => {
    // Three entries go in and one comes out: the first has a status outside the known ones, the
    // second is not an object, and only 32 can be read.
    server.on('GET', '/rep/leave-requests', {
      body: { success: true, requests: [serverRequest({ status: 'lost' }), 'x', serverRequest({ id: 32, kind: 'missed_punch', punch: 'in', punch_time: '09:05' })] },
    });
    const list = await ApiService.getLeaveRequests(7);
    expect(list.items.map((item) => [item.key, item.kind, item.punch])).toEqual([['32', 'missed_punch', 'in']]);
  });
});

it.each([
  ['leave', 'Leave request'],
  ['missed_punch', 'Missed punch'],
])('the waiting list calls a %s filing "%s"', (kind, text) => {
  // The entry is built without a subject, so the text has to come from the kind in its body.
  expect(describeEntry(newOutboxEntry('leave_request', '/rep/leave-requests', { kind }))).toBe(text);
});
