// A small world for the manager routes: two managers, each with a team, and a lead and a
// task on the first team.
import { hashPassword } from '../src/auth/password';
import { CHEAP_SCRYPT, DEMO_PASSWORD, addRep, snapshot, type TestServer } from './harness';

/**
 * Writes the row straight to the table and returns the id the database gave it. The stored hash is
 * of DEMO_PASSWORD, which is also the default of managerLogin, so a manager made here signs in by
 * email alone. Two managers on one server need different emails, or a sign-in could not tell them
 * apart.
 */
export async function addManager(server: TestServer, email: string, name = 'Test Manager') {
  const row = await server.database.db
    .insertInto('managers')
    .values({
      name,
      email,
      phone: '+91 90000 00001',
      password_hash: await hashPassword(DEMO_PASSWORD, CHEAP_SCRYPT),
      created_at: server.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Lets the manager keep the company's holiday list. */
export async function makeAdministrator(server: TestServer, managerId: number) {
  // The flag is stored as the number 1, not a boolean. An id that matches no manager updates
  // nothing and raises no error.
  await server.database.db
    .updateTable('managers')
    .set({ administrator: 1 })
    .where('id', '=', managerId)
    .execute();
}

/**
 * Works in two statements: addRep creates the representative, then the update puts them on the
 * manager's team. The rep argument takes its type from addRep, so the two stay in step.
 */
export async function addTeamRep(
  server: TestServer,
  managerId: number,
  rep: Parameters<typeof addRep>[1],
) {
  const id = await addRep(server, rep);
  await server.database.db
    .updateTable('representatives')
    .set({ manager_id: managerId })
    .where('id', '=', id)
    .execute();
  return id;
}

export async function managerLogin(server: TestServer, email: string, password = DEMO_PASSWORD) {
  const response = await server.call({
    method: 'POST',
    url: '/api/v1/manager/login',
    payload: { email, password },
  });
  // Fails here with the server's own answer, rather than later in a test with an undefined token.
  if (response.statusCode !== 200) throw new Error(`manager login failed: ${response.body}`);
  return response.json().token as string;
}

/**
 * The fields of extra are independent of each other: status 'Converted' alone leaves converted_at
 * null, so a won lead needs both. Defaults fill in only for null or undefined, so an
 * estimated_value of 0 stays 0 and does not become 45000.
 */
export async function addLead(
  server: TestServer,
  repId: number,
  extra: Partial<{
    status: string;
    estimated_value: number;
    next_followup_date: string | null;
    district: string;
    converted_at: string | null;
  }> = {},
) {
  const now = server.clock.now().toISOString();
  const row = await server.database.db
    .insertInto('leads')
    .values({
      lead_code: `LEAD-T-${Math.random().toString(36).slice(2, 8)}`,
      representative_id: repId,
      name: 'Kh. Ibomcha',
      business_name: 'Ibomcha Traders',
      phone: '9612345678',
      district: extra.district ?? 'Thoubal',
      state: 'Manipur',
      product_id: 1,
      estimated_value: extra.estimated_value ?? 45000,
      score: 50,
      status: extra.status ?? 'Interested',
      next_followup_date: extra.next_followup_date ?? null,
      remarks: null,
      converted_at: extra.converted_at ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The lead goes into reference_id, and null makes a task tied to no lead. The due date is stored
 * just as given.
 */
export async function addTask(
  server: TestServer,
  repId: number,
  leadId: number | null,
  due: string,
) {
  const row = await server.database.db
    .insertInto('tasks')
    .values({
      representative_id: repId,
      title: 'Call about the proposal',
      description: null,
      status: 'pending',
      due_date: due,
      task_type: 'call',
      reference_id: leadId,
      completed_at: null,
      created_at: server.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Everything a manager request could change, sessions and the audit trail included (less the
 * audit lines of one action, when named: an export is recorded even when nothing else changes).
 */
export async function fullSnapshot(server: TestServer, exceptAction?: string): Promise<string> {
  const db = server.database.db;
  // Each table is read in a fixed order, so two snapshots of unchanged data are equal as strings.
  // Without exceptAction the filter compares with undefined and keeps every audit line that has an
  // action.
  const extra = [
    await db.selectFrom('managers').selectAll().orderBy('id').execute(),
    (await db.selectFrom('manager_audit').selectAll().orderBy('id').execute()).filter(
      (row) => row.action !== exceptAction,
    ),
    await db.selectFrom('sessions').selectAll().orderBy('token_hash').execute(),
    await db.selectFrom('manager_sessions').selectAll().orderBy('token_hash').execute(),
  ];
  return `${await snapshot(server)}${JSON.stringify(extra)}`;
}
