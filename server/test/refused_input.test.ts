/*
 * Checks that requests the server cannot take are refused with 400 and a message naming the
 * trouble. Setup gives one manager a rep and signs both in, because the cases need a console
 * session, a phone session or none. The update cases compare a snapshot of the data from before
 * and after, so a refusal that still wrote something would be noticed.
 */
import { DIALECTS, startServer, type TestServer } from './harness';
import { addManager, addTeamRep, fullSnapshot, managerLogin } from './manager_fixtures';

describe.each(DIALECTS)('input the server refuses by name on %s', (dialect) => {
  let server: TestServer;
  let token: string;
  let repId: number;
  let repToken: string;

  beforeAll(async () => {
    server = await startServer(dialect);
    const managerId = await addManager(server, 'manager@brimvale-it.example');
    await addManager(server, 'other.manager@brimvale-it.example');
    repId = await addTeamRep(server, managerId, { email: 'tomba@brimvale-it.example' });
    token = await managerLogin(server, 'manager@brimvale-it.example');
    repToken = await server.login('tomba@brimvale-it.example');
  });
  afterAll(() => server.close());

  // The second case mixes a valid name with two unknown fields: the valid part must not be
  // applied, and the message lists both strangers in the order sent.
  it.each([
    [{ manager_id: 2 }, 'Unknown field "manager_id": this request does not take it.'],
    [
      { name: 'Tomba S.', manager_id: 2, active: 1 },
      'Unknown fields "manager_id", "active": this request does not take them.',
    ],
    [{}, 'Nothing to change: send name, phone, assigned_districts, monthly_target, joined_on or left_on.'],
  ])('a representative update with %j gets 400 and changes nothing', async (payload, message) => {
    const before = await fullSnapshot(server);
    const response = await server.call({
      method: 'POST',
      url: `/api/v1/manager/reps/${repId}`,
      token,
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
    expect(await fullSnapshot(server)).toBe(before);
  });

  it('refuses an unknown query parameter by name', async () => {
    const response = await server.call({
      method: 'GET',
      url: '/api/v1/manager/leads?stage=New&owner=2',
      token,
    });
    expect(response.statusCode).toBe(400);
    // The stage filter in the same query is accepted, so only owner is named.
    expect(response.json().message).toBe('Unknown field "owner": this request does not take it.');
  });

  // %00 decodes to a NUL character. The last two cases carry no token, and the unknown path gets
  // 400 rather than 404, so this check answers ahead of the missing route.
  it.each([
    ['a manager filter', '/api/v1/manager/leads?district=Thoubal%00', 'manager'],
    ['a representative query', '/api/v1/rep/leads?rep_id=1%00', 'rep'],
    ['the geocoder', '/reverse?format=json&lat=24.8%00&lon=93.9', 'none'],
    ['an unknown path', '/api/v1/nowhere%00', 'none'],
  ])('refuses a NUL in %s with 400', async (_case, url, who) => {
    const response = await server.call({
      method: 'GET',
      url,
      token: who === 'manager' ? token : who === 'rep' ? repToken : undefined,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      success: false,
      message: 'Texts must not contain NUL characters.',
    });
  });
});
