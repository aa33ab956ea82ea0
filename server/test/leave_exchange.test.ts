// The phone's own leave exchanges (filing through the outbox, the list with its outcomes) against
// the real companion server on a loopback port: what the phone sends is what the server takes,
// and what the server answers is what the representative reads.
import { installFakePlatform, type FakePlatform } from '../../app/test/fake_platform';
import { leaveFormError } from '../../app/src/screens/profile/leave_form';
import { ApiService } from '../../app/src/services/api_service';
import { leaveFilingBody, type LeaveForm } from '../../app/src/services/leave_exchanges';
import { filingProblem } from '../src/leave';
import { addManager, addTeamRep, managerLogin } from './manager_fixtures';
import { DEMO_PASSWORD, DIALECTS, startServer, TestClock, type TestServer } from './harness';

// 10:00 in Imphal on a Monday in March; the phone reads the same clock.
const NOW = new Date('2026-03-16T04:30:00Z');
/**
 * The same instant as NOW, written with the Imphal offset: 04:30 UTC plus 5:30 is 10:00. If the
 * two drifted apart, the filing times compared below would no longer match.
 */
const PHONE_NOW = '2026-03-16T10:00:00.000+05:30';
const EMAIL = 'sanahal.devi@brimvale-it.example';
const MANAGER = 'ibemhal.test@brimvale-it.example';

/**
 * Lies a week ahead of the clock. The spaces around the reason are there to show that it arrives
 * trimmed.
 */
const LEAVE: LeaveForm = {
  kind: 'leave',
  fromDate: '2026-03-23',
  toDate: '2026-03-24',
  punch: null,
  punchTime: null,
  reason: '  Cousin’s wedding in Churachandpur ',
};
/**
 * A missed punch concerns one day, so both dates are equal, and it carries the punch and its time,
 * which are null for a leave. The 13th is the Friday before the clock's Monday.
 */
const MISSED: LeaveForm = {
  kind: 'missed_punch',
  fromDate: '2026-03-13',
  toDate: '2026-03-13',
  punch: 'out',
  punchTime: '18:10',
  reason: 'Phone battery died at the school',
};

