/*
 * Runs every manager route in one table past four callers: no token, a representative, a manager
 * of another team and the team's own manager. Each refusal is held against a snapshot of the
 * database, so a route that answers with the right status but writes first still fails. The table
 * is worked through in order on one server per dialect, and the own manager's calls do take
 * effect, so each route starts from what the ones before it left. Two further cases cover the
 * opposite direction, manager tokens on representative routes, and signing in and out.
 */
import type { InjectOptions } from 'fastify';
import { DIALECTS, startServer, TestClock, type TestServer } from './harness';
import {
  addLead,
  addManager,
  addTask,
  addTeamRep,
  fullSnapshot,
  managerLogin,
} from './manager_fixtures';

// 15 March 2026, 10:00 in Imphal
const NOW = new Date('2026-03-15T04:30:00Z');

/**
 * Filled in by the setup, after the table has been defined. That is why each route builds its
 * request from a function of these ids and not from fixed values.
 */
interface Ids {
  rep: number;
  teammate: number;
  lead: number;
  task: number;
}

/**
 * Every manager route. "team" routes name a member of the first team (a rep, a lead or a
 * task): another manager gets 404 for them. "list" routes answer every manager, with their
 * own team only. Routes that switch accounts off come last, so the others still have a team.
 */
const ROUTES: { name: string; kind: 'team' | 'list'; request: (ids: Ids) => InjectOptions }[] = [
  { name: 'me', kind: 'list', request: () => ({ method: 'GET', url: '/api/v1/manager/me' }) },
  { name: 'reps', kind: 'list', request: () => ({ method: 'GET', url: '/api/v1/manager/reps' }) },
  {
    name: 'attendance day',
    kind: 'list',
    // The dates in the table agree with the fixed clock, so this day is today for the server.
    request: () => ({ method: 'GET', url: '/api/v1/manager/attendance/day?date=2026-03-15' }),
  },
  {
    name: 'attendance month',
    kind: 'list',
    request: () => ({ method: 'GET', url: '/api/v1/manager/attendance/month?month=2026-03' }),
  },
  {
    name: 'attendance csv',
    kind: 'list',
    request: () => ({ method: 'GET', url: '/api/v1/manager/attendance/month.csv?month=2026-03' }),
  },
  {
    name: 'pipeline',
    kind: 'list',
    request: () => ({ method: 'GET', url: '/api/v1/manager/pipeline' }),
  },
  { name: 'leads', kind: 'list', request: () => ({ method: 'GET', url: '/api/v1/manager/leads' }) },
  {
    name: 'tasks of a day',
    kind: 'list',
    request: () => ({ method: 'GET', url: '/api/v1/manager/tasks?date=2026-03-15' }),
  },
  { name: 'audit', kind: 'list', request: () => ({ method: 'GET', url: '/api/v1/manager/audit' }) },
  {
    name: 'add rep',
    kind: 'list',
    // Marked as a list route because it names no existing member. As it is not a GET, the other
    // manager's call is left out for it: any manager may add to their own team.
    request: () => ({
      method: 'POST',
      url: '/api/v1/manager/reps',
      payload: {
        name: 'New Rep',
        email: 'new.rep@brimvale-it.example',
        assigned_districts: ['Ukhrul'],
        monthly_target: 50000,
        password: 'a-long-password',
      },
    }),
  },
  {
    name: 'give task',
    kind: 'team',
    request: (ids) => ({
      method: 'POST',
      url: '/api/v1/manager/tasks',
      payload: { representative_id: ids.rep, title: 'Visit the school', due_date: '2026-03-15' },
    }),
  },
  {
    name: 'schedule demo',
    kind: 'team',
    request: (ids) => ({
      method: 'POST',
      url: `/api/v1/manager/leads/${ids.lead}/demo`,
      payload: { at: '2026-03-16T11:00:00+05:30' },
    }),
  },
  {
    name: 'reassign lead',
    kind: 'team',
    request: (ids) => ({
      method: 'POST',
      url: `/api/v1/manager/leads/${ids.lead}/reassign`,
      payload: { representative_id: ids.teammate },
    }),
  },
  {
    name: 'hand on all open leads',
    kind: 'team',
    request: (ids) => ({
      method: 'POST',
      url: `/api/v1/manager/reps/${ids.rep}/reassign-leads`,
      payload: { representative_id: ids.teammate },
    }),
  },
  {
    name: 'change rep',
    kind: 'team',
    // This and the account routes after it act on the teammate, so the account behind the
    // representative's token, needed for the 403 check of each route, is left alone.
    request: (ids) => ({
      method: 'POST',
      url: `/api/v1/manager/reps/${ids.teammate}`,
      payload: { monthly_target: 150000, assigned_districts: ['Senapati'] },
    }),
  },
  {
    name: 'reset password',
    kind: 'team',
    request: (ids) => ({
      method: 'POST',
      url: `/api/v1/manager/reps/${ids.teammate}/password`,
      payload: { password: 'another-long-one' },
    }),
  },
  {
    name: 'deactivate',
    kind: 'team',
    request: (ids) => ({ method: 'POST', url: `/api/v1/manager/reps/${ids.teammate}/deactivate` }),
  },
  {
    name: 'reactivate',
    kind: 'team',
    // Has to follow the deactivation: it works on the account that was just switched off.
    request: (ids) => ({ method: 'POST', url: `/api/v1/manager/reps/${ids.teammate}/reactivate` }),
  },
];

