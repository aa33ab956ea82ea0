// The manager's console at a company's size: 30 and 300 representatives with 5,000 leads each,
// on SQLite and (with DATABASE_URL) PostgreSQL. For each route a page opens, the time to its
// answer and the longest wait of /health polled every 5 ms meanwhile (how long the server's one
// thread was held), each row beside /health polled alone in the same round; medians of rounds.
// Loopback only. `BENCH_CONSOLE_REPS=30` picks one team size, `BENCH_CONSOLE_DATABASES=postgres`
// one database; `BENCH_CONSOLE_ROUNDS` (3) rounds.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import pg from 'pg';
import { SERVER_DIR } from '../scripts/lib/builds.mjs';
import { serverCommand, waitForHealth } from '../scripts/lib/companion_process.mjs';
import os from 'node:os';
import { OUT_DIR, freePort, median, ms, stopChild, table, withSearchPath } from './lib.mjs';

/**
 * The 1, 5 and 15 minute averages; they are zeros on Windows, where Node has none to give.
 */
const loadAverage = () => os.loadavg().map((value) => value.toFixed(2)).join(', ');

/**
 * Resolved from the server's package.json, so the bench opens its files with the copy of
 * better-sqlite3 the server's own folder finds.
 */
const SQLite = createRequire(path.join(SERVER_DIR, 'package.json'))('better-sqlite3');
/**
 * Dropped with cascade before and after each PostgreSQL run, so this must never name a schema that
 * holds anything worth keeping.
 */
const PG_SCHEMA = 'brimvale_bench_console';
const LEADS_EACH = 5000;
/**
 * The order matters: the fills pick a stage by lead number modulo 9, and the PostgreSQL fill
 * repeats these nine names in its own array and counts on Converted being at index 7. Change both
 * together.
 */
const STAGES = ['New', 'Contacted', 'Interested', 'Qualified', 'Demo Scheduled', 'Proposal Sent', 'Negotiation', 'Converted', 'Lost'];
/**
 * Made afresh in each process. The fills store only its SHA-256 in hex, so a database filled by
 * one run does not match the token of another.
 */
export const TOKEN = crypto.randomBytes(32).toString('base64url');
/**
 * Matched by position to id % 6 in both fills; a remainder of 5 has no branch and leaves null. The
 * codes are pasted into SQL between single quotes, so none may contain a quote.
 */
const LOST_REASONS = ['price', 'other_vendor', 'no_budget', 'not_reachable', 'other'];
/** Every route a console page opens (and its downloads), as a page opens it. */
const ROUTES = [
  ['Pipeline figures', '/api/v1/manager/pipeline'],
  ['Lost reasons', '/api/v1/manager/lost-reasons'],
  ['Leads table, first page', '/api/v1/manager/leads?page=0&page_size=25'],
  ['Leads table, by value', '/api/v1/manager/leads?page=0&page_size=25&sort=estimated_value&order=desc'],
  ['Leads table, a search matching many', '/api/v1/manager/leads?page=0&page_size=25&search=traders%2012'],
  ['Leads table, a search matching few', '/api/v1/manager/leads?page=0&page_size=25&search=traders%20123456'],
  ['Leads table, one stage', '/api/v1/manager/leads?page=0&page_size=25&stage=Negotiation'],
  ['Leads table, page 200', '/api/v1/manager/leads?page=200&page_size=100'],
  ['Leads CSV, one representative (5,000)', '/api/v1/manager/leads.csv?rep_id=:rep'],
  ['One lead with its history', '/api/v1/manager/leads/:lead'],
  ['Team', '/api/v1/manager/reps'],
  ['The manager (Today)', '/api/v1/manager/me'],
  ["Today's attendance", '/api/v1/manager/attendance/day'],
  ['Month view', '/api/v1/manager/attendance/month'],
  ['Month register', '/api/v1/manager/attendance/register'],
  ['Payroll CSV', '/api/v1/manager/attendance/month.csv'],
  ['Tasks', '/api/v1/manager/tasks'],
  ['Leave requests', '/api/v1/manager/leave-requests'],
  ['Holidays', '/api/v1/manager/holidays'],
  ['Audit trail', '/api/v1/manager/audit'],
];

/** The month so far, as the company's days (Asia/Kolkata): yyyy-MM-dd texts up to today. */
function monthSoFar() {
  // 330 minutes is India's offset of 5 h 30 min, added before the UTC text is cut: 19:00 UTC on 31
  // May becomes 00:30 on 1 June, so the day given is 1 June.
  const today = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
  const days = [];
  // Starts at day 1, so the list has at least one date and its first and last entries can be read
  // without a check.
  for (let day = 1; day <= Number(today.slice(8, 10)); day++) days.push(`${today.slice(0, 8)}${String(day).padStart(2, '0')}`);
  return days;
}

