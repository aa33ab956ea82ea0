/*
 * Makes changes through the representative's and the manager's routes and checks how the manager's
 * audit list then describes them, once per database dialect. The server, both logins and the audit
 * list are shared by the tests of a run, so entries pile up. Each test therefore looks at the
 * first entry straight after its own change, which relies on the list putting the newest first.
 */
import { DIALECTS, startServer, TestClock, type TestServer } from './harness';
import { addManager, addTeamRep, managerLogin } from './manager_fixtures';

const NOW = new Date('2026-03-15T04:30:00Z');

/**
 * The part of an entry these tests look at; the content of details depends on the action.
 */
interface Entry {
  action: string;
  representative_name: string | null;
  details: Record<string, unknown>;
}

describe.each(DIALECTS)('the manager’s list of changes on %s', (dialect) => {
  let server: TestServer;
  let rep: string;
  let manager: string;
  let repId: number;
  let otherId: number;

  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    const managerId = await addManager(server, 'audit.manager@brimvale-it.example', 'Ibemhal Ningthoujam');
    // Both representatives are on the same manager's team, so one manager can move a lead from the
    // first to the second.
    repId = await addTeamRep(server, managerId, { email: 'asha@brimvale-it.example', name: 'Asha Devi' });
    otherId = await addTeamRep(server, managerId, { email: 'leima@brimvale-it.example', name: 'Leima Thokchom' });
    rep = await server.login('asha@brimvale-it.example');
    manager = await managerLogin(server, 'audit.manager@brimvale-it.example');
  });
  afterAll(() => server.close());

  // Fetches the list anew on each call, since an earlier result would lack the change just made.
  const entries = async (): Promise<Entry[]> =>
    (await server.call({ method: 'GET', url: '/api/v1/manager/audit', token: manager })).json().entries;

  it('lists a representative’s own profile edit with each field before and after', async () => {
    // Read before the edit, because the edit sends these values as its base and the entry must
    // show them as the state before.
    const profile = (await server.call({ method: 'GET', url: '/api/v1/rep/profile', token: rep })).json().representative;
    const edit = await server.call({
      method: 'POST',
      url: '/api/v1/rep/profile',
      token: rep,
      headers: { 'idempotency-key': `profile-${dialect}` },
      payload: {
        assigned_districts: ['Thoubal', 'Kakching'],
        notes: 'Schools first',
        base: { assigned_districts: profile.assigned_districts, notes: profile.notes },
      },
    });
    expect(edit.statusCode).toBe(200);
    const [line] = await entries();
    expect(line).toMatchObject({
      action: 'rep.profile',
      representative_name: 'Asha Devi',
      details: {
        by: 'representative',
        before: { assigned_districts: profile.assigned_districts, notes: profile.notes },
        after: { assigned_districts: ['Thoubal', 'Kakching'], notes: 'Schools first' },
      },
    });
  });

  it('names both representatives of a reassignment', async () => {
    // The lead is captured with the first representative's login, which makes that representative
    // the one it is moved away from.
    const capture = await server.call({
      method: 'POST',
      url: '/api/v1/rep/leads',
      token: rep,
      headers: { 'idempotency-key': `lead-${dialect}` },
      payload: { name: 'Nalin Sorel', phone: '9862011111', district: 'Thoubal', product_id: 1, estimated_value: 1000 },
    });
    // Checked before the id is used, so a failed capture shows up here and not as a puzzling
    // reassign error.
    expect(capture.statusCode).toBe(201);
    const leadId = capture.json().lead.id as number;
    const moved = await server.call({
      method: 'POST',
      url: `/api/v1/manager/leads/${leadId}/reassign`,
      token: manager,
      payload: { representative_id: otherId },
    });
    expect(moved.statusCode).toBe(200);
    // The capture came before the reassignment, so the first line has to be the later of the two
    // changes.
    const [line] = await entries();
    // The names are stored beside the ids, so the entry can be read without looking up either
    // representative.
    expect(line).toMatchObject({
      action: 'lead.reassign',
      details: { from_representative_id: repId, to_representative_id: otherId, from_name: 'Asha Devi', to_name: 'Leima Thokchom' },
    });
  });
});
