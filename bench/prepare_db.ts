// Fills the benchmark database (never the demo one) with representatives the server benchmark
// signs in as, straight through the server's own database code, and counts punches afterwards.
//
//   tsx bench/prepare_db.ts prepare <punchers>   prints {"leads40": token, "leads5000": token, "leads20000": token, "books": [30 tokens], "punchers": [...]}
//   tsx bench/prepare_db.ts count                prints {"rows": n, "repsWithOne": n, "repsWithMore": n}
//
// The database comes from DATABASE_URL (PostgreSQL) or SQLITE_PATH, as for the server.
import { STAGES } from '@brimvale/domain';
import { hashPassword } from '../server/src/auth/password';
import { createSession } from '../server/src/auth/sessions';
import { migrateToLatest, openDatabase } from '../server/src/db/database';
import { BENCH_PASSWORD, PUNCHER_PREFIX, benchEmail } from './accounts';

// The server figures use sessions made here; the browser ones sign in. A cheap cost keeps set-up quick.
const CHEAP = { N: 2 ** 10, r: 8, p: 1 };
const DISTRICTS = ['Imphal West', 'Imphal East', 'Thoubal', 'Bishnupur', 'Churachandpur', 'Ukhrul'];

async function main(): Promise<void> {
  const [mode, countText] = process.argv.slice(2);
  const database = await openDatabase({ databaseUrl: process.env.DATABASE_URL || undefined, sqlitePath: process.env.SQLITE_PATH ?? '' });
  const { db } = database;
  try {
    await migrateToLatest(database);
    if (mode === 'count') {
      const rows = await db
        .selectFrom('attendance')
        .innerJoin('representatives', 'representatives.id', 'attendance.representative_id')
        .select(['attendance.representative_id as rep'])
        .where('representatives.email', 'like', `${PUNCHER_PREFIX}%`)
        .execute();
      const perRep = new Map<number, number>();
      for (const row of rows) perRep.set(row.rep, (perRep.get(row.rep) ?? 0) + 1);
      const counts = [...perRep.values()];
      console.log(JSON.stringify({ rows: rows.length, repsWithOne: counts.filter((n) => n === 1).length, repsWithMore: counts.filter((n) => n > 1).length }));
      return;
    }
    if (mode !== 'prepare') throw new Error(`unknown mode ${mode}`);
    const punchers = Number(countText ?? 200);
    const now = new Date();
    const passwordHash = await hashPassword(BENCH_PASSWORD, CHEAP);

    const addRep = async (key: string, name: string) => {
      const row = await db
        .insertInto('representatives')
        .values({
          employee_id: `BENCH-${key}`,
          name,
          email: benchEmail(key),
          phone: '+91 98620 00000',
          role: 'Field Sales Representative',
          assigned_districts: JSON.stringify(['Imphal West']),
          monthly_target: 500000,
          notes: null,
          avatar_url: null,
          password_hash: passwordHash,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };

    const addLeads = async (repId: number, count: number) => {
      const rows = Array.from({ length: count }, (_, i) => {
        const created = new Date(now.getTime() - (count - i) * 60_000).toISOString();
        return {
          lead_code: `BENCH-${repId}-${i}`,
          representative_id: repId,
          name: `Client ${i + 1}`,
          business_name: `Business ${i + 1} Pvt Ltd`,
          phone: `+91 98${String(10_000_000 + i).padStart(8, '0')}`,
          district: DISTRICTS[i % DISTRICTS.length],
          state: 'Manipur',
          product_id: [1, 2, 3, 4, 6, 7][i % 6],
          estimated_value: 10_000 + (i % 50) * 2_500,
          score: 40 + (i % 60),
          status: STAGES[i % STAGES.length],
          next_followup_date: i % 3 === 0 ? new Date(now.getTime() + (i % 10) * 86_400_000).toISOString() : null,
          remarks: i % 4 === 0 ? 'Asked for a second visit with the principal.' : null,
          converted_at: STAGES[i % STAGES.length] === 'Converted' ? created : null,
          created_at: created,
          updated_at: created,
        };
      });
      // In slices, well under either database's limit on bound values per statement.
      for (let start = 0; start < rows.length; start += 50) {
        await db.insertInto('leads').values(rows.slice(start, start + 50)).execute();
      }
    };

    const session = async (repId: number) => {
      const token = await createSession(db, repId, now, 30);
      if (token === null) throw new Error(`no session for representative ${repId}`);
      return token;
    };
    const leads40 = await addRep('bench-leads-40', 'Bench Forty');
    await addLeads(leads40, 40);
    // A dashboard with something on it: calls and visits due, some of them overdue.
    await db
      .insertInto('tasks')
      .values(
        Array.from({ length: 8 }, (_, i) => ({
          representative_id: leads40,
          title: `Follow up with Client ${i + 1}`,
          description: i % 2 ? 'Bring the fee structure brochure.' : null,
          status: 'pending',
          due_date: new Date(now.getTime() - (i - 4) * 86_400_000).toISOString().slice(0, 10),
          task_type: i % 2 ? 'visit' : 'call',
          reference_id: null,
          completed_at: null,
          created_at: now.toISOString(),
        })),
      )
      .execute();
    const leads5000 = await addRep('bench-leads-5000', 'Bench Five Thousand');
    await addLeads(leads5000, 5000);
    const puncherTokens: string[] = [];
    for (let i = 1; i <= punchers; i++) {
      const id = await addRep(`${PUNCHER_PREFIX}${String(i).padStart(3, '0')}`, `Bench Puncher ${i}`);
      puncherTokens.push(await session(id));
    }
    const leads20000 = await addRep('bench-leads-20000', 'Bench Twenty Thousand');
    await addLeads(leads20000, 20000);
    // Thirty representatives with a 5,000-lead book each (the one above among them), asked for
    // in turn: whether the kept copies hold a team's books, not one.
    const books = [await session(leads5000)];
    for (let i = 2; i <= 30; i++) {
      const id = await addRep(`bench-book-${i}`, `Bench Book ${i}`);
      await addLeads(id, 5000);
      books.push(await session(id));
    }
    console.log(
      JSON.stringify({
        leads40: await session(leads40),
        leads5000: await session(leads5000),
        leads20000: await session(leads20000),
        books,
        punchers: puncherTokens,
      }),
    );
  } finally {
    await database.close();
  }
}

// The non-zero exit code is what makes runPrepare throw, with the text written to stderr here as
// its message.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
