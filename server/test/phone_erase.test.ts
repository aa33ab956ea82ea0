import { DIALECTS, startServer, type TestServer } from './harness';
import { addManager, addTeamRep, managerLogin } from './manager_fixtures';

describe.each(DIALECTS)("clearing a switched-off representative's phone on %s", (dialect) => {
  let server: TestServer;
  let manager: string;
  let repId: number;
  beforeAll(async () => {
    server = await startServer(dialect);
    const managerId = await addManager(server, 'erase.manager@brimvale-it.example');
    repId = await addTeamRep(server, managerId, { email: 'asha.erase@brimvale-it.example', name: 'Asha Devi' });
    manager = await managerLogin(server, 'erase.manager@brimvale-it.example');
  });
  afterAll(() => server.close());

  const desk = (url: string) => server.call({ method: 'POST', url: `/api/v1/manager${url}`, token: manager });

  it('is asked for once the account is off, reaches the phone at its next contact, and ends when the account is back', async () => {
    const phone = await server.login('asha.erase@brimvale-it.example');
    const contact = () => server.call({ method: 'GET', url: '/api/v1/rep/dashboard', token: phone });

    const tooSoon = await desk(`/reps/${repId}/clear-phone`);
    expect(tooSoon.statusCode).toBe(409);

    expect((await desk(`/reps/${repId}/deactivate`)).statusCode).toBe(200);
    const off = await contact();
    expect([off.statusCode, off.json()]).toEqual([
      403,
      { success: false, message: 'This account is not active. Please contact your manager.', code: 'account_inactive' },
    ]);

    const asked = await desk(`/reps/${repId}/clear-phone`);
    expect(asked.statusCode).toBe(200);
    expect(asked.json().representative.erase_phone_requested_at).toEqual(expect.any(String));
    const told = await contact();
    expect(told.statusCode).toBe(403);
    expect(told.json()).toMatchObject({ code: 'account_inactive', erase_data: true, erase_requested_at: expect.any(String) });
    const audit = await server.database.db.selectFrom('manager_audit').select('action').where('representative_id', '=', repId).execute();
    expect(audit.map((line) => line.action)).toContain('rep.clear_phone');

    expect((await desk(`/reps/${repId}/reactivate`)).statusCode).toBe(200);
    const row = await server.database.db.selectFrom('representatives').select('erase_phone_requested_at').where('id', '=', repId).executeTakeFirstOrThrow();
    expect(row.erase_phone_requested_at).toBeNull();
  });
});