describe.each(DIALECTS)('manager route access on %s', (dialect) => {
  let server: TestServer;
  let ids: Ids;
  let repToken: string;
  let ownToken: string;
  let otherToken: string;

  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    const own = await addManager(server, 'own.manager@brimvale-it.example');
    const other = await addManager(server, 'other.manager@brimvale-it.example');
    const rep = await addTeamRep(server, own, {
      email: 'rep.one@brimvale-it.example',
      name: 'Rep One',
    });
    const teammate = await addTeamRep(server, own, {
      email: 'rep.two@brimvale-it.example',
      name: 'Rep Two',
    });
    // Gives the other manager a team too, so their lists can hold someone while showing nobody
    // from the first team.
    await addTeamRep(server, other, { email: 'rep.three@brimvale-it.example', name: 'Rep Three' });
    const lead = await addLead(server, rep);
    ids = { rep, teammate, lead, task: await addTask(server, rep, lead, '2026-03-15') };
    repToken = await server.login('rep.one@brimvale-it.example');
    ownToken = await managerLogin(server, 'own.manager@brimvale-it.example');
    otherToken = await managerLogin(server, 'other.manager@brimvale-it.example');
  });
  afterAll(() => server.close());

  it.each(ROUTES)(
    '$name: no token 401, rep 403, other manager refused or blind, own manager served',
    async (route) => {
      const request = route.request(ids);
      // Taken anew for each route, since the own manager's call for the previous one may have
      // written.
      const before = await fullSnapshot(server);
      // Expects the status, a readable message and an unchanged database. The token is spread in
      // last, so the same request is repeated with nothing else different.
      const refused = async (token: string | undefined, status: number) => {
        const response = await server.call({ ...request, token });
        expect(response.statusCode).toBe(status);
        expect(typeof response.json().message).toBe('string');
        expect(await fullSnapshot(server)).toBe(before);
      };
      // The refusals come before the own manager's call, which may change the very rows they name.
      await refused(undefined, 401);
      await refused(repToken, 403);
      // A team route answers the other manager 404, as if the member did not exist. A list route
      // succeeds but must not mention the first team.
      if (route.kind === 'team') {
        await refused(otherToken, 404);
      } else if (request.method === 'GET') {
        const response = await server.call({ ...request, token: otherToken });
        expect(response.statusCode).toBe(200);
        expect(response.body).not.toMatch(/Rep One|Rep Two|rep\.one@/);
        // An export is written to the audit trail, and nothing else changes.
        const exported = String(response.headers['content-type']).startsWith('text/csv');
        expect(await fullSnapshot(server, exported ? 'export.csv' : undefined)).toBe(before);
      }
      const own = await server.call({ ...request, token: ownToken });
      expect(own.statusCode).toBeGreaterThanOrEqual(200);
      expect(own.statusCode).toBeLessThan(300);
      // Shows that the list really holds the team's data, or an empty answer to everyone would
      // pass the check above. One match is enough, as the routes show different parts of the team.
      // The manager's own profile and the audit trail are left out, as neither has to name a
      // member.
      if (request.method === 'GET' && route.name !== 'me' && route.name !== 'audit') {
        expect(own.body).toMatch(/Rep One|rep\.one@|Call about|Kh\. Ibomcha/);
      }
    },
  );

  it("refuses a manager token on the representatives' routes, before anything is written", async () => {
    // One snapshot spans all three requests, the punch-in being the one that would write if the
    // token were let through.
    const before = await fullSnapshot(server);
    for (const request of [
      { method: 'GET' as const, url: '/api/v1/rep/leads' },
      { method: 'GET' as const, url: '/api/v1/rep/dashboard' },
      {
        method: 'POST' as const,
        url: '/api/v1/rep/attendance/punch-in',
        payload: { latitude: 24.8, longitude: 93.9 },
      },
    ]) {
      const response = await server.call({ ...request, token: ownToken });
      expect(response.statusCode).toBe(403);
      expect(response.json().message).toMatch(/manager/);
    }
    expect(await fullSnapshot(server)).toBe(before);
  });

  it("signs a manager out for good; a representative's right credentials get the console's one refusal", async () => {
    // A login of its own, so the sign-out is tried on a token that no route check uses.
    const token = await managerLogin(server, 'other.manager@brimvale-it.example');
    const out = await server.call({ method: 'POST', url: '/api/v1/manager/logout', token });
    expect(out.statusCode).toBe(200);
    // The same token is sent again: after the sign-out it must be refused by the server, not
    // merely forgotten by the console.
    const after = await server.call({ method: 'GET', url: '/api/v1/manager/me', token });
    expect(after.statusCode).toBe(401);
    const asRep = await server.call({
      method: 'POST',
      url: '/api/v1/manager/login',
      payload: { email: 'rep.one@brimvale-it.example', password: 'test-demo-password' },
    });
    expect(asRep.statusCode).toBe(401);
    // The exact body is compared because the password is right here: the message must not admit
    // that, and points representatives to the phone app.
    expect(asRep.json()).toEqual({
      success: false,
      message:
        'Invalid credentials. Please verify your email and password. Representatives sign in on the phone app.',
    });
  });
});
