// Visits at a company's size, on SQLite: 300 representatives each with a punch and 12 visits
// today. The server's routes the console's Today opens (each answer's time and the longest
// /health wait polled every 5 ms meanwhile, how long the server's thread was held); the console's
// Today in Chromium, page load to its content and to all 300 routes drawn, beside the bare
// React + MUI page (console_baseline/) served the same way; and the phone's web build for a rep
// with 40 visits planned today and a 5,000-lead book, with every server hanging: the stored
// dashboard drawn, then today's visits on it. Loopback only. `BENCH_VISITS_RUNS` (5) runs per row;
// `BENCH_VISITS_PART=server|console|phone` runs one part.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { buildConsole } from '../scripts/build-console.mjs';
import { exportApp } from '../scripts/export-web.mjs';
import { SERVER_DIR } from '../scripts/lib/builds.mjs';
import { serverCommand, waitForHealth } from '../scripts/lib/companion_process.mjs';
import { BENCH_DIR, OUT_DIR, REPO_ROOT, freePort, median, ms, ratio, stopChild, table } from './lib.mjs';

/**
 * better-sqlite3 is resolved from the server's package, playwright-core from the repository root,
 * and Vite with its React plugin from the console's package. Each must be installed in its own
 * place for the import to work.
 */
const SQLite = createRequire(path.join(SERVER_DIR, 'package.json'))('better-sqlite3');
const { chromium } = createRequire(path.join(REPO_ROOT, 'package.json'))('playwright-core');
const fromConsole = createRequire(path.join(REPO_ROOT, 'console', 'package.json'));

const REPS = 300;
const VISITS_EACH = 12;
const PHONE_LEADS = 5000;
const PHONE_PLANNED = 40;
/** The dashboard shows this many of the day's visits still to make (screens/visits/visit_words.ts). */
const DASHBOARD_VISITS = 5;
/**
 * Made anew in each process. The database receives only its SHA-256, while the plain value goes
 * into the request headers and the console's stored session, so all three must come from this one
 * constant.
 */
const MANAGER_TOKEN = crypto.randomBytes(32).toString('base64url');
const PHONE_EMAIL = 'bench-visits@bench.brimvale-it.example';
const PHONE_PASSWORD = 'bench-visits-2026';
const sha = (text) => crypto.createHash('sha256').update(text).digest('hex');

/**
 * Joins the scrypt parameters, the salt and the key with $ signs, so the derivation can be
 * repeated from the string alone. The three numbers in the array must stay equal to those passed
 * to scryptSync. The phone's sign-in depends on the server accepting this format.
 */
function cheapHash(password) {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 32, { N: 1024, r: 8, p: 1 });
  return ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The company's calendar day now, yyyy-MM-dd in Asia/Kolkata, and a moment on it. */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
/**
 * Counts minutes from midnight in India, so onToday(9, 10) is 03:40 UTC. The minute may exceed 59:
 * onToday(9, 460) is 16:40 local time. The day is fixed when the module loads, so a run that
 * passes midnight keeps using the same date.
 */
const onToday = (hour, minute) => new Date(Date.parse(`${today}T00:00:00+05:30`) + (hour * 60 + minute) * 60_000).toISOString();

/**
 * Inserts into tables that must already exist, which is why visitsBench starts and stops the
 * server once before calling it.
 */
