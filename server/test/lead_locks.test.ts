// A rep's change of a lead that arrives while the manager's change of the same lead is being
// written, on PostgreSQL: the rep's change waits for it and is judged against what it wrote.
import { withRival } from './lock_fixtures';
import { addLead, addManager, addTeamRep } from './manager_fixtures';
import type { TestServer } from './harness';

/**
 * The tests need a second connection holding a row lock, so without DATABASE_URL both groups are
 * reported as skipped.
 */
const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

/**
 * Sets up a lead at stage New held by Asha, with Asha's token. Leima is the teammate the hand-over
 * tests move it to.
 */
async function team(server: TestServer) {
  const managerId = await addManager(server, 'locks.manager@brimvale-it.example');
  const asha = await addTeamRep(server, managerId, { email: 'asha@brimvale-it.example', name: 'Asha Devi' });
  const leima = await addTeamRep(server, managerId, { email: 'leima@brimvale-it.example', name: 'Leima Thokchom' });
  const leadId = await addLead(server, asha, { status: 'New' });
  return { managerId, asha, leima, leadId, token: await server.login('asha@brimvale-it.example') };
}

onPostgres('a rep’s change behind a manager’s change still being written, on postgres', () => {
  // Each row pairs the phone's body with the SQL run on the rival connection in the manager's
  // place, the value that SQL writes and the column it changes. The base matches the row as it
  // stood before the rival's update, so it is stale only once that update commits.
  it.each([
    ['an edit of the notes', 'edit', { remarks: 'Phone notes', base: { remarks: null } }, 'update leads set remarks = $2 where id = $1', 'Manager notes', 'remarks'],
    ['a follow-up', 'follow-up', { next_followup_date: '2099-01-02T10:00:00+05:30', base: { next_followup_date: null } }, 'update leads set next_followup_date = $2 where id = $1', '2099-01-05T04:30:00.000Z', 'next_followup_date'],
    ['a stage move', 'stage', { status: 'Contacted', base: { status: 'New' } }, 'update leads set status = $2 where id = $1', 'Qualified', 'status'],
  ])('waits for it, then keeps the manager’s value: %s', (_case, path, body, change, managers, field) =>
    withRival('lead_lock', async ({ server, rival, whenWaiting }) => {
      const { leadId, token } = await team(server);
      await rival.query('begin');
      await rival.query(change, [leadId, managers]);
      // The order matters here. The rival's update holds the row lock until its commit, so the
      // request is started and seen waiting first, then the commit lets it go on, and only then is
      // its answer awaited. Awaiting the answer before the commit would hang.
      const moving = await whenWaiting(() =>
        server.call({ method: 'POST', url: `/api/v1/rep/leads/${leadId}/${path}`, token, payload: body, headers: { 'idempotency-key': `lock-${path}` } }),
      );
      await rival.query('commit');
      const answer = await moving.answer;
      expect(answer.statusCode).toBe(200);
      expect(answer.json().not_applied.map((item: { field: string }) => item.field)).toEqual([field]);
      const row = await server.database.db.selectFrom('leads').selectAll().where('id', '=', leadId).executeTakeFirstOrThrow();
      const stored = (row as unknown as Record<string, unknown>)[field];
      // A timestamp column may come back from the driver as a Date, so dates are turned into ISO
      // text before the comparison.
      expect(stored instanceof Date ? stored.toISOString() : stored).toBe(managers);
    }),
  );

  it.each([
    ['a stage move', 'stage', { status: 'Contacted' }],
    ['an edit', 'edit', { remarks: 'Phone notes' }],
    ['an outcome', 'outcome', { channel: 'call', outcome: 'answered' }],
  ])('refuses %s of a lead whose hand-over commits while it waits, naming the teammate', (_case, path, body) =>
    withRival('lead_handover', async ({ server, rival, whenWaiting }) => {
      const { managerId, asha, leima, leadId, token } = await team(server);
      await rival.query('begin');
      // The new holder and the audit entry are written in one transaction, so the waiting request
      // sees both at once when it commits.
      await rival.query('update leads set representative_id = $2 where id = $1', [leadId, leima]);
      await rival.query(
        `insert into manager_audit (manager_id, action, representative_id, details, created_at) values ($1, 'lead.reassign', $2, $3, $4)`,
        [managerId, leima, JSON.stringify({ lead_id: leadId, lead_code: 'X', from_representative_id: asha, to_representative_id: leima, tasks_moved: 0 }), server.clock.now().toISOString()],
      );
      const moving = await whenWaiting(() =>
        server.call({ method: 'POST', url: `/api/v1/rep/leads/${leadId}/${path}`, token, payload: body, headers: { 'idempotency-key': `handed-${path}` } }),
      );
      await rival.query('commit');
      const answer = await moving.answer;
      expect([answer.statusCode, answer.json().code]).toEqual([409, 'lead_handed_on']);
      // The pattern stops before the day, which depends on the server's clock.
      expect(answer.json().message).toMatch(/^Your manager handed this lead to Leima Thokchom on /);
      const row = await server.database.db.selectFrom('leads').selectAll().where('id', '=', leadId).executeTakeFirstOrThrow();
      // None of the three bodies reached the row: stage and notes are as they were when the lead
      // was added.
      expect([row.representative_id, row.status, row.remarks]).toEqual([leima, 'New', null]);
    }),
  );
});
