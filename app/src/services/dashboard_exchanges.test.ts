/*
 * Runs dashboard loading and task completion through ApiService against a local fake backend, with
 * a fake platform supplying the preferences, network state and log. A test registers the answers
 * it wants, makes the call, then checks the result along with what the server received, what was
 * logged or what is now stored. The server and platform are shared module variables renewed before
 * each test, so routes, stored users and log lines do not carry over. The task tests install a
 * second platform that knows two servers, to show when the next one is tried.
 */
import { FakeBackend } from '../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { sampleProfile, UserModel } from '../models/user_model';
import { ApiService } from './api_service';
import { fallbackDashboard } from './dashboard_exchanges';
import { enqueue, newOutboxEntry, pendingEntries } from './sync/sync_outbox';
import { PrefKeys } from './transport';

let server: FakeBackend;
let fake: FakePlatform;

// The server has to be up first, because the platform's configuration needs its root address.
beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
});
afterEach(() => server.close());

const answer = (body: unknown, status = 200) => server.on('GET', '/rep/dashboard', { status, body });
/**
 * Writes straight into the fake store, so the subscribers that storeCurrentUser would call are not
 * told.
 */
const storeUser = (user: UserModel) =>
  fake.preferences.values.set(PrefKeys.currentUser, JSON.stringify(user.toJson()));
const storedUser = () => fake.preferences.json(PrefKeys.currentUser);

describe('getDashboardData', () => {
  it('reads metrics, tasks and demos from one request to the current server', async () => {
    answer({
      success: true,
      metrics: { achieved_amount: 45000, target_amount: 120000, converted_count: 3, territory: 'Thoubal' },
      pending_tasks: [{ id: 4, title: 'Call Ibomcha', status: 'pending' }, {}],
      scheduled_demos: [{ id: 9, name: 'Ibomcha Singh', business_name: 'Sunrise School' }],
    });
    // The answer carries no percentage: 37.5 below is 45000 / 120000 * 100. The empty task object
    // is kept and filled with defaults, id 0 and a stock title, rather than dropped.
    const data = await ApiService.getDashboardData(7);
    expect(server.requestsTo('/rep/dashboard')[0].query.get('rep_id')).toBe('7');
    expect(data.metrics.targetPercentage).toBe(37.5);
    expect(data.metrics.territory).toBe('Thoubal');
    expect(data.tasks.map((t) => [t.id, t.title])).toEqual([[4, 'Call Ibomcha'], [0, 'Follow up with prospect']]);
    expect(data.demos.map((d) => d.businessName)).toEqual(['Sunrise School']);
  });

  // A list that is text and a list that is absent both read as empty, without failing the answer.
  // Empty metrics still count as metrics, with a target of 100000.
  it('gives two empty lists when the answer has none', async () => {
    answer({ success: true, metrics: {}, pending_tasks: 'none' });
    const data = await ApiService.getDashboardData(7);
    expect([data.tasks, data.demos]).toEqual([[], []]);
    expect(data.metrics.targetAmount).toBe(100000);
  });

  // The first four cases return the fallback quietly; the last two throw while being read, so they
  // are logged. One bad task rejects the whole answer, and the log names its index: 5 sits at
  // position 1.
  it.each<[string, unknown, number, string | null]>([
    ['success false', { success: false, metrics: {} }, 200, null],
    ['success as a text', { success: 'true', metrics: {} }, 200, null],
    ['no metrics', { success: true }, 200, null],
    ['a 500', { success: true, metrics: {} }, 500, null],
    ['a task that is a number', { success: true, metrics: {}, pending_tasks: [{ id: 1 }, 5] }, 200, 'Network fallback for dashboard: FormatException: pending_tasks[1]'],
    ['a body that is a list', [], 200, 'Network fallback for dashboard: FormatException'],
  ])('falls back on %s', async (_, body, status, logStart) => {
    answer(body, status);
    const data = await ApiService.getDashboardData(1);
    // No user is stored here, so these are the sample profile's values. The 120000 also tells the
    // fallback from parsed empty metrics, which would give 100000.
    expect(data.metrics).toMatchObject({ targetAmount: 120000, achievedAmount: 0, territory: 'Imphal West, Thoubal' });
    expect([data.tasks, data.demos]).toEqual([[], []]);
    // With no expected log, a stray line would be cut to an empty text and still make the list
    // differ from the empty one.
    expect(fake.logLines.map((l) => l.slice(0, logStart?.length ?? 0))).toEqual(logStart ? [logStart] : []);
  });

  it('offline skips the request and falls back with the stored profile', async () => {
    fake.network.setConnected(false);
    storeUser(sampleProfile().copyWith({ monthlyTarget: 95000, assignedDistricts: ['Ukhrul'] }));
    const data = await ApiService.getDashboardData(1);
    expect(data.metrics).toMatchObject({ targetAmount: 95000, territory: 'Ukhrul', targetPercentage: 0 });
    expect(fake.logLines).toEqual(['Network fallback for dashboard: no network connection']);
    expect(server.received).toHaveLength(0);
  });

  // Zero fails the test for a positive target and an empty district list has nothing to join, so
  // both defaults apply.
  it('falls back to target 100000 and "Manipur" for a profile with neither', () => {
    const bare = new UserModel({ ...sampleProfile(), monthlyTarget: 0, assignedDistricts: [] });
    expect(fallbackDashboard(bare).metrics).toMatchObject({ targetAmount: 100000, territory: 'Manipur' });
  });

  // Only a positive number that differs from the stored target is taken, and numeric text counts
  // as a number. 0, -5 and unreadable text leave 120000 in place.
  it.each<[unknown, number]>([
    [240000, 240000],
    ['150000.5', 150000.5],
    [0, 120000],
    [-5, 120000],
    [120000, 120000],
    ['n/a', 120000],
  ])('a representative target of %j leaves the stored target at %d', async (target, expected) => {
    storeUser(sampleProfile());
    const before = storedUser() as Record<string, unknown>;
    answer({ success: true, metrics: {}, representative: { monthly_target: target } });
    await ApiService.getDashboardData(1);
    // Comparing the whole record shows that a new target changes no other field of the profile.
    expect(storedUser()).toEqual({ ...before, monthly_target: expected });
  });

  it('sends waiting punches before asking for the figures', async () => {
    server.on('POST', '/rep/attendance/punch-in', { status: 201, body: {} });
    answer({ success: true, metrics: {} });
    await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 1 }));
    await ApiService.getDashboardData(1);
    // The order matters: the punch must arrive before the dashboard is asked for. Its 201 counts
    // as delivered, which empties the outbox.
    expect(server.received.map((r) => r.path)).toEqual(['/rep/attendance/punch-in', '/rep/dashboard']);
    expect(await pendingEntries()).toEqual([]);
  });
});