/** Each representative's punches this month (Sundays off), a task each and a leave request each. */
function dayRows(repIds) {
  const punches = [];
  const tasks = [];
  const leave = [];
  const days = monthSoFar();
  for (const [r, repId] of repIds.entries()) {
    for (const date of days) {
      // Noon UTC keeps the weekday that of the written date. The second test drops some days by
      // the date's last digit: for r = 0 the digit 7 has code 55, a multiple of 11, so the 7th,
      // 17th and 27th are absences, while r = 8 has none.
      if (new Date(`${date}T12:00:00Z`).getUTCDay() === 0 || (r + date.charCodeAt(9)) % 11 === 0) continue;
      // Punch-ins spread over one hour by position: r = 45 gives 03:45 UTC, which is 09:15 in
      // India. The shift below then lasts 8, 9 or 10 hours by r % 3.
      const inAt = new Date(`${date}T03:${String(r % 60).padStart(2, '0')}:00.000Z`).toISOString();
      const outAt = new Date(Date.parse(inAt) + (8 + (r % 3)) * 3_600_000).toISOString();
      // Values go in the order of PUNCH_COLUMNS; each moment appears twice because the punch and
      // its receipt are separate columns.
      punches.push([repId, date, inAt, inAt, 24.8 + (r % 50) / 100, 93.9 + (r % 40) / 100, 'Thoubal Bazar', outAt, outAt, 'present']);
    }
    tasks.push([repId, `Call back the ${r}th lead`, 'pending', `${days[days.length - 1]}T12:00:00.000Z`, 'follow_up', `${days[0]}T05:00:00.000Z`]);
    // Seven values for the eight LEAVE_COLUMNS: both fills append row[6], the filing time, once
    // more as received_at.
    leave.push([repId, 'leave', days[days.length - 1], days[days.length - 1], `Family function ${r}`, r % 2 ? 'pending' : 'approved', `${days[0]}T05:00:00.000Z`]);
  }
  return { punches, tasks, leave };
}

/**
 * These three lists fix the order of the values in dayRows. The fills count placeholders by
 * splitting on commas, so an entry must be a bare column name, not an expression with a comma in
 * it.
 */
const PUNCH_COLUMNS = 'representative_id, date, punch_in_at, punch_in_received_at, punch_in_latitude, punch_in_longitude, punch_in_address, punch_out_at, punch_out_received_at, status';
const TASK_COLUMNS = 'representative_id, title, status, due_date, task_type, created_at';
const LEAVE_COLUMNS = 'representative_id, kind, from_date, to_date, reason, status, filed_at, received_at';

/**
 * Starts the server and resolves once /health answers, waiting up to 120 seconds. The caller owns
 * the child and must stop it.
 */
export async function startServer(env, port) {
  const { command, args, cwd } = serverCommand();
  // Opened with 'w', so a second start on the same port replaces the log of the first.
  const log = fs.openSync(path.join(OUT_DIR, `console-bench-${port}.log`), 'w');
  // Later spreads win: the caller's env overrides the shell's, and the port, loopback host and
  // DEMO_SEED override both.
  const childEnv = { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DEMO_SEED: 'off' };
  // A DATABASE_URL set in the shell would otherwise reach the server during a SQLite run as well.
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
  const child = spawn(command, args, { cwd, env: childEnv, stdio: ['ignore', log, log] });
  // The child holds its own duplicate of the descriptor, so closing this one does not cut its log
  // short.
  fs.closeSync(log);
  if (!(await waitForHealth(`http://127.0.0.1:${port}/health`, child, 120_000))) throw new Error('the server did not start');
  return child;
}