describe.each(DIALECTS)('the phone files leave with the server on %s', (dialect) => {
  let server: TestServer;
  let fake: FakePlatform;
  let repId: number;
  let managerToken: string;

  // Reads the table itself, past both the phone and the routes. Ordering by id gives the requests
  // in the order the server stored them, which the destructuring in the cases relies on.
  const rows = () =>
    server.database.db.selectFrom('leave_requests').selectAll().orderBy('id').execute();
  // Decides through the manager's route with the manager's token, and fails at once if the
  // decision is not taken, so a later mismatch in the phone's list is not caused by a lost
  // decision.
  const decide = async (id: string, decision: 'approved' | 'declined', note: string | null) => {
    const response = await server.call({
      method: 'POST',
      url: `/api/v1/manager/leave-requests/${id}/decision`,
      token: managerToken,
      payload: { decision, note },
    });
    expect(response.statusCode).toBe(200);
  };

  // Builds a fresh server and phone per case, so row counts start from zero. The steps depend on
  // each other: the representative needs the manager's id, the phone needs the address the server
  // listens on, and the sign-in needs both the phone and the account.
  beforeEach(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    const managerId = await addManager(server, MANAGER);
    repId = await addTeamRep(server, managerId, { email: EMAIL, name: 'Sanahal Devi' });
    managerToken = await managerLogin(server, MANAGER);
    // Port 0 lets the operating system pick a free port, so runs side by side do not collide. The
    // phone talks to this real socket, while the manager's calls go through server.call.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    fake = installFakePlatform({ config: { lanBaseUrl: `${address}/api/v1` } });
    fake.fakeClock.set(PHONE_NOW);
    // The filing and listing calls below pass a representative id and no token, so they depend on
    // this sign-in.
    const signedIn = await ApiService.login(EMAIL, DEMO_PASSWORD);
    expect(signedIn.success).toBe(true);
  });
  afterEach(() => server.close());

  it('a leave sent at once and a missed punch filed offline reach the server as filed and list back with their outcomes', async () => {
    expect(await ApiService.fileLeaveRequest(repId, LEAVE)).toEqual({
      kind: 'sent',
      message: 'Leave request sent to your manager.',
    });
    // The profile reloads its list after a filing, which the phone keeps.
    expect((await ApiService.getLeaveRequests(repId)).items.map((item) => item.status)).toEqual([
      'pending',
    ]);

    // Filed in a valley at 10:00; the network comes back two hours later.
    fake.network.setConnected(false);
    expect((await ApiService.fileLeaveRequest(repId, MISSED)).kind).toBe('waiting');
    const offline = await ApiService.getLeaveRequests(repId);
    expect(offline.fromStore).toBe(true);
    // The waiting request is merged in above the leave kept from the last online list, so the
    // representative sees both while offline.
    expect(offline.items.map((item) => [item.kind, item.status])).toEqual([
      ['missed_punch', 'waiting'],
      ['leave', 'pending'],
    ]);
    // Server and phone have separate clocks, so both are moved by the same two hours; 2 ×
    // 3,600,000 ms takes 10:00 to 12:00.
    server.clock.advance(2 * 3_600_000);
    fake.fakeClock.set('2026-03-16T12:00:00.000+05:30');
    fake.network.setConnected(true);

    // Nothing here sends the waiting request by name. By the time this list returns, it must have
    // reached the server and be part of the answer.
    const list = await ApiService.getLeaveRequests(repId);
    expect(list.fromStore).toBe(false);
    // Rows come oldest first while the phone lists newest first, hence the opposite order in the
    // expectation below.
    const [leave, missed] = await rows();
    // The full comparison proves that the waiting entry was replaced, not doubled: two items, both
    // pending, keyed by the server's row ids as strings.
    expect(list.items).toEqual([
      {
        key: String(missed.id),
        kind: 'missed_punch',
        fromDate: '2026-03-13',
        toDate: '2026-03-13',
        punch: 'out',
        punchTime: '18:10',
        reason: 'Phone battery died at the school',
        status: 'pending',
        note: null,
      },
      {
        key: String(leave.id),
        kind: 'leave',
        fromDate: '2026-03-23',
        toDate: '2026-03-24',
        punch: null,
        punchTime: null,
        reason: 'Cousin’s wedding in Churachandpur',
        status: 'pending',
        note: null,
      },
    ]);
  });

  it('keeps the moment the phone filed a request that waited, and shows the decisions with their notes', async () => {
    fake.network.setConnected(false);
    await ApiService.fileLeaveRequest(repId, LEAVE);
    await ApiService.fileLeaveRequest(repId, MISSED);
    // Moves the server's clock alone, so that the time of filing and the time of receipt end up 26
    // hours apart.
    server.clock.advance(26 * 3_600_000);
    fake.network.setConnected(true);
    // The result is dropped; the call is made so that both waiting requests are delivered before
    // the table is read.
    await ApiService.getLeaveRequests(repId);

    const [leave, missed] = await rows();
    // Requests leave the outbox in the order they were filed, so the leave gets the lower id.
    expect([leave.kind, missed.kind]).toEqual(['leave', 'missed_punch']);
    for (const row of [leave, missed]) {
      // filed_at must be the phone's moment and not the time of arrival, otherwise a request held
      // up by a dead network would look a day late. Going through Date compares instants, whatever
      // form the database returns.
      expect(new Date(row.filed_at).toISOString()).toBe(NOW.toISOString());
      expect(new Date(row.received_at).getTime() - NOW.getTime()).toBe(26 * 3_600_000);
      expect(row.representative_id).toBe(repId);
    }
    expect(missed).toMatchObject({
      from_date: '2026-03-13',
      to_date: '2026-03-13',
      punch: 'out',
      punch_time: '18:10',
    });
    expect(leave).toMatchObject({
      punch: null,
      punch_time: null,
      reason: 'Cousin’s wedding in Churachandpur',
    });

    // The ids come from the rows read above, so a decision can be made only after delivery. One
    // has a note and one does not, to cover both forms in the list.
    await decide(String(leave.id), 'approved', 'Enjoy the wedding.');
    await decide(String(missed.id), 'declined', null);
    const list = await ApiService.getLeaveRequests(repId);
    expect(list.items.map((item) => [item.kind, item.status, item.note])).toEqual([
      ['missed_punch', 'declined', null],
      ['leave', 'approved', 'Enjoy the wedding.'],
    ]);
    // Offline, the phone still shows the outcome it last saw.
    fake.network.setConnected(false);
    const kept = await ApiService.getLeaveRequests(repId);
    expect(kept.fromStore).toBe(true);
    expect(kept.items).toEqual(list.items);
  });

  // The rows are filed after LEAVE is already stored. The first overlaps it on 24 March alone, the
  // second is one day past the clock's 16 March, and the third runs 30 + 31 + 30 = 91 days against
  // a limit of 60.
  it.each<[string, LeaveForm, string]>([
    [
      'the same days asked twice',
      { ...LEAVE, fromDate: '2026-03-24', toDate: '2026-03-26', reason: 'Asked again' },
      'You already have a leave request for some of those days.',
    ],
    [
      'a missed punch on a day still to come',
      { ...MISSED, fromDate: '2026-03-17', toDate: '2026-03-17' },
      'A missed punch can only be for today or a day before.',
    ],
    [
      'a leave longer than one request may cover',
      { ...LEAVE, fromDate: '2026-04-01', toDate: '2026-06-30' },
      'One leave request may cover at most 60 days.',
    ],
  ])(
    '%s is refused by the server with its reason, kept on the phone as not accepted',
    async (_, form, message) => {
      // Gives the server the pending leave that the overlapping row collides with; the other rows
      // get it too, so the expected list is the same for them.
      await ApiService.fileLeaveRequest(repId, LEAVE);
      expect(await ApiService.fileLeaveRequest(repId, form)).toEqual({ kind: 'refused', message });
      const list = await ApiService.getLeaveRequests(repId);
      // The refused request stays on the phone with the server's message as its note, although the
      // server keeps no row for it, as the count below shows.
      expect(list.items.map((item) => [item.status, item.note])).toEqual([
        ['refused', message],
        ['pending', null],
      ]);
      expect(await rows()).toHaveLength(1);
    },
  );
});