function fill(file) {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  const now = new Date().toISOString();
  // One transaction holds all the inserts: a failure leaves none of them behind, and SQLite
  // commits once instead of once per row. The function it returns is called at the end of the
  // block.
  db.transaction(() => {
    db.prepare(`insert into managers (name, email, phone, password_hash, created_at) values ('Bench Manager', 'bench.visits.manager@example.test', '0', 'x', ?)`).run(now);
    // Takes the first manager found. consoleRows writes id 1 into the browser's session, which
    // fits a database whose first manager is the one inserted above.
    const managerId = db.prepare('select id from managers').get().id;
    // The far expiry keeps the session valid however long the benchmark takes.
    db.prepare('insert into manager_sessions (token_hash, manager_id, created_at, expires_at) values (?, ?, ?, ?)').run(sha(MANAGER_TOKEN), managerId, now, '2999-01-01T00:00:00.000Z');
    const rep = db.prepare(`insert into representatives (employee_id, name, email, phone, role, assigned_districts, monthly_target, password_hash, created_at, manager_id) values (?, ?, ?, '0', 'Field Sales Representative', '["Imphal West"]', 500000, ?, ?, ?)`);
    const lead = db.prepare(`insert into leads (lead_code, representative_id, name, business_name, phone, district, state, product_id, estimated_value, score, status, next_followup_date, remarks, converted_at, created_at, updated_at) values (?, ?, ?, ?, '9612345678', 'Imphal West', 'Manipur', null, 10000, 50, 'Interested', null, null, null, ?, ?)`);
    const pin = db.prepare(`insert into lead_pins (lead_id, latitude, longitude, accuracy_m, set_by_kind, set_by_id, set_at) values (?, ?, ?, null, 'manager', ?, ?)`);
    const punch = db.prepare(`insert into attendance (representative_id, date, punch_in_at, punch_in_received_at, punch_in_latitude, punch_in_longitude, punch_in_address, status, punch_out_at, punch_out_received_at, punch_out_latitude, punch_out_longitude, punch_in_gps_fix, punch_in_accuracy_m, punch_in_mocked) values (?, ?, ?, ?, ?, ?, 'Imphal', 'Present', ?, ?, ?, ?, 1, 12, 0)`);
    const plan = db.prepare(`insert into visit_plans (representative_id, manager_id, lead_id, date, window_start, window_end, purpose, purpose_note, position, status, skip_reason, skipped_at, version, created_at, updated_at) values (?, ?, ?, ?, null, null, 'follow_up', null, ?, 'planned', null, null, 1, ?, ?)`);
    const visit = db.prepare(`insert into visits (representative_id, visit_key, lead_id, plan_id, date, check_in_at, check_in_received_at, in_latitude, in_longitude, in_accuracy_m, in_mocked, in_fix, distance_m, far_from_pin, check_out_at, check_out_received_at, out_latitude, out_longitude, out_accuracy_m, out_mocked, out_fix, out_distance_m, outcome, note, plan_changed) values (?, ?, ?, ?, ?, ?, ?, ?, ?, 15, 0, 1, ?, ?, ?, ?, ?, ?, 15, 0, 1, ?, 'met', null, 0)`);
    // Runs on across all representatives, from 0 to 3,599, so lead codes, client names and visit
    // keys do not repeat.
    let n = 0;
    for (let r = 0; r < REPS; r++) {
      const repId = Number(rep.run(`BENCH-V-${r}`, `Rep ${r}`, `rep${r}@visits.example.test`, 'x', now, managerId).lastInsertRowid);
      // Lays the representatives out on a grid, 30 steps of latitude by 10 of longitude. Number 65
      // gets latitude 24.65 (65 % 30 = 5) and longitude 93.82 (65 / 30 rounded down = 2).
      const base = { lat: 24.6 + (r % 30) * 0.01, lon: 93.8 + Math.floor(r / 30) * 0.01 };
      punch.run(repId, today, onToday(9, 10), onToday(9, 10), base.lat, base.lon, onToday(18, 0), onToday(18, 0), base.lat, base.lon);
      for (let v = 0; v < VISITS_EACH; v++, n++) {
        const leadId = Number(lead.run(`LEAD-V-${n}`, repId, `Client ${n}`, `Shop ${n}`, now, now).lastInsertRowid);
        const spot = { lat: base.lat + v * 0.002, lon: base.lon + v * 0.001 };
        pin.run(leadId, spot.lat, spot.lon, managerId, now);
        const planId = Number(plan.run(repId, managerId, leadId, today, v + 1, now, now).lastInsertRowid);
        // Visits start every 40 minutes from 09:20 and last 25. The twelfth runs from 16:40 to
        // 17:05, so the whole day lies between the 09:10 punch-in and the 18:00 punch-out.
        // Changing VISITS_EACH or the step can break that.
        const inAt = onToday(9, 20 + v * 40);
        const outAt = new Date(Date.parse(inAt) + 25 * 60_000).toISOString();
        // The sixth visit of each representative is checked in away from the lead's pin. Its
        // latitude is shifted by 0.02 degrees, about 2.2 km, which agrees with the stored distance
        // of 2200. Its check-out is back at the pin.
        const far = v === 5 ? 1 : 0;
        // Values bind by position, so their order must follow the question marks in the insert
        // statement. The fixed columns, such as accuracy and outcome, are written in the SQL
        // itself.
        visit.run(repId, `bench-${n}`, leadId, planId, today, inAt, inAt, spot.lat + far * 0.02, spot.lon, far ? 2200 : 20, far, outAt, outAt, spot.lat, spot.lon, 20);
      }
    }
    // The phone's representative: a 5,000-lead book and 40 visits planned today.
    const phoneRep = Number(
      db.prepare(`insert into representatives (employee_id, name, email, phone, role, assigned_districts, monthly_target, password_hash, created_at, manager_id) values ('BENCH-V-PHONE', 'Phone Rep', ?, '0', 'Field Sales Representative', '["Imphal West"]', 500000, ?, ?, ?)`)
        .run(PHONE_EMAIL, cheapHash(PHONE_PASSWORD), now, managerId).lastInsertRowid,
    );
    // The first 40 leads also get a pin and a plan but no visit row, so all their visits are still
    // to be made. The dashboard therefore has more than the DASHBOARD_VISITS cards that DRAW_WATCH
    // waits for.
    for (let i = 0; i < PHONE_LEADS; i++) {
      const leadId = Number(lead.run(`LEAD-P-${i}`, phoneRep, `Prospect ${i}`, `Traders ${i}`, now, now).lastInsertRowid);
      if (i < PHONE_PLANNED) {
        pin.run(leadId, 24.8 + i * 0.001, 93.93, managerId, now);
        plan.run(phoneRep, managerId, leadId, today, i + 1, now, now);
      }
    }
  })();
  // Closes this connection before the server opens the same file again.
  db.close();
}