/** Fills the tables through SQL once the server has made them: a manager, the team, their leads. */
export function fillSqlite(file, reps) {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  const now = new Date().toISOString();
  // One transaction for the whole fill: committing each of up to 1.5 million leads separately
  // would be far slower, and an error rolls everything back.
  db.transaction(() => {
    db.prepare(`insert into managers (name, email, phone, password_hash, created_at) values ('Bench Manager', 'bench.manager@example.test', '0', 'x', ?)`).run(now);
    // Takes the first row found, so the table must have been empty before the insert above.
    const managerId = db.prepare('select id from managers').get().id;
    db.prepare('insert into manager_sessions (token_hash, manager_id, created_at, expires_at) values (?, ?, ?, ?)').run(crypto.createHash('sha256').update(TOKEN).digest('hex'), managerId, now, '2999-01-01T00:00:00.000Z');
    const rep = db.prepare(`insert into representatives (employee_id, name, email, phone, role, assigned_districts, monthly_target, password_hash, created_at, manager_id) values (?, ?, ?, '0', 'Field Sales Representative', '["Thoubal"]', 500000, 'x', ?, ?)`);
    const lead = db.prepare(`insert into leads (lead_code, representative_id, name, business_name, phone, district, state, product_id, estimated_value, score, status, next_followup_date, remarks, converted_at, created_at, updated_at) values (?, ?, ?, ?, '9612345678', 'Thoubal', 'Manipur', null, ?, 50, ?, ?, null, ?, ?, ?)`);
    // Runs on across representatives and is not reset: representative r gets leads r × 5000 to r ×
    // 5000 + 4999, the numbering the PostgreSQL fill reproduces.
    let n = 0;
    for (let r = 0; r < reps; r++) {
      const repId = Number(rep.run(`BENCH-${r}`, `Rep ${r}`, `rep${r}@example.test`, now, managerId).lastInsertRowid);
      for (let i = 0; i < LEADS_EACH; i++, n++) {
        const status = STAGES[n % STAGES.length];
        // Moments step back an hour per lead and wrap after 400 hours, about 17 days: lead 401 is
        // one hour old again.
        const moment = new Date(Date.now() - (n % 400) * 3_600_000).toISOString();
        lead.run(`LEAD-B-${n}`, repId, `Client ${n}`, `Traders ${n}`, (n * 37) % 200000, status, n % 3 ? moment : null, status === 'Converted' ? moment : null, moment, moment);
      }
    }
    db.prepare(`update leads set lost_reason = case id % 6 ${LOST_REASONS.map((code, i) => `when ${i} then '${code}'`).join(' ')} end where status = 'Lost'`).run();
    // Ordered by id, so the position dayRows uses for r agrees with the order in which the team
    // was inserted.
    const { punches, tasks, leave } = dayRows(db.prepare('select id from representatives order by id').all().map((row) => row.id));
    const insert = (table, columns, rows) => {
      const statement = db.prepare(`insert into ${table} (${columns}) values (${columns.split(',').map(() => '?').join(', ')})`);
      for (const row of rows) statement.run(...row);
    };
    insert('attendance', PUNCH_COLUMNS, punches);
    insert('tasks', TASK_COLUMNS, tasks);
    insert('leave_requests', LEAVE_COLUMNS, leave.map((row) => [...row, row[6]]));
  })();
  db.close();
}

/**
 * Writes the same team and leads as fillSqlite, but generates them inside PostgreSQL. The schema
 * and its tables must exist already; the search path lets the statements name tables without a
 * prefix.
 */
