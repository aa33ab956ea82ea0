/*
 * Measures the CPU cost of building one representative's whole lead list, then prints SQLite's
 * plan for a keyset page over the same table. It migrates an empty database, fills it through
 * Kysely and calls the route's own list builder directly, without a server. The database file
 * stays behind after the run.
 */
import { openDatabase, migrateToLatest } from '../src/db/database';
import { buildLeadList } from '../src/routes/leads';
import { loadConfig } from '../src/config';
import fs from 'node:fs';
import { sql } from 'kysely';
(async () => {
  const file = '/tmp/h21/scratch/plan.sqlite';
  for (const s of ['', '-wal', '-shm']) fs.rmSync(file + s, { force: true });
  const config = loadConfig({ SQLITE_PATH: file, DEMO_SEED: 'off' });
  delete (config as any).databaseUrl;
  const database = await openDatabase(config);
  await migrateToLatest(database);
  const db = database.db;
  await db.insertInto('representatives').values({ employee_id: 'E', name: 'R', email: 'r@x', phone: '0', role: 'r', assigned_districts: '[]', monthly_target: 1, notes: null, avatar_url: null, password_hash: 'x', created_at: 'x' }).execute();
  // A refused insert is ignored, as the leads below only need some product with id 1.
  await sql`insert into products (id, slug, name, category, description, starting_price, website_url, promotional_offers, catalogue_position) values (1,'p','P',null,null,1,null,null,1)`.execute(db).catch(()=>0);
  const count = Number(process.argv[2] ?? 20000);
  const now = Date.now();
  const rows = Array.from({ length: count }, (_, i) => ({
    lead_code: `L-${i}`, representative_id: 1, name: `Client ${i}`, business_name: `Traders ${i}`, phone: '9612345678', district: 'Thoubal', state: 'Manipur', product_id: i % 3 ? 1 : null,
    estimated_value: i * 10, score: 50, status: 'New', next_followup_date: i % 2 ? new Date(now + i * 3600_000).toISOString() : null,
    remarks: null, converted_at: null, created_at: new Date(now - i * 60000).toISOString(), updated_at: 'x' }));
  // Each lead has 16 columns, so a batch of 500 carries 8,000 values; SQLite caps the bound
  // parameters of one statement. The default 20,000 leads take 40 inserts.
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('leads').values(rows.slice(i, i + 500)).execute();
  const services = { database, db, config, now: () => new Date() } as any;
  // This first build is not timed, so one-off costs such as compiling code stay out of the three
  // measured runs.
  await buildLeadList(services, 1);
  for (let r = 0; r < 3; r++) {
    const t = process.cpuUsage();
    const text = await buildLeadList(services, 1);
    // Given the earlier reading, cpuUsage returns the difference in microseconds; dividing user
    // plus system time by 1000 gives milliseconds.
    const u = process.cpuUsage(t);
    console.log(count, 'build', ((u.user + u.system) / 1000).toFixed(1), 'ms', text.length);
  }
  const plan = await sql<any>`explain query plan select leads.id from leads left join products on products.id = leads.product_id where leads.representative_id = 1 and (leads.created_at, leads.id) < ('2030', 5) order by leads.created_at desc, leads.id desc limit 500`.execute(db);
  console.log(plan.rows);
  await database.close();
})();
