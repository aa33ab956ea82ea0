// The phone's own leave exchanges (filing through the outbox, the list with its outcomes) against
// the real companion server on a loopback port: what the phone sends is what the server takes,
// and what the server answers is what the representative reads.
import { installFakePlatform, type FakePlatform } from '../../app/test/fake_platform';
import { ApiService } from '../../app/src/services/api_service';
import type { LeaveForm } from '../../app/src/services/leave_exchanges';
import { addManager, addTeamRep, managerLogin } from './manager_fixtures';
import { DEMO_PASSWORD, DIALECTS, startServer, TestClock, type TestServer } from './harness';

// 10:00 in Imphal on a Monday in March; the phone reads the same clock.
const NOW = new Date('2026-03-16T04:30:00Z');
const PHONE_NOW = '2026-03-16T10:00:00.000+05:30';
const EMAIL = 'sanahal.devi@brimvale-it.example';
const MANAGER = 'ibemhal.test@brimvale-it.example';

const LEAVE: LeaveForm = {
  kind: 'leave',
  fromDate: '2026-03-23',
  toDate: '2026-03-24',
  punch: null,
  punchTime: null,
  reason: '  Cousin’s wedding in Churachandpur ',
};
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

  const rows = () =>
    server.database.db.selectFrom('leave_requests').selectAll().orderBy('id').execute();
  const decide = async (id: string, decision: 'approved' | 'declined', note: string | null) => {
    const response = await server.call({
      method: 'POST',
      url: `/api/v1/manager/leave-requests/${id}/decision`,
      token: managerToken,
      payload: { decision, note },
    });
    expect(response.statusCode).toBe(200);
  };

  beforeEach(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    const managerId = await addManager(server, MANAGER);
    repId = await addTeamRep(server, managerId, { email: EMAIL, name: 'Sanahal Devi' });
    managerToken = await managerLogin(server, MANAGER);
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    fake = installFakePlatform({ config: { lanBaseUrl: `${address}/api/v1` } });
    fake.fakeClock.set(PHONE_NOW);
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
    expect(offline.items.map((item) => [item.kind, item.status])).toEqual([
      ['missed_punch', 'waiting'],
      ['leave', 'pending'],
    ]);
    server.clock.advance(2 * 3_600_000);
    fake.fakeClock.set('2026-03-16T12:00:00.000+05:30');
    fake.network.setConnected(true);

    const list = await ApiService.getLeaveRequests(repId);
    expect(list.fromStore).toBe(false);
    const [leave, missed] = await rows();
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
    server.clock.advance(26 * 3_600_000);
    fake.network.setConnected(true);
    await ApiService.getLeaveRequests(repId);

    const [leave, missed] = await rows();
    expect([leave.kind, missed.kind]).toEqual(['leave', 'missed_punch']);
    for (const row of [leave, missed]) {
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
      await ApiService.fileLeaveRequest(repId, LEAVE);
      expect(await ApiService.fileLeaveRequest(repId, form)).toEqual({ kind: 'refused', message });
      const list = await ApiService.getLeaveRequests(repId);
      expect(list.items.map((item) => [item.status, item.note])).toEqual([
        ['refused', message],
        ['pending', null],
      ]);
      expect(await rows()).toHaveLength(1);
    },
  );
});
