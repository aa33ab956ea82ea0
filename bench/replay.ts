// A week offline, then back: 500 stage moves waiting on the phone of a representative with 5,000
// leads, delivered by the web build in Chromium to the companion server (all on 127.0.0.1). Times
// from the connection coming back to the outbox empty, and the longest main-thread task meanwhile
// (PerformanceObserver 'longtask', which reports every task over 50 ms), at full speed and with
// the CPU throttled 4× (Chrome DevTools Protocol). Prints one JSON line {title, text} for run.mjs.
//
//   node --import tsx bench/replay.ts
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/harness/chromium';
import { ControlClient } from '../e2e/harness/control';
import { startHarness } from '../e2e/harness/harness';
import { BENCH_PASSWORD, benchEmail } from './accounts';

const BENCH_DIR = __dirname;
/**
 * Also the stride between runs: each run takes the next CHANGES leads of the stored book, and
 * QUEUE_MOVES throws when fewer remain. The defaults use 500 × 2 runs × 2 throttles = 2,000 of the
 * 5,000 leads, so raise this and RUNS together with care.
 */
const CHANGES = Number(process.env.BENCH_REPLAY_CHANGES ?? 500);
const RUNS = Number(process.env.BENCH_REPLAY_RUNS ?? 2);
/**
 * Selects among the rates main knows, 1 and 4; any other number in the list matches nothing and is
 * ignored. '4' alone measures just the throttled case.
 */
const THROTTLES = (process.env.BENCH_REPLAY_THROTTLES ?? '1,4').split(',').map(Number);
/**
 * URL.hostname keeps the brackets of an IPv6 address, hence '[::1]' and not '::1'.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
/**
 * Progress goes to stderr because stdout has to carry nothing but the JSON result line.
 */
const log = (line: string) => process.stderr.write(`  ${line}\n`);