export async function fillPostgres(databaseUrl, reps, schema = PG_SCHEMA) {
  const pool = new pg.Pool({ connectionString: withSearchPath(databaseUrl, schema), max: 1 });
  try {
    const now = new Date().toISOString();
    const { rows } = await pool.query(`insert into managers (name, email, phone, password_hash, created_at) values ('Bench Manager', 'bench.manager@example.test', '0', 'x', $1) returning id`, [now]);
    const managerId = rows[0].id;
    await pool.query('insert into manager_sessions (token_hash, manager_id, created_at, expires_at) values ($1, $2, $3, $4)', [crypto.createHash('sha256').update(TOKEN).digest('hex'), managerId, now, '2999-01-01T00:00:00.000Z']);
    await pool.query(`insert into representatives (employee_id, name, email, phone, role, assigned_districts, monthly_target, password_hash, created_at, manager_id)
      select 'BENCH-' || r, 'Rep ' || r, 'rep' || r || '@example.test', '0', 'Field Sales Representative', '["Thoubal"]', 500000, 'x', $1, $2 from generate_series(0, $3 - 1) r`, [now, managerId, reps]);
    // row_number() - 1 gives the zero-based r, so n = r × 5000 + i. For r = 2 and i = 3, n is
    // 10003: stage index 4 (Demo Scheduled), three hours old, value 170111. SQL arrays count from
    // 1, hence n % 9 + 1, and to_char writes the same text form as toISOString.
    await pool.query(`insert into leads (lead_code, representative_id, name, business_name, phone, district, state, product_id, estimated_value, score, status, next_followup_date, remarks, converted_at, created_at, updated_at)
      select 'LEAD-B-' || n, reps.id, 'Client ' || n, 'Traders ' || n, '9612345678', 'Thoubal', 'Manipur', null, (n * 37) % 200000, 50,
        (array['New','Contacted','Interested','Qualified','Demo Scheduled','Proposal Sent','Negotiation','Converted','Lost'])[n % 9 + 1],
        case when n % 3 = 0 then null else to_char((now() - ((n % 400) || ' hours')::interval) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') end,
        null,
        case when n % 9 = 7 then to_char((now() - ((n % 400) || ' hours')::interval) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') end,
        to_char((now() - ((n % 400) || ' hours')::interval) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
        to_char((now() - ((n % 400) || ' hours')::interval) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      from (select id, row_number() over (order by id) - 1 as r from representatives) reps, generate_series(0, $1 - 1) i, lateral (select reps.r * $1 + i as n) k`, [LEADS_EACH]);
    await pool.query(`update leads set lost_reason = case id % 6 ${LOST_REASONS.map((code, i) => `when ${i} then '${code}'`).join(' ')} end where status = 'Lost'`);
    const repIds = (await pool.query('select id from representatives order by id')).rows.map((row) => row.id);
    const { punches, tasks, leave } = dayRows(repIds);
    const insert = async (table, columns, rows) => {
      const width = columns.split(',').length;
      // PostgreSQL accepts at most 65,535 bound values in a statement; 1,000 rows of the widest
      // table, with ten columns, use 10,000. No rows means no statement.
      for (let start = 0; start < rows.length; start += 1000) {
        const chunk = rows.slice(start, start + 1000);
        // Numbering continues from row to row: with ten columns the second row takes $11 to $20,
        // the order chunk.flat() gives the values in.
        const values = chunk.map((_, i) => `(${Array.from({ length: width }, (_, j) => `$${i * width + j + 1}`).join(', ')})`).join(', ');
        await pool.query(`insert into ${table} (${columns}) values ${values}`, chunk.flat());
      }
    };
    await insert('attendance', PUNCH_COLUMNS, punches);
    await insert('tasks', TASK_COLUMNS, tasks);
    await insert('leave_requests', LEAVE_COLUMNS, leave.map((row) => [...row, row[6]]));
    // Gives the planner statistics for the new rows at once, so the timings do not depend on when
    // autovacuum gets to them.
    await pool.query('analyze');
  } finally {
    await pool.end();
  }
}

/** A representative in the middle of the team and one of their leads, for the routes that name one. */
async function someIds(dialect, file, env) {
  // 'BENCH-150' sorts after 'BENCH-15', so a team of 300 yields the first and a team of 30 falls
  // back to the second. The team needs at least 16 representatives for a row to come back.
  const query = "select representative_id as rep, max(id) as lead from leads where representative_id = (select id from representatives where employee_id = 'BENCH-150' or employee_id = 'BENCH-15' order by employee_id desc limit 1) group by representative_id";
  if (dialect === 'sqlite') {
    const db = new SQLite(file, { readonly: true });
    try {
      return db.prepare(query).get();
    } finally {
      db.close();
    }
  }
  // This URL already carries the search path, so the plain table name finds the bench schema.
  const pool = new pg.Pool({ connectionString: env.DATABASE_URL, max: 1 });
  try {
    return (await pool.query(query)).rows[0];
  } finally {
    await pool.end();
  }
}

/** Polls /health every 5 ms until stop() and gives the longest answer time seen. */
function pollHealth(base) {
  let running = true;
  let longest = 0;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      // Polls go one at a time, and the body is read to its end before the clock stops. The 5 ms
      // pause follows each answer, so a held server delays the next poll instead of piling them
      // up.
      await fetch(`${base}/health`).then((r) => r.arrayBuffer());
      longest = Math.max(longest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  return async () => {
    // Cleared before the wait, or the loop would never end. A poll still in flight is finished and
    // counted, and a failed one rejects here.
    running = false;
    await loop;
    return longest;
  };
}

async function timeRoute(base, url) {
  const stop = pollHealth(base);
  // Lets polling get going before the request, so a poll can be caught behind it; the same pause
  // after the answer catches work that trails it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const started = performance.now();
  // fetch unpacks gzip as the body is read, so the time includes that and the byte count is the
  // unpacked size.
  const response = await fetch(`${base}${url}`, { headers: { authorization: `Bearer ${TOKEN}`, 'accept-encoding': 'gzip' } });
  const body = await response.arrayBuffer();
  const took = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 50));
  const health = await stop();
  return { took, health, status: response.status, bytes: body.byteLength };
}

