// Two managers moving the same lead at once: the lead and its open follow-ups stay together.
import { DIALECTS, startServer, type TestServer } from './harness';
import { addLead, addManager, addTask, addTeamRep, managerLogin } from './manager_fixtures';
import { withRival } from './lock_fixtures';

const MANAGER = 'manager@brimvale-it.example';

/**
 * Anou, first in the list, starts with the lead and both tasks. The ids come back in the order of
 * the names, and the tests pick their targets by that position.
 */
async function team(server: TestServer) {
  const managerId = await addManager(server, MANAGER);
  const reps = [];
  for (const name of ['Anou', 'Bembem', 'Chaoba']) {
    reps.push(
      await addTeamRep(server, managerId, {
        email: `${name.toLowerCase()}@brimvale-it.example`,
        name,
      }),
    );
  }
  const leadId = await addLead(server, reps[0]);
  const taskIds = [
    await addTask(server, reps[0], leadId, '2099-01-01'),
    await addTask(server, reps[0], leadId, '2099-01-02'),
  ];
  return { reps, leadId, taskIds, token: await managerLogin(server, MANAGER) };
}

/**
 * Gives one holder per task, so a task left behind shows up as a differing id in the list.
 */
async function holders(server: TestServer, leadId: number) {
  const db = server.database.db;
  const lead = await db
    .selectFrom('leads')
    .select('representative_id')
    .where('id', '=', leadId)
    .executeTakeFirstOrThrow();
  const tasks = await db
    .selectFrom('tasks')
    .select('representative_id')
    .where('reference_id', '=', leadId)
    .execute();
  return { lead: lead.representative_id, tasks: tasks.map((task) => task.representative_id) };
}

describe.each(DIALECTS)('reassignments at once on %s', (dialect) => {
  it('leave the lead and its open tasks with one representative', async () => {
    const server = await startServer(dialect);
    try {
      const { reps, leadId, token } = await team(server);
      // Even requests ask for Bembem and odd ones for Chaoba (i % 2 + 1 gives 1 or 2), never for
      // Anou. Which of them ends up last is open, so the test compares the tasks with the lead
      // instead of naming a representative.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          server.call({
            method: 'POST',
            url: `/api/v1/manager/leads/${leadId}/reassign`,
            token,
            payload: { representative_id: reps[(i % 2) + 1] },
          }),
        ),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
      const held = await holders(server, leadId);
      expect(held.tasks).toEqual([held.lead, held.lead]);
    } finally {
      await server.close();
    }
  });
});

/**
 * The case needs a second connection that holds row locks in a shared Postgres database, so it is
 * skipped unless DATABASE_URL is set.
 */
const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

onPostgres('a reassignment behind another one still in progress, on postgres', () => {
  it('waits for it and moves the lead with its tasks from where it left them', () =>
    withRival('reassign', async ({ server, rival, whenWaiting }) => {
      const { reps, leadId, token } = await team(server);
      const [anou, bembem, chaoba] = reps;
      // Another manager's move to Bembem, written but not yet committed.
      await rival.query('begin');
      await rival.query('update leads set representative_id = $1 where id = $2', [bembem, leadId]);
      await rival.query('update tasks set representative_id = $1 where reference_id = $2', [
        bembem,
        leadId,
      ]);
      // The request blocks on rows the rival has updated, so awaiting its answer before the commit
      // would never finish. The pending answer comes back inside an object; a bare promise would
      // be awaited along with whenWaiting itself.
      const moving = await whenWaiting(() =>
        server.call({
          method: 'POST',
          url: `/api/v1/manager/leads/${leadId}/reassign`,
          token,
          payload: { representative_id: chaoba },
        }),
      );
      await rival.query('commit');
      expect((await moving.answer).statusCode).toBe(200);
      expect(await holders(server, leadId)).toEqual({ lead: chaoba, tasks: [chaoba, chaoba] });
      const audit = await server.database.db
        .selectFrom('manager_audit')
        .select('details')
        .where('action', '=', 'lead.reassign')
        .executeTakeFirstOrThrow();
      // Bembem as the origin shows that the holder was read after the rival's commit; a value read
      // before it would be Anou.
      expect(JSON.parse(audit.details)).toMatchObject({
        from_representative_id: bembem,
        to_representative_id: chaoba,
        tasks_moved: 2,
      });
      expect(anou).not.toBe(bembem);
    }));
});