// Collects every long task from the first script on, so none is missed between steps.
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    window.__longTasks = null;
  }
})();`;

// The app's IndexedDB store, read and written as the app itself does (one key-value store).
const IDB = `
  const open = () => new Promise((resolve, reject) => {
    const request = indexedDB.open('brimvale_field_sales', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
`;

/**
 * Queues `count` stage moves the way the app stores them (one record per entry, in line order,
 * each with the stage the phone showed), on leads of the stored book that are still New. Runs
 * in the page with the app closed to writes (offline, nothing to send).
 */
const QUEUE_MOVES = `async ({ count, runTag, offset }) => {
  ${IDB}
  const db = await open();
  const tx = (mode) => db.transaction('kv', mode).objectStore('kv');
  const get = (key) => new Promise((resolve, reject) => {
    const request = tx('readonly').get(key);
    request.onsuccess = () => resolve(request.result ?? null);
    request.onerror = () => reject(request.error);
  });
  const user = JSON.parse(localStorage.getItem('current_user'));
  const copy = JSON.parse(await get('copy_leads_' + user.id));
  // Each run moves leads of its own, each to a stage it is not in.
  const leads = copy.data.leads.slice(offset, offset + count);
  if (leads.length < count) throw new Error('only ' + leads.length + ' leads to move');
  const store = tx('readwrite');
  const made = Date.now();
  leads.forEach((lead, i) => {
    const id = runTag + '-' + String(i).padStart(4, '0') + '-' + Math.random().toString(36).slice(2, 10);
    const at = new Date(made - (count - i) * 60000).toISOString();
    store.put(JSON.stringify({
      id, kind: 'lead_stage', path: '/rep/leads/' + lead.id + '/stage',
      body: { status: lead.status === 'Contacted' ? 'Interested' : 'Contacted', client_moved_at: at, base: { status: lead.status } },
      created_at: at, seq: i, rep_id: user.id, subject: lead.business_name || lead.name, lead_id: lead.id,
    }), 'outbox/' + id);
  });
  store.put(runTag, 'outbox_generation');
  await new Promise((resolve, reject) => {
    store.transaction.oncomplete = resolve;
    store.transaction.onerror = () => reject(store.transaction.error);
  });
  return leads.length;
}`;

/**
 * Resolves, polled every 100 ms, with the moment (page clock) no entry waits in the outbox any
 * more, and how many the server refused (they stay listed for the rep).
 */
const WAIT_DELIVERED = `async () => {
  ${IDB}
  const db = await open();
  const entries = () => new Promise((resolve, reject) => {
    const request = db.transaction('kv', 'readonly').objectStore('kv').getAll(IDBKeyRange.bound('outbox/', 'outbox/\\uffff'));
    request.onsuccess = () => resolve(request.result.map((text) => JSON.parse(text)));
    request.onerror = () => reject(request.error);
  });
  for (;;) {
    const left = await entries();
    if (left.every((entry) => entry.state === 'refused')) return { at: performance.now(), refused: left.length };
    if (performance.now() > 900000) return { at: NaN, refused: left.length };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}`;

/**
 * What one run yields: seconds from reconnecting to delivery, the longest long task in
 * milliseconds (0 when there was none), and how many long tasks began in that span.
 */
interface RunFigures {
  seconds: number;
  longest: number;
  overFifty: number;
}

/**
 * Null puts the roots back with a single reset call; a mode is applied to the four named roots one
 * after another, so when this resolves all of them have been switched.
 */
async function setRoots(control: ControlClient, mode: 'refuse' | null): Promise<void> {
  if (mode === null) return control.resetRoots();
  for (const name of ['lan', 'cloud', 'emulator', 'geocoder'] as const) await control.setRoot(name, mode);
}

/**
 * One measured replay in a browser context of its own, so sign-in, stored leads and outbox start
 * empty. The run number counts across throttles: it picks the slice of leads and tags the outbox
 * ids, so it must not repeat against the same server.
 */
async function oneRun(browser: Browser, web: string, control: ControlClient, throttle: number, run: number): Promise<RunFigures> {
  const runTag = `bench${run}`;
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    geolocation: { latitude: 24.817, longitude: 93.9368, accuracy: 15 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  // Requests to other hosts are aborted, which keeps outside network delays out of the figures.
  // Data and blob URLs have no host to compare, so they are let through by protocol.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || LOOPBACK.has(url.hostname)) return route.fallback();
    return route.abort('blockedbyclient');
  });
  // Init scripts run before the page's own scripts on every navigation, so the reload further down
  // begins a new, empty list of long tasks.
  await context.addInitScript(WATCH_LONG_TASKS);
  // Counts storage, lock, broadcast and timer calls by wrapping the browser's prototypes. It has
  // to be in place before the app loads, and the wrappers run inside the measured page, so their
  // cost is part of any timing taken with them.
  if (process.env.BENCH_REPLAY_DEBUG) {
    await context.addInitScript(`(() => {
      window.__calls = { tx: 0, txReadonly: 0, locks: 0, lockWait: 0, posts: 0, timeouts: 0 };
      const tx = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (...args) { window.__calls.tx++; if (args[1] !== 'readwrite') window.__calls.txReadonly++; return tx.apply(this, args); };
      if (navigator.locks) {
        const request = navigator.locks.request.bind(navigator.locks);
        navigator.locks.request = (name, ...rest) => { window.__calls.locks++; const asked = performance.now(); const work = rest[rest.length - 1]; rest[rest.length - 1] = (lock) => { window.__calls.lockWait += performance.now() - asked; return work(lock); }; return request(name, ...rest); };
      }
      window.__keys = {};
      const note = (op) => function (...args) { const key = op + ' ' + String(args[op === 'put' ? 1 : 0] && args[op === 'put' ? 1 : 0].lower !== undefined ? 'range:' + args[op === 'put' ? 1 : 0].lower : args[op === 'put' ? 1 : 0]).replace(/[0-9a-f-]{20,}|\\d+/g, 'N'); window.__keys[key] = (window.__keys[key] || 0) + 1; return IDBObjectStore.prototype['__' + op].apply(this, args); };
      for (const op of ['get', 'put', 'getAll', 'getAllKeys', 'delete', 'count']) { IDBObjectStore.prototype['__' + op] = IDBObjectStore.prototype[op]; IDBObjectStore.prototype[op] = note(op); }
      const post = BroadcastChannel.prototype.postMessage;
      BroadcastChannel.prototype.postMessage = function (...args) { window.__calls.posts++; return post.apply(this, args); };
      const st = window.setTimeout;
      window.setTimeout = function (fn, ms, ...rest) { if (ms >= 10) window.__calls.timeouts++; return st.call(window, fn, ms, ...rest); };
    })();`);
  }
  const page = await context.newPage();
  try {
    await page.goto(web);
    await page.getByTestId('login-email').fill(benchEmail('bench-leads-5000'));
    await page.getByTestId('login-password').fill(BENCH_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('main-shell').waitFor({ timeout: 60_000 });
    // QUEUE_MOVES reads the stored copy of the leads and picks its moves from it, so the list is
    // opened and a card awaited while the server still answers.
    await page.getByTestId('shell-tab-bar').getByRole('tab', { name: 'My Leads' }).click();
    await page.locator('[data-testid^="lead-card-"]').first().waitFor({ timeout: 60_000 });
    // A week without a server: the moves wait on the phone, and the app starts again over them.
    await setRoots(control, 'refuse');
    await context.setOffline(true);
    // The function travels as source text with its arguments written in as JSON. The offset gives
    // each run its own leads: with 500 changes, run 3 starts at 1000 and takes leads 1000 to 1499.
    const queued = (await page.evaluate(`(${QUEUE_MOVES})(${JSON.stringify({ count: CHANGES, runTag, offset: (run - 1) * CHANGES })})`)) as number;
    // The page itself must load again, so the browser's network returns while the roots still
    // refuse; the queued moves cannot be delivered yet.
    await context.setOffline(false);
    await page.reload();
    await page.getByTestId('main-shell').waitFor({ timeout: 60_000 });
    // By default the leads list is on screen during the replay, so its redrawing counts in the
    // figures; 'dashboard' leaves the app on the screen it opened with.
    if (process.env.BENCH_REPLAY_TAB !== 'dashboard') {
      await page.getByTestId('shell-tab-bar').getByRole('tab', { name: 'My Leads' }).click();
      await page.locator('[data-testid^="lead-card-"]').first().waitFor({ timeout: 60_000 });
    }
    // Offline comes before the roots are restored. The other way round, the app could start
    // sending before the clock is read and the run would look too short.
    await context.setOffline(true);
    await setRoots(control, null);
    const timings: { at: number; took: number; method: string }[] = [];
    if (process.env.BENCH_REPLAY_DEBUG) {
      // Here responseEnd counts milliseconds from the request's own start, so it serves as the
      // duration. Digits in the path become N, which groups /rep/leads/17/stage and
      // /rep/leads/42/stage as one kind.
      page.on('requestfinished', (request) => {
        const t = request.timing();
        timings.push({ at: t.startTime, took: t.responseEnd, method: `${request.method()} ${new URL(request.url()).pathname.replace(/\d+/g, 'N')}` });
      });
    }
    const cdp = await context.newCDPSession(page);
    // Throttling begins only now, so sign-in, queueing and the reload run at full speed and the
    // slow CPU applies to the replay alone.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // Clears what the reload added, so the counters cover the replay only.
    if (process.env.BENCH_REPLAY_DEBUG) await page.evaluate('Object.keys(window.__calls).forEach((k) => (window.__calls[k] = 0)); window.__keys = {}');
    if (process.env.BENCH_REPLAY_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (process.env.BENCH_REPLAY_TRACE) await browser.startTracing(page, { path: `${process.env.BENCH_REPLAY_TRACE}-${run}.json` });
    // Read from the page's clock, the same one WAIT_DELIVERED and the long-task entries use. The
    // three can be compared only while the page is not loaded again.
    const started = (await page.evaluate('performance.now()')) as number;
    // Left unawaited on purpose: polling must be under way before the connection returns. It
    // cannot finish early, because the queued entries are still waiting. The 100 ms poll makes the
    // end time slightly late, and its reads run on the page's main thread.
    const delivered = page.evaluate(`(${WAIT_DELIVERED})()`) as Promise<{ at: number; refused: number }>;
    // The connection comes back: the app sends what waits by itself.
    await context.setOffline(false);
    // Refused moves count as finished, since they stay in the outbox but are not waiting; the log
    // line below is what tells such a run apart.
    const { at: ended, refused } = await delivered;
    if (refused > 0) log(`${refused} of the moves were refused`);
    // Full speed again before tracing, profile and figures are collected, none of which belongs to
    // the measured span.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (process.env.BENCH_REPLAY_TRACE) await browser.stopTracing();
    if (process.env.BENCH_REPLAY_PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[]; samples: number[]; timeDeltas: number[] };
      };
      // The run number goes before the extension, so replay.cpuprofile becomes replay-1.cpuprofile
      // and runs do not overwrite each other. Any other non-empty setting writes no file and just
      // logs the list below.
      if (process.env.BENCH_REPLAY_PROFILE.endsWith('.cpuprofile')) writeFileSync(process.env.BENCH_REPLAY_PROFILE.replace(/\.cpuprofile$/, `-${run}.cpuprofile`), JSON.stringify(profile));
      const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map<string, number>();
      // Each sample names the function on top of the stack, so its time counts as self time,
      // without callers. The deltas are microseconds; dividing by 1000 gives milliseconds.
      profile.samples.forEach((id, i) => {
        const frame = byNode.get(id)?.callFrame;
        const key = frame ? `${frame.functionName || '(anon)'} ${frame.url.split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}` : '?';
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
      for (const [key, took] of top) log(`${took.toFixed(0).padStart(7)} ms  ${key}`);
    }
    const tasks = (await page.evaluate('window.__longTasks')) as { start: number; duration: number }[] | null;
    // Keeps tasks that began between reconnecting and delivery. One already running when the clock
    // was read is left out, while one that began just before the end counts with its full
    // duration.
    const during = (tasks ?? []).filter((task) => task.start >= started && task.start <= ended);
    const figures = {
      seconds: (ended - started) / 1000,
      longest: during.reduce((max, task) => Math.max(max, task.duration), 0),
      overFifty: during.length,
    };
    if (process.env.BENCH_REPLAY_DEBUG) log(`calls: ${JSON.stringify(await page.evaluate('window.__calls'))} ${JSON.stringify(await page.evaluate('window.__keys'))}`);
    // Filled only in debug mode, where the listener was attached.
    if (timings.length > 0) {
      const byKind = new Map<string, number[]>();
      for (const t of timings) byKind.set(t.method, [...(byKind.get(t.method) ?? []), t.took]);
      for (const [kind, took] of byKind) log(`${kind}: ${took.length} requests, median ${median(took).toFixed(1)} ms`);
      // The gap is from one stage request's start to the next: starts of 100, 130 and 170 give 30
      // and 40, and the median helper reports 30.
      const starts = timings.filter((t) => t.method.includes('stage')).map((t) => t.at);
      log(`gaps between stage requests: median ${median(starts.slice(1).map((s, i) => s - starts[i])).toFixed(1)} ms`);
    }
    log(`${queued} moves, CPU ×${throttle}: ${figures.seconds.toFixed(1)} s, longest task ${figures.longest.toFixed(0)} ms, ${figures.overFifty} over 50 ms`);
    return figures;
  } finally {
    // Also runs when a step above throws, so a failed run leaves no open page behind.
    await context.close();
  }
}

/**
 * Takes the lower middle value for an even count. With the default two runs that is the smaller
 * figure: 8.1 and 9.4 give 8.1.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

/**
 * Starts the harness, fills its database, performs the runs one after another and prints the
 * table. Runs must not overlap, because they share the harness's roots and compete for the CPU
 * being measured.
 */
async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    // A missing browser is reported as a normal result in the same title and text shape, and the
    // process ends without an error.
    console.log(JSON.stringify({ title: 'A week of waiting changes', text: 'Not measured: no Chromium on this machine (apt-get install chromium).' }));
    return;
  }
  // Every run sends its own 500 keys within the hour: more than a phone's limit per hour.
  process.env.REPLAY_KEYS_PER_HOUR ??= '100000';
  const harness = await startHarness(log);
  const control = new ControlClient(harness.controlUrl);
  // Runs to completion before the browser starts, since the account signed in with is made here.
  // The '0' asks for no punchers; the lead books are still created. The tokens it prints are not
  // used, as the browser signs in with the password.
  const prepared = spawnSync(process.execPath, ['--import', 'tsx', path.join(BENCH_DIR, 'prepare_db.ts'), 'prepare', '0'], {
    cwd: path.join(BENCH_DIR, '..', 'server'),
    env: { ...process.env, SQLITE_PATH: path.join(harness.runDir, 'companion-1.sqlite'), DATABASE_URL: '' },
    encoding: 'utf8',
  });
  if (prepared.status !== 0) throw new Error(`could not add the 5,000 leads: ${prepared.stderr}`);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  // Every row has four cells, in the order of the headings Row, Median, Slowest and Goal; the
  // width calculation relies on that.
  const rows: string[][] = [];
  try {
    // Kept outside the throttle loop so numbering continues: with two runs per rate, the throttled
    // ones are 3 and 4 and move leads the first two left alone.
    let run = 0;
    for (const [throttle, goal] of (
      [
        [1, 'under 10 s, no task over 50 ms'],
        [4, 'under 30 s'],
      ] as const
    ).filter(([rate]) => THROTTLES.includes(rate))) {
      // Fresh for each rate, so medians do not mix full-speed and throttled runs.
      const figures: RunFigures[] = [];
      // Each run moves leads still New: 5,000 are enough for every run.
      for (let i = 0; i < RUNS; i++) figures.push(await oneRun(browser, harness.state.web, control, throttle, ++run));
      rows.push([
        `${CHANGES} waiting stage moves, CPU ${throttle === 1 ? 'at full speed' : `throttled ${throttle}×`}: back online to all delivered`,
        `${median(figures.map((f) => f.seconds)).toFixed(1)} s`,
        `${Math.max(...figures.map((f) => f.seconds)).toFixed(1)} s`,
        goal,
      ]);
      // The third cell joins the worst task with the count of every run in order, for example '62
      // ms; 0, 1 over 50 ms' for two runs.
      rows.push([
        `  the same: the longest main-thread task, and tasks over 50 ms (every run)`,
        `${median(figures.map((f) => f.longest)).toFixed(0)} ms`,
        `${Math.max(...figures.map((f) => f.longest)).toFixed(0)} ms; ${figures.map((f) => f.overFifty).join(', ')} over 50 ms`,
        throttle === 1 ? 'none over 50 ms' : 'reported',
      ]);
    }
  } finally {
    // The browser goes first, so no page is still talking to the servers when the harness stops.
    await browser.close();
    await harness.stop();
  }
  // Each column is as wide as its longest cell or heading, so the Markdown also lines up in a
  // terminal.
  const widths = [0, 1, 2, 3].map((i) => Math.max(['Row', 'Median', 'Slowest', 'Goal'][i].length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const text = [
    line(['Row', 'Median', 'Slowest', 'Goal']),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.map(line),
    '',
    `Chromium ${browser.version()} headless, the web build against the companion server on SQLite; a representative with 5,000 leads, ${CHANGES} stage moves queued on the phone (one per lead, each with the stage the phone showed) while no server answered, the page reloaded over them, then the connection given back; ${RUNS} runs per row. Long tasks from PerformanceObserver('longtask').`,
  ].join('\n');
  // Reached only when every run succeeded; JSON escapes the table's line breaks, so the result
  // stays on one line.
  console.log(JSON.stringify({ title: 'A week of waiting changes', text }));
}

// A failure goes to stderr and sets exit status 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