async function aloneHealth(base) {
  const stop = pollHealth(base);
  await new Promise((resolve) => setTimeout(resolve, 300));
  return stop();
}

/**
 * Times the routes one after another, each round pairing an idle poll with a loaded one. It needs
 * at least one round, since the status shown is the last round's.
 */
async function measure(base, rounds, ids) {
  const rows = [];
  for (const [label, template] of ROUTES) {
    const url = template.replace(':rep', String(ids.rep)).replace(':lead', String(ids.lead));
    const took = [];
    const health = [];
    const alone = [];
    let last;
    for (let i = 0; i < rounds; i++) {
      alone.push(await aloneHealth(base));
      last = await timeRoute(base, url);
      took.push(last.took);
      health.push(last.health);
    }
    // Six cells in the order of the headings in consoleBench; the 20 ms limit is tested on the
    // median itself, before formatting.
    rows.push([label, last.status, ms(median(took)), ms(median(health)), ms(median(alone)), median(health) <= 20 ? 'yes' : 'no']);
  }
  return rows;
}

export async function consoleBench() {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const sizes = process.env.BENCH_CONSOLE_REPS ? [Number(process.env.BENCH_CONSOLE_REPS)] : [30, 300];
  const rounds = Number(process.env.BENCH_CONSOLE_ROUNDS ?? 3);
  // The filter only narrows the list: asking for postgres without DATABASE_URL leaves nothing to
  // run. Names must match exactly, with no spaces around the commas.
  const databases = ['sqlite', ...(process.env.DATABASE_URL ? ['postgres'] : [])].filter(
    (name) => !process.env.BENCH_CONSOLE_DATABASES || process.env.BENCH_CONSOLE_DATABASES.split(',').includes(name),
  );
  const sections = [];
  for (const dialect of databases) {
    for (const reps of sizes) {
      const port = await freePort();
      const file = path.join(OUT_DIR, `console-${reps}.sqlite`);
      // The -wal and -shm files belong to one database; a leftover pair must not sit beside the
      // new file.
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
      let env;
      if (dialect === 'sqlite') {
        env = { SQLITE_PATH: file };
      } else {
        const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 1 });
        await pool.query(`drop schema if exists ${PG_SCHEMA} cascade`);
        // Created before the server starts, because its search path names this schema and its
        // tables need somewhere to go.
        await pool.query(`create schema ${PG_SCHEMA}`);
        await pool.end();
        env = { DATABASE_URL: withSearchPath(process.env.DATABASE_URL, PG_SCHEMA) };
      }
      // The server makes the tables, then stops while they are filled.
      let child = await startServer(env, port);
      await stopChild(child);
      const filling = performance.now();
      if (dialect === 'sqlite') fillSqlite(file, reps);
      else await fillPostgres(process.env.DATABASE_URL, reps);
      const filled = performance.now() - filling;
      child = await startServer(env, port);
      try {
        const loadBefore = loadAverage();
        // The ids are looked up before measure is entered, so that query falls outside every
        // timing.
        const rows = await measure(`http://127.0.0.1:${port}`, rounds, await someIds(dialect, file, env));
        const loadAfter = loadAverage();
        // Progress goes to stderr, which leaves stdout for the final text alone.
        console.error(`${dialect}, ${reps} representatives:\n${table(['Request', 'Status', 'Answer', 'Held', 'Alone', 'ok'], rows)}`);
        sections.push(`${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${reps} representatives × ${LEADS_EACH.toLocaleString('en')} leads (filled in ${(filled / 1000).toFixed(0)} s; load average as these rows began ${loadBefore}, as they ended ${loadAfter}):\n\n` +
          table(['Request', 'Status', 'Answer', 'Longest /health wait meanwhile', '/health alone', 'Held ≤ 20 ms'], rows));
      } finally {
        // The server stops first, so its connections are gone before the schema is dropped.
        await stopChild(child);
        if (dialect === 'postgres') {
          const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 1 });
          await pool.query(`drop schema if exists ${PG_SCHEMA} cascade`);
          await pool.end();
        }
      }
    }
  }
  const text = `${sections.join('\n\n')}\n\nMedians of ${rounds} rounds; in each round /health is first polled alone for 300 ms, then polled every 5 ms while the console's request runs. The longest /health wait is how long the server's thread was held (plus a loopback round trip).`;
  return { title: "The console at a company's size", text };
}

// Runs the bench only when started directly; console_pages.mts imports the helpers without setting
// it off.
if (import.meta.url === `file://${process.argv[1]}`) console.log((await consoleBench()).text);