/**
 * Resolves only once /health answers, so callers can send requests at once. It is called twice
 * with the same port, and the second start overwrites the first one's log because the file is
 * opened with "w".
 */
async function startServer(env, port) {
  const { command, args, cwd } = serverCommand();
  const log = fs.openSync(path.join(OUT_DIR, `visits-bench-${port}.log`), 'w');
  // Later keys win, so the fixed settings at the end override both the inherited environment and
  // the caller's env. The raised login limit and the loopback host hold for every start.
  const childEnv = { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DEMO_SEED: 'off', LOGIN_RATE_LIMIT: '100000', MAP_TILE_URL: 'off' };
  // An inherited DATABASE_URL must not reach the server, since the benchmark fills and measures
  // the file named by SQLITE_PATH.
  delete childEnv.DATABASE_URL;
  const child = spawn(command, args, { cwd, env: childEnv, stdio: ['ignore', log, log] });
  // The child has its own copies of the descriptor after spawn, so closing it here does not stop
  // its logging.
  fs.closeSync(log);
  if (!(await waitForHealth(`http://127.0.0.1:${port}/health`, child, 120_000))) throw new Error('the server did not start');
  return child;
}

/**
 * Starts polling at once and returns a function that stops it and gives the longest wait in
 * milliseconds. Only one probe is in flight at a time, and the 5 ms pause begins after its answer,
 * so a blocked server shows up as one long probe.
 */
