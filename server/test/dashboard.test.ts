/*
 * Checks the dashboard's figures and the completing of tasks against rows written directly to the
 * database, with the clock fixed at 10:00 in Imphal. Two representatives have leads and tasks, but
 * the requests are signed in as the first, so anything of the second's that shows up is an error.
 * The rows sit close to the edges of the day and the month, where UTC and company time disagree.
 * The dashboard test has to run before the completion test, which takes a task off the pending
 * list.
 */
import { DIALECTS, addRep, startServer, TestClock, type TestServer } from './harness';

// 15 March 2026, 10:00 in Imphal
const NOW = new Date('2026-03-15T04:30:00Z');

describe.each(DIALECTS)('dashboard and tasks on %s', (dialect) => {
  let server: TestServer;
  let repId: number;
  let otherId: number;
  let token: string;
  // Ids by task title, filled from the inserted rows, so the tests can name a task without
  // assuming what id the database gave it.
  const taskIds: Record<string, number> = {};

  beforeAll(async () => {
    // A rate of 0.05 makes the expected commission a round figure: 5% of 40000 is 2000.
    server = await startServer(dialect, {
      clock: new TestClock(NOW),
      env: { COMMISSION_RATE: '0.05' },
    });
    repId = await addRep(server, {
      email: 'fixture@brimvale-it.example',
      target: 80000,
      districts: ['Kakching', 'Thoubal'],
    });
    otherId = await addRep(server, { email: 'other@brimvale-it.example' });
    token = await server.login('fixture@brimvale-it.example');

    const db = server.database.db;
    // Builds a full row from the few values that matter here; dates not given become null. The
    // random part keeps the lead codes apart.
    const lead = (
      rep: number,
      status: string,
      value: number,
      extra: { converted_at?: string; next_followup_date?: string } = {},
    ) => ({
      lead_code: `FX-${Math.random()}`,
      representative_id: rep,
      name: `${status} lead`,
      business_name: null,
      phone: '9612345678',
      district: 'Kakching',
      state: 'Manipur',
      product_id: 1,
      estimated_value: value,
      score: 50,
      status,
      next_followup_date: extra.next_followup_date ?? null,
      remarks: null,
      converted_at: extra.converted_at ?? null,
      created_at: '2026-03-01T00:00:00.000Z',
      updated_at: '2026-03-01T00:00:00.000Z',
    });
    // The month begins at 18:30 UTC on 28 February. The win at 18:40 therefore counts for March,
    // while the one at 18:00 is still 23:30 on 28 February in Imphal and does not.
    await db
      .insertInto('leads')
      .values([
        lead(repId, 'New', 10000),
        lead(repId, 'Negotiation', 25000.5),
        // Demos: yesterday (gone), this morning before now (still today's), tomorrow, and soonest-first order
        lead(repId, 'Demo Scheduled', 5000, { next_followup_date: '2026-03-14T10:00:00.000Z' }),
        lead(repId, 'Demo Scheduled', 5000, { next_followup_date: '2026-03-16T05:00:00.000Z' }),
        lead(repId, 'Demo Scheduled', 5000, { next_followup_date: '2026-03-14T19:00:00.000Z' }), // 00:30 on the 15th in Imphal
        lead(repId, 'Lost', 99999),
        // Won on 1 March 00:10 Imphal time (still February in UTC) and earlier this month
        lead(repId, 'Converted', 30000, { converted_at: '2026-02-28T18:40:00.000Z' }),
        lead(repId, 'Converted', 10000, { converted_at: '2026-03-10T06:00:00.000Z' }),
        // Won in February in Imphal: not this month's
        lead(repId, 'Converted', 70000, { converted_at: '2026-02-28T18:00:00.000Z' }),
        lead(otherId, 'Converted', 50000, { converted_at: '2026-03-10T06:00:00.000Z' }),
        lead(otherId, 'Demo Scheduled', 5000, { next_followup_date: '2026-03-15T06:00:00.000Z' }),
      ])
      .execute();

    const task = (rep: number, title: string, due: string, status = 'pending') => ({
      representative_id: rep,
      title,
      description: null,
      status,
      due_date: due,
      task_type: 'call',
      reference_id: null,
      completed_at: null,
      created_at: '2026-03-01T00:00:00.000Z',
    });
    // One task for each reason to be listed or left out: overdue and today are listed; tomorrow,
    // done and the other representative's are not.
    const rows = await db
      .insertInto('tasks')
      .values([
        task(repId, 'overdue', '2026-03-13'),
        task(repId, 'today', '2026-03-15'),
        task(repId, 'tomorrow', '2026-03-16'),
        task(repId, 'done', '2026-03-15', 'completed'),
        task(otherId, 'theirs', '2026-03-15'),
      ])
      .returning(['id', 'title'])
      .execute();
    for (const row of rows) taskIds[row.title] = row.id;
  });
  afterAll(() => server.close());

  const dashboard = async () =>
    (
      await server.call({ method: 'GET', url: `/api/v1/rep/dashboard?rep_id=${repId}`, token })
    ).json();

  it('computes the month in the company time zone from the data', async () => {
    const body = await dashboard();
    expect(body.success).toBe(true);
    // The pipeline is 10000 + 25000.5 + 15000 = 50000.5: all three demos count, even the past one,
    // while lost and won leads do not. Achieved is 30000 + 10000, half of the 80000 target. The
    // total of 9 takes in every lead of this representative, including the lost one and February's
    // win.
    expect(body.metrics).toEqual({
      active_pipeline_value: 10000 + 25000.5 + 3 * 5000,
      converted_count: 2,
      target_amount: 80000,
      achieved_amount: 40000,
      target_percentage: 50,
      commissions_earned: 2000,
      territory: 'Kakching, Thoubal',
      total_leads: 9,
      pending_tasks_count: 2,
      scheduled_demos_count: 2,
    });
    expect(body.representative.monthly_target).toBe(80000);
    expect(body.pending_tasks.map((t: { title: string }) => t.title)).toEqual(['overdue', 'today']);
    // An exact comparison: a further column in the answer, such as representative_id, would fail
    // it.
    expect(body.pending_tasks[0]).toEqual({
      id: taskIds.overdue,
      title: 'overdue',
      description: null,
      status: 'pending',
      due_date: '2026-03-13',
      task_type: 'call',
      reference_id: null,
    });
    // Stored in UTC, the times come back with the company's offset: 19:00 on the 14th becomes
    // 00:30 on the 15th, which is today. They were inserted later one first, so the order here
    // comes from sorting.
    expect(
      body.scheduled_demos.map((d: { next_followup_date: string }) => d.next_followup_date),
    ).toEqual(['2026-03-15T00:30:00.000000+05:30', '2026-03-16T10:30:00.000000+05:30']);
    // The product is given twice, as flat fields and as a nested object, and both must agree.
    expect(body.scheduled_demos[0]).toMatchObject({
      status: 'Demo Scheduled',
      product_id: 1,
      product_name: 'Campuswell',
      product: { id: 1, name: 'Campuswell' },
    });
  });

  it('completes a task once, drops it from the pending list, and hides other representatives’ tasks', async () => {
    // Sends the JSON content type with no body at all, and that must be accepted.
    const complete = (id: number) =>
      server.call({
        method: 'POST',
        url: `/api/v1/rep/tasks/${id}/complete`,
        token,
        headers: { 'content-type': 'application/json' },
      });
    const first = await complete(taskIds.today);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      success: true,
      task: { id: taskIds.today, status: 'completed' },
    });
    // Completing a finished task again is no error, so a repeated tick gets the same 200.
    expect((await complete(taskIds.today)).statusCode).toBe(200);
    expect((await dashboard()).pending_tasks.map((t: { title: string }) => t.title)).toEqual([
      'overdue',
    ]);

    // Another representative's task gets the same 404 as an id that does not exist, so the status
    // does not reveal that it is there.
    expect((await complete(taskIds.theirs)).statusCode).toBe(404);
    expect((await complete(999999)).statusCode).toBe(404);
    // Read from the table itself, since the 404 alone would not show that the row was left
    // unchanged.
    const theirs = await server.database.db
      .selectFrom('tasks')
      .select('status')
      .where('id', '=', taskIds.theirs)
      .executeTakeFirstOrThrow();
    expect(theirs.status).toBe('pending');
  });
});
