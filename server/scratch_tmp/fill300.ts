/*
 * Builds a fresh SQLite file holding one manager, 300 representatives and 1,500,000 leads. The
 * app's own migrations create the tables first; that connection is closed before better-sqlite3
 * opens the same file for the bulk insert. The file is left in place afterwards for the timing
 * scripts that open the same path.
 */
import { openDatabase, migrateToLatest } from '../src/db/database';
import { loadConfig } from '../src/config';
import SQLite from 'better-sqlite3';
import fs from 'node:fs';
(async () => {
  const file = '/tmp/h21/scratch/c300.sqlite';
  for (const s of ['', '-wal', '-shm']) fs.rmSync(file + s, { force: true });
  const config = loadConfig({ SQLITE_PATH: file, DEMO_SEED: 'off' });
  delete (config as any).databaseUrl;
  const database = await openDatabase(config);
  await migrateToLatest(database);
  await database.close();
  const db = new SQLite(file);
  const now = new Date().toISOString();
  const STAGES = ['New', 'Contacted', 'Interested', 'Qualified', 'Demo Scheduled', 'Proposal Sent', 'Negotiation', 'Converted', 'Lost'];
  // One transaction spares a commit per row. The manager goes in first because every
  // representative refers to manager_id 1.
  db.transaction(() => {
    db.prepare(`insert into managers (name, email, phone, password_hash, created_at) values ('M', 'm@x', '0', 'x', ?)`).run(now);
    const rep = db.prepare(`insert into representatives (employee_id, name, email, phone, role, assigned_districts, monthly_target, password_hash, created_at, manager_id) values (?, ?, ?, '0', 'r', '[]', 500000, 'x', ?, 1)`);
    const lead = db.prepare(`insert into leads (lead_code, representative_id, name, business_name, phone, district, state, product_id, estimated_value, score, status, next_followup_date, remarks, converted_at, created_at, updated_at) values (?, ?, ?, ?, '9612345678', 'Thoubal', 'Manipur', null, ?, 50, ?, ?, null, ?, ?, ?)`);
    let n = 0;
    for (let r = 0; r < 300; r++) {
      const repId = Number(rep.run(`B-${r}`, `Rep ${r}`, `rep${r}@x`, now).lastInsertRowid);
      for (let i = 0; i < 5000; i++, n++) {
        // The row number n runs on across representatives and decides every varying value. For n =
        // 7 the status is Converted, the moment is 7 hours ago and 7 % 3 = 1 gives a follow-up
        // date; New, Qualified and Negotiation sit at multiples of 3, so they never get one.
        const status = STAGES[n % 9];
        const moment = new Date(Date.now() - (n % 400) * 3_600_000).toISOString();
        lead.run(`LEAD-B-${n}`, repId, `Client ${n}`, `Traders ${n}`, (n * 37) % 200000, status, n % 3 ? moment : null, status === 'Converted' ? moment : null, moment, moment);
      }
    }
  })();
  db.close();
})();