describe('tickTask', () => {
  // Replaces the platform from beforeEach, so later log checks read the new one. The caller must
  // close the returned server, since afterEach closes just the first.
  async function twoServers(first: { status: number; body?: unknown }, second: { status: number; body?: unknown }) {
    const other = await FakeBackend.start();
    server.on('POST', '/rep/tasks/12/complete', first);
    other.on('POST', '/rep/tasks/12/complete', second);
    fake = installFakePlatform({ config: { lanBaseUrl: server.root, cloudBaseUrl: other.root } });
    return other;
  }

  // A 500 or 404 moves on to the second server, but a 200 with success false is a final answer, so
  // the second gets no request. When neither settles it, the tick is kept.
  it.each<[string, { status: number; body?: unknown }, { status: number; body?: unknown }, string, number]>([
    ['a 500 then a confirmation', { status: 500 }, { status: 200, body: { success: true } }, 'confirmed', 1],
    ['a refusal by the first', { status: 200, body: { success: false } }, { status: 200, body: { success: true } }, 'refused', 0],
    ['no server agreeing', { status: 404 }, { status: 503 }, 'kept', 1],
  ])('with %s yields the right answer', async (_, first, second, expected, secondCalls) => {
    const other = await twoServers(first, second);
    try {
      expect((await ApiService.tickTask(12)).kind).toBe(expected);
      const [request] = server.requestsTo('/rep/tasks/12/complete');
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.bodyText).toBe('');
      expect(other.requestsTo('/rep/tasks/12/complete')).toHaveLength(secondCalls);
    } finally {
      await other.close();
    }
  });

  it('logs a server that does not answer and tries the next one', async () => {
    const other = await twoServers({ status: 200 }, { status: 200, body: { success: true } });
    // Takes the place of the 200 registered just above, so the first server accepts the request
    // and never answers.
    server.on('POST', '/rep/tasks/12/complete', { hang: true });
    try {
      expect((await ApiService.tickTask(12)).kind).toBe('confirmed');
      expect(fake.logLines).toEqual([expect.stringMatching(`^Network error completing task on ${server.root}: `)]);
    } finally {
      await other.close();
    }
  });
});