function pollHealth(base) {
  let running = true;
  let longest = 0;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      await fetch(`${base}/health`).then((r) => r.arrayBuffer());
      longest = Math.max(longest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  return async () => {
    // The flag must be cleared before the await, or the loop would never end. Waiting for the loop
    // lets a probe already under way finish and count.
    running = false;
    await loop;
    return longest;
  };
}

/**
 * The dates come from the same constant that fill writes into the rows. A date computed again here
 * could miss the filled day.
 */
const ROUTES = [
  ['Routes of the day', `/api/v1/manager/visits/routes?date=${today}`],
  ['Planned vs done, day', `/api/v1/manager/visits/planned-done?date=${today}&span=day`],
  ['Planned vs done, week', `/api/v1/manager/visits/planned-done?date=${today}&span=week`],
  ['Planned vs done CSV, week', `/api/v1/manager/visits/planned-done.csv?date=${today}&span=week`],
  ["Today's attendance", `/api/v1/manager/attendance/day?date=${today}`],
];

/**
 * Takes the median answer time and the median of each run's longest health wait. With longest
 * waits of 12, 14 and 61 ms the row shows 14 and "yes", so a single slow run does not decide it.
 * The status shown is the last run's.
 */
async function serverRows(base, runs) {
  const rows = [];
  for (const [label, url] of ROUTES) {
    const took = [];
    const held = [];
    let status = 0;
    for (let i = 0; i < runs; i++) {
      const stop = pollHealth(base);
      // Gives the poller time to be running before the measured request starts. The same pause
      // after the answer lets a probe that was held up come back before polling stops.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const started = performance.now();
      const response = await fetch(`${base}${url}`, { headers: { authorization: `Bearer ${MANAGER_TOKEN}`, 'accept-encoding': 'gzip' } });
      // The body is read inside the timed span, so the figure covers the whole answer and not just
      // its headers.
      await response.arrayBuffer();
      took.push(performance.now() - started);
      status = response.status;
      await new Promise((resolve) => setTimeout(resolve, 50));
      held.push(await stop());
    }
    rows.push([label, status, ms(median(took)), ms(median(held)), median(held) <= 50 ? 'yes' : 'no']);
  }
  return rows;
}

/** Serves a folder on loopback, its pages falling back to index.html. */
function serveFolder(root) {
  const server = http.createServer((request, response) => {
    const name = decodeURIComponent((request.url ?? '/').split('?')[0]);
    let file = path.join(root, name);
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    // Anything that is neither a script nor a stylesheet is sent as HTML, which covers the
    // index.html fallback. Another kind of asset in the bare page would need its own type here.
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    response.writeHead(200, { 'content-type': type });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the URL is built inside the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${server.address().port}` })));
}

async function buildBaseline() {
  const outDir = path.join(OUT_DIR, 'visits-console-baseline');
  // The console's own copy of Vite is imported, through a file URL because import() does not
  // accept every absolute path, such as a Windows one with a drive letter.
  const { build } = await import(pathToFileURL(fromConsole.resolve('vite')).href);
  const react = (await import(pathToFileURL(fromConsole.resolve('@vitejs/plugin-react')).href)).default;
  // With configFile off, the options here are the whole configuration. The output lies outside the
  // Vite root, where Vite does not empty a folder unless emptyOutDir is set. The relative base
  // lets the page load its assets from wherever it is served.
  await build({ root: path.join(BENCH_DIR, 'console_baseline'), base: './', logLevel: 'warn', configFile: false, plugins: [react()], build: { outDir, emptyOutDir: true } });
  return outDir;
}

const BROWSER_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
/**
 * The pattern matches addresses that are not loopback, data or blob, and those requests are
 * aborted. The colon or slash required after the host keeps a longer name that merely begins with
 * localhost from passing. The route belongs to one page, so each new page needs this call before
 * its first navigation.
 */
const loopbackOnly = (page) =>
  page.route(/^(?!(https?:\/\/(127\.0\.0\.1|localhost)[:/]|data:|blob:))/, (route) => route.abort('blockedbyclient'));

/**
 * Each run opens the bare page and the console in fresh contexts, so no cached file or stored
 * state carries over from the run before. The two take turns within a run, so a slow spell on the
 * machine tends to touch both sides of the ratio.
 */
async function consoleRows(browser, base, baselineUrl, runs) {
  const bare = [];
  const content = [];
  const routes = [];
  for (let i = 0; i < runs; i++) {
    const plain = await browser.newPage();
    await loopbackOnly(plain);
    let started = performance.now();
    await plain.goto(baselineUrl);
    await plain.getByRole('button', { name: 'Save' }).waitFor();
    bare.push(performance.now() - started);
    await plain.close();

    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    // Runs before the page's own scripts, so the console finds a session in storage when it starts
    // and the measured load includes no sign-in.
    await context.addInitScript(
      ([key, value]) => window.sessionStorage.setItem(key, value),
      ['brimvale.console.session', JSON.stringify({ token: MANAGER_TOKEN, manager: { id: 1, name: 'Bench Manager', email: 'bench.visits.manager@example.test' } })],
    );
    const page = await context.newPage();
    await loopbackOnly(page);
    started = performance.now();
    await page.goto(`${base}/console/today`);
    // The tables draw the rows in view (all 300 rows' data is in by then); the routes come all
    // together, so the map's list of stops holds the last rep's once they are drawn.
    await page.getByRole('table', { name: 'Attendance' }).getByRole('row').nth(1).waitFor({ timeout: 60_000 });
    // The locator above asks for row index 1 because index 0 is the header row, which can be drawn
    // before any data. Content and routes are both timed from the same start, so the second figure
    // includes the first.
    content.push(performance.now() - started);
    await page.getByRole('table', { name: 'Routes' }).getByRole('row').nth(1).waitFor({ timeout: 60_000 });
    // Waits for the last representative's first stop, "Rep 299 · 1.". Attached is enough here: the
    // entry may lie outside the visible part of the list, and waiting for visibility could then
    // run out of time.
    await page.getByRole('list', { name: 'Stops on the map' }).getByText(`Rep ${REPS - 1} · 1.`, { exact: false }).first().waitFor({ state: 'attached', timeout: 60_000 });
    routes.push(performance.now() - started);
    await context.close();
  }
  return [
    ['Bare React + MUI page, load to content', ms(median(bare)), '1.00×'],
    [`Today, load to the attendance of ${REPS} reps (the rows in view drawn)`, ms(median(content)), ratio(median(content), median(bare))],
    [`Today, load to all ${REPS} routes on the map (${VISITS_EACH} visits each)`, ms(median(routes)), ratio(median(routes), median(bare))],
  ];
}

// In the page: when the stored dashboard is drawn and when every one of today's visit cards is.
const DRAW_WATCH = `(() => {
  window.__drawn = {};
  const mark = () => {
    if (!window.__drawn.dashboard && document.querySelector('[data-testid="dashboard-list"]')) window.__drawn.dashboard = performance.now();
    if (!window.__drawn.section && document.querySelector('[data-testid="todays-visits"]')) window.__drawn.section = performance.now();
    if (!window.__drawn.visits && document.querySelectorAll('[data-testid="todays-visits"] [data-testid$="-standing"]').length >= ${DASHBOARD_VISITS}) window.__drawn.visits = performance.now();
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Expo writes EXPO_PUBLIC values into the bundle at build time, so the API port must be chosen
 * before the export. The folder carries the port, which keeps a reused build from pointing at
 * another one.
 */
async function exportPhone(apiPort) {
  const root = `http://127.0.0.1:${apiPort}/api/v1`;
  const outDir = path.join(OUT_DIR, `visits-web-${apiPort}`);
  await exportApp({
    outDir,
    reuse: true,
    settings: {
      EXPO_PUBLIC_LAN_BASE_URL: root,
      EXPO_PUBLIC_CLOUD_BASE_URL: root,
      EXPO_PUBLIC_EMULATOR_BASE_URL: root,
      EXPO_PUBLIC_NOMINATIM_URL: `http://127.0.0.1:${apiPort}`,
    },
  });
  return outDir;
}

async function phoneRows(browser, apiPort, runs) {
  // The web build is served by the companion server itself (WEB_ROOT), as `npm start` serves it.
  const web = { url: `http://127.0.0.1:${apiPort}/` };
  const gaps = [];
  // One context serves all the runs, because the stored day must survive the reloads. Service
  // workers are blocked since requests they handle can bypass Playwright's page routes.
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, serviceWorkers: 'block' });
  // Runs again in each new document, so a reload starts with an empty __drawn and a clock counted
  // from that navigation.
  await context.addInitScript(DRAW_WATCH);
  const page = await context.newPage();
  await loopbackOnly(page);
  await page.goto(web.url);
  await page.getByLabel('Staff Email / Username', { exact: true }).fill(PHONE_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PHONE_PASSWORD);
  await page.getByTestId('login-submit').click();
  // The first load is not timed. It waits until the visits are drawn from live answers, so there
  // is a stored day to draw from once the API stops answering.
  await page.waitForFunction(() => window.__drawn.visits, null, { timeout: 120_000 });
  // From now on every server hangs: the day comes from what the phone kept.
  await page.route(`http://127.0.0.1:${apiPort}/api/**`, () => undefined);
  // The route handler above neither fulfils nor aborts, so API calls stay pending instead of
  // failing. It matches only /api/ addresses, so a reload still gets the page and its scripts from
  // the server.
  for (let i = 0; i < runs; i++) {
    await page.reload();
    await page.waitForFunction(() => window.__drawn.dashboard && window.__drawn.visits, null, { timeout: 60_000 });
    const drawn = await page.evaluate(() => window.__drawn);
    // Both marks come from the same document's clock. A dashboard drawn at 420 ms and visits at
    // 470 ms give 50, whatever the page load itself took.
    gaps.push(drawn.visits - drawn.dashboard);
    if (process.env.BENCH_VISITS_DEBUG) console.error(drawn);
  }
  await context.close();
  // The verdict rests on the median; the slowest run is shown beside it but does not change the
  // "yes" or "no".
  return [[`Stored dashboard drawn → today's visits drawn (${PHONE_PLANNED} planned, the next ${DASHBOARD_VISITS} shown; ${PHONE_LEADS.toLocaleString('en')}-lead book, servers hanging)`, ms(median(gaps)), ms(Math.max(...gaps)), median(gaps) < 100 ? 'yes' : 'no']];
}

/**
 * The order matters: the port is needed for the phone export, the export folder for the server's
 * environment, and the server's first start for the tables that fill writes to.
 */
export async function visitsBench() {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const runs = Number(process.env.BENCH_VISITS_RUNS ?? 5);
  const file = path.join(OUT_DIR, 'visits.sqlite');
  // The -wal and -shm companions go with the main file. A write-ahead log left from an earlier run
  // does not belong to the new database.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  const consoleDir = path.join(OUT_DIR, 'visits-console');
  await buildConsole({ outputDir: consoleDir });
  const baselineDir = await buildBaseline();
  const port = await freePort();
  const env = { SQLITE_PATH: file, CONSOLE_ROOT: consoleDir, WEB_ROOT: await exportPhone(port) };
  // This first start is only for creating the schema. The server is stopped before fill, so the
  // rows are written with no other process on the file, and the measured server then starts on a
  // full database.
  let child = await startServer(env, port);
  await stopChild(child);
  fill(file);
  child = await startServer(env, port);
  const baseline = await serveFolder(baselineDir);
  const executablePath = process.env.E2E_CHROMIUM ?? '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  try {
    const base = `http://127.0.0.1:${port}`;
    // Unset or empty runs all three parts. Otherwise only the named part runs and the other tables
    // get no rows; the builds and the filling happen in every case.
    const only = process.env.BENCH_VISITS_PART;
    // The parts run one after another on the same server, so the load of one does not blur the
    // timings of the next.
    const server = only && only !== 'server' ? [] : await serverRows(base, runs);
    const consolePage = only && only !== 'console' ? [] : await consoleRows(browser, base, baseline.url, runs);
    const phone = only && only !== 'phone' ? [] : await phoneRows(browser, port, runs);
    const text = [
      `${REPS} representatives, each with a punch-in, a punch-out and ${VISITS_EACH} visits today (one far from its lead's saved location), on SQLite; medians of ${runs} runs.`,
      table(['Request', 'Status', 'Answer', 'Longest /health wait meanwhile', 'Held ≤ 50 ms'], server),
      "The console's Today in Chromium (goal: content ≤ 2.5× the bare page):",
      table(['Page', 'Time', 'Beside the bare page'], consolePage),
      "The phone's web build, reloaded with every server hanging (goal: under 100 ms):",
      table(['Step', 'Median', 'Slowest', 'Under 100 ms'], phone),
    ].join('\n\n');
    return { title: 'Visits at a company\u2019s size', text };
  } finally {
    // Runs after a failed part too, so no browser, static server or companion server outlives the
    // benchmark. The browser closes first, which ends its connections to both servers.
    await browser.close();
    baseline.server.close();
    await stopChild(child);
  }
}

// Importing the module starts nothing; the benchmark runs and prints its text only when this is
// the script given to node.
if (import.meta.url === `file://${process.argv[1]}`) console.log((await visitsBench()).text);