// The phone checks a form before it goes into the outbox: whatever it lets through the server
// takes, and whatever the server would refuse the rep hears about at once, not days later.
describe("the phone's form and the server take the same filings", () => {
  const TODAY = '2026-03-16';
  // The rows sit on both sides of the limits. Both end days count, so 1 April to 30 May is 30 + 30
  // = 60 days and passes, while 31 May makes 61. The date window reaches 366 days either way from
  // 16 March 2026: 17 March 2027 and 15 March 2025 pass, one day further fails. The reason is
  // measured after trimming, so ' ok ' counts as two letters.
  it.each<[string, Partial<LeaveForm>, boolean]>([
    ['a leave', {}, true],
    ['a one-day leave', { toDate: '2026-03-23' }, true],
    ['a leave that has begun', { fromDate: '2026-03-10', toDate: '2026-03-17' }, true],
    ['a last day before the first', { toDate: '2026-03-22' }, false],
    ['a day that does not exist', { fromDate: '2026-02-30' }, false],
    ['a leave of 60 days', { fromDate: '2026-04-01', toDate: '2026-05-30' }, true],
    ['a leave of 61 days', { fromDate: '2026-04-01', toDate: '2026-05-31' }, false],
    ['days up to a year ahead', { fromDate: '2027-03-17', toDate: '2027-03-17' }, true],
    ['a day past a year ahead', { fromDate: '2027-03-17', toDate: '2027-03-18' }, false],
    ['days from a year back', { fromDate: '2025-03-15', toDate: '2025-03-16' }, true],
    ['a day before a year back', { fromDate: '2025-03-14', toDate: '2025-03-16' }, false],
    ['a reason of two letters', { reason: ' ok ' }, false],
    ['a reason of three', { reason: 'Flu' }, true],
    ['a reason of 500', { reason: 'x'.repeat(500) }, true],
    ['a reason of 501', { reason: 'x'.repeat(501) }, false],
    ['a missed punch-out', MISSED, true],
    [
      'a missed punch-in today',
      { ...MISSED, fromDate: TODAY, punch: 'in', punchTime: '09:05' },
      true,
    ],
    ['a missed punch tomorrow', { ...MISSED, fromDate: '2026-03-17' }, false],
    ['a missed punch at 24:10', { ...MISSED, punchTime: '24:10' }, false],
    ['a missed punch with no punch chosen', { ...MISSED, punch: null }, false],
  ])('%s', (_, change, accepted) => {
    // The change wins over LEAVE, and a row based on MISSED replaces every field. In the missed
    // punch-in row fromDate becomes 16 March while toDate stays on the 13th, and it must still
    // pass: an end before the start rules out a leave but not a missed punch.
    const form = { ...LEAVE, ...change };
    expect(leaveFormError(form, TODAY) === null).toBe(accepted);
    // Runs the server's check on the body the phone would send, without a server. Both checks
    // return null for an acceptable form, and comparing each with the same flag keeps them from
    // drifting apart.
    expect(filingProblem(leaveFilingBody(7, form, NOW), TODAY) === null).toBe(accepted);
  });
});
