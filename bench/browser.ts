// The app in Chromium, on the e2e harness (web build, companion server, switchable roots, all on
// 127.0.0.1): how fast each tab reaches its content or fallback when the network is gone, how long
// the signed-in app takes to show the dashboard beside a bare Expo + Paper page, and how the leads
// tab copes with 5,000 leads. Prints one JSON line {title, text} for bench/run.mjs.
//
//   node --import tsx bench/browser.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness/chromium';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../e2e/harness/companion';
import { LeadModel } from '../app/src/models/lead_model';
import { filterLeads, sortLeads } from '../app/src/screens/leads/lead_filter';
import { ControlClient } from '../e2e/harness/control';
import { startHarness } from '../e2e/harness/harness';
import { StaticServer } from '../e2e/harness/static_server';
import { BENCH_PASSWORD, benchEmail } from './accounts';

const BENCH_DIR = __dirname;
const RUNS = Number(process.env.BENCH_BROWSER_RUNS ?? 5);
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const log = (line: string) => process.stderr.write(`  ${line}\n`);

function median(values: number[]): number {
  return percentile(values, 50);
}
function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(value < 10 ? 1 : 0)} ms` : 'n/a');
function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(headers), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...rows.map(line)].join('\n');
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    geolocation: { latitude: 24.817, longitude: 93.9368, accuracy: 15 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  // Nothing leaves the machine, whatever the page asks for.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || LOOPBACK.has(url.hostname)) return route.fallback();
    return route.abort('blockedbyclient');
  });
  return context;
}

async function signIn(page: Page, web: string, email: string, password: string): Promise<void> {
  await page.goto(web);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-shell').waitFor({ timeout: 60_000 });
}

const TABS = {
  dashboard: { label: 'Dashboard', loading: 'dashboard-loading', content: ['dashboard-list'] },
  leads: { label: 'My Leads', loading: 'leads-loading', content: ['leads-list', 'leads-empty'] },
  catalogue: { label: 'Catalogue', loading: 'catalogue-loading', content: ['catalogue-list'] },
} as const;
type TabName = keyof typeof TABS;

/**
 * Presses the web build's refresh action and times, inside the page, until the tab has shown its
 * progress indicator and then its content (or fallback) again.
 */
// Page-side code is kept as text: tsx would otherwise wrap its functions in a helper the page lacks.
const TIME_REFRESH = `async ({ loading, content, contentSelector }) => {
  const visible = (selector) => {
    for (const element of document.querySelectorAll(selector)) {
      if (element.getClientRects().length > 0) return true;
    }
    return false;
  };
  const button = document.querySelector('[data-testid="tab-refresh"]');
  if (!button) throw new Error('no refresh action on the page');
  const started = performance.now();
  button.click();
  let sawLoading = false;
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const busy = visible('[data-testid="' + loading + '"]');
    sawLoading = sawLoading || busy;
    const shown = contentSelector ? visible(contentSelector) : content.some((id) => visible('[data-testid="' + id + '"]'));
    const elapsed = performance.now() - started;
    if ((sawLoading || elapsed > 50) && !busy && shown) return elapsed;
    if (elapsed > 60000) return NaN;
  }
}`;

/**
 * Presses the web build's refresh action and times, inside the page, until the tab has shown its
 * progress indicator and then its content (or fallback) again.
 */
async function timeRefresh(page: Page, tab: TabName, contentSelector?: string): Promise<number> {
  const { loading, content } = TABS[tab];
  return page.evaluate(`(${TIME_REFRESH})(${JSON.stringify({ loading, content, contentSelector })})`) as Promise<number>;
}

async function openTab(page: Page, tab: TabName): Promise<void> {
  await page.getByTestId('shell-tab-bar').getByRole('tab', { name: TABS[tab].label }).click();
}

async function offlineBench(browser: Browser, web: string, control: ControlClient): Promise<string> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await signIn(page, web, DEMO_EMAIL, DEMO_PASSWORD);
  const conditions = [
    { name: '(a) browser offline', goal: 'under 100 ms', apply: () => context.setOffline(true) },
    { name: '(b) every root refuses', goal: 'under 300 ms', apply: () => setRoots(control, 'refuse') },
    { name: '(c) every root hangs', goal: 'reported', apply: () => setRoots(control, 'hang') },
  ];
  const rows: string[][] = [];
  for (const condition of conditions) {
    for (const tab of ['leads', 'catalogue', 'dashboard'] as TabName[]) {
      await control.resetRoots();
      await context.setOffline(false);
      await openTab(page, tab);
      await page.getByTestId(TABS[tab].loading).waitFor({ state: 'hidden', timeout: 60_000 });
      await condition.apply();
      const times: number[] = [];
      // A hanging root costs the full time limit on every root: fewer runs say as much.
      const runs = condition.name.startsWith('(c)') ? 2 : RUNS;
      for (let run = 0; run < runs; run++) times.push(await timeRefresh(page, tab));
      log(`${condition.name} ${tab}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
      rows.push([condition.name, TABS[tab].label, ms(median(times)), ms(Math.max(...times)), String(runs), condition.goal]);
    }
  }
  await control.resetRoots();
  await context.close();
  return table(['Condition', 'Tab', 'Median', 'Slowest', 'Runs', 'Goal'], rows);
}

async function setRoots(control: ControlClient, mode: 'refuse' | 'hang'): Promise<void> {
  for (const name of ['lan', 'cloud', 'emulator', 'geocoder'] as const) await control.setRoot(name, mode);
}

/** From navigation start to the first frame in which each selector is on screen, in turn, read in the page. */
async function timesToShow(page: Page, url: string, selectors: string[]): Promise<number[]> {
  await page.goto(url, { waitUntil: 'commit' });
  const times: number[] = [];
  for (const selector of selectors) {
    const handle = await page.waitForFunction(`document.querySelector(${JSON.stringify(selector)}) ? performance.now() : false`, undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    times.push((await handle.jsonValue()) as number);
  }
  return times;
}

async function startupBench(browser: Browser, web: string): Promise<string> {
  const rows: string[][] = [];
  const appContext = await newContext(browser);
  const first = await appContext.newPage();
  await signIn(first, web, DEMO_EMAIL, DEMO_PASSWORD);
  await first.close();
  const shellTimes: number[] = [];
  const appTimes: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const page = await appContext.newPage();
    const [shell, data] = await timesToShow(page, web, ['[data-testid="main-shell"]', '[data-testid="quota-card"]']);
    shellTimes.push(shell);
    appTimes.push(data);
    await page.close();
  }
  await appContext.close();
  // The first loads fill the browser's cache; the figures are for a returning representative.
  const app = median(appTimes.slice(2));
  const every = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
  rows.push(['App, signed in: page load to the shell (before any answer)', ms(median(shellTimes.slice(2))), every(shellTimes)]);
  rows.push(['App, signed in: page load to the dashboard with its data', ms(app), every(appTimes)]);

  const bareLoads = await bareBaselineLoads(browser);
  if (bareLoads) {
    const base = median(bareLoads.slice(2));
    rows.push(['Bare Expo + Paper page: page load to its button', ms(base), every(bareLoads)]);
    rows.push(['Ratio', `${(app / base).toFixed(2)}×`, '']);
  } else {
    rows.push(['Bare Expo + Paper page', 'not built (run the size benchmark first)', '']);
  }
  return table(['Start-up (median of the runs after two warm-up loads)', 'Median', 'Every run, ms'], rows);
}

// Each keystroke of a search, timed from the input event to the first frame that draws exactly
// the list expected for that text: its first cards, in order, are the expected leads (worked out
// with the app's own filter and sort over the same book), or the empty text when none match. A
// stale list whose cards happen to contain the text no longer counts.
const TIME_KEYSTROKES = `async (steps) => {
  const input = document.querySelector('input[data-testid="leads-search"], [data-testid="leads-search"] input');
  if (!input) throw new Error('no search field');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const drawnIds = () =>
    [...document.querySelectorAll('[data-testid^="lead-card-"]')]
      .map((card) => /^lead-card-(\\d+)$/.exec(card.dataset.testid || ''))
      .filter(Boolean)
      .filter((match, index, all) => all.findIndex((other) => other[1] === match[1]) === index)
      .map((match) => Number(match[1]));
  const shows = (expected) => {
    if (expected.length === 0) return drawnIds().length === 0 && document.querySelector('[data-testid="leads-empty"]') !== null;
    const drawn = drawnIds().slice(0, expected.length);
    return drawn.length === expected.length && drawn.every((id, index) => id === expected[index]);
  };
  const type = async (text, expected) => {
    const started = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    for (;;) {
      await frame();
      if (shows(expected)) return performance.now() - started;
      if (performance.now() - started > 10000) return NaN;
    }
  };
  const times = [];
  for (const [text, expected, timed] of steps) {
    const took = await type(text, expected);
    if (timed) times.push(took);
  }
  return times;
}`;

async function scaleBench(browser: Browser, web: string, sqlitePath: string): Promise<string> {
  const prepared = spawnSync(process.execPath, ['--import', 'tsx', path.join(BENCH_DIR, 'prepare_db.ts'), 'prepare', '0'], {
    cwd: path.join(BENCH_DIR, '..', 'server'),
    env: { ...process.env, SQLITE_PATH: sqlitePath, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  if (prepared.status !== 0) throw new Error(`could not add the 5,000 leads: ${prepared.stderr}`);
  const context = await newContext(browser);
  const page = await context.newPage();
  // The book as the server sends it to the page: the expected lists are worked out from it.
  let book: unknown[] | null = null;
  page.on('response', (response) => {
    if (!/\/rep\/leads$/.test(new URL(response.url()).pathname) || response.status() !== 200) return;
    response.json().then(
      (body: { leads?: unknown[] }) => {
        if (Array.isArray(body.leads) && body.leads.length >= (book?.length ?? 0)) book = body.leads;
      },
      () => undefined,
    );
  });
  await signIn(page, web, benchEmail('bench-leads-5000'), BENCH_PASSWORD);
  await openTab(page, 'leads');
  await page.locator('[data-testid^="lead-card-"]').first().waitFor({ timeout: 60_000 });

  const refresh: number[] = [];
  for (let run = 0; run < RUNS; run++) refresh.push(await timeRefresh(page, 'leads', '[data-testid^="lead-card-"]'));
  log(`5,000 leads refresh: ${refresh.map((t) => t.toFixed(0)).join(', ')} ms`);

  // Each keystroke of a search, timed from the input event to the first frame whose cards all match.
  if (!book) throw new Error('the 5,000-lead book was not seen on its way to the page');
  const sorted = sortLeads(
    (book as Record<string, unknown>[]).map((json) => LeadModel.fromJson(json)),
    'follow_up',
  );
  const firstCards = (text: string) => filterLeads(sorted, text, 'All').slice(0, 5).map((lead) => lead.id);
  const steps: [text: string, expected: number[], timed: boolean][] = [];
  for (const query of ['Client 4999', 'Business 1234', 'Client 250']) {
    for (let length = 1; length <= query.length; length++) steps.push([query.slice(0, length), firstCards(query.slice(0, length)), true]);
    steps.push(['', firstCards(''), false]);
  }
  const keystrokes = (await page.evaluate(`(${TIME_KEYSTROKES})(${JSON.stringify(steps)})`)) as number[];
  // The same keystrokes on a budget phone: the page's CPU slowed 4× (Chrome DevTools Protocol).
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (process.env.BENCH_BROWSER_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const throttled = (await page.evaluate(`(${TIME_KEYSTROKES})(${JSON.stringify(steps)})`)) as number[];
  if (process.env.BENCH_BROWSER_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    fs.mkdirSync(path.join(BENCH_DIR, 'out'), { recursive: true });
    fs.writeFileSync(path.join(BENCH_DIR, 'out', 'keystrokes.cpuprofile'), JSON.stringify(profile));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  const row = (label: string, times: number[], goal: string) => {
    const valid = times.filter(Number.isFinite);
    return [label, ms(median(valid)), ms(percentile(valid, 95)), `${valid.length} (${times.length - valid.length} timed out)`, goal];
  };
  log(`keystrokes at 1×: ${keystrokes.map((t) => t.toFixed(0)).join(', ')} ms`);
  log(`keystrokes at 4×: ${throttled.map((t) => t.toFixed(0)).join(', ')} ms`);
  return table(
    ['A representative with 5,000 leads', 'Median', '95th percentile', 'Samples', 'Goal (p95)'],
    [
      ['Refresh to the first card', ms(median(refresh)), ms(percentile(refresh, 95)), String(refresh.length), 'reported'],
      row('Keystroke in the search field to the filtered list', keystrokes, 'at most 20 ms'),
      row('The same, CPU throttled 4×', throttled, 'at most 80 ms'),
    ],
  );
}

/** From navigation start to the first frame in which the selector is visible (not only in the DOM). */
const VISIBLE_SINCE_LOAD = `(selector) => {
  for (const element of document.querySelectorAll(selector)) {
    if (element.getClientRects().length > 0) return performance.now();
  }
  return false;
}`;

async function timeToVisible(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction(`(${VISIBLE_SINCE_LOAD})(${JSON.stringify(selector)})`, undefined, {
    polling: 'raf',
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

// Pressing refresh with every root hanging: the frames until the tab shows its stored content with
// no progress indicator, timed in the page from the press.
const TIME_STORED_AFTER_REFRESH = `async ({ loading, contentSelector }) => {
  const visible = (selector) => [...document.querySelectorAll(selector)].some((element) => element.getClientRects().length > 0);
  const button = document.querySelector('[data-testid="tab-refresh"]');
  if (!button) throw new Error('no refresh action on the page');
  const started = performance.now();
  button.click();
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const elapsed = performance.now() - started;
    if (!visible('[data-testid="' + loading + '"]') && visible(contentSelector)) return elapsed;
    if (elapsed > 60000) return NaN;
  }
}`;

const STORED_CONTENT: Record<TabName, string> = {
  dashboard: '[data-testid="quota-card"]',
  leads: '[data-testid^="lead-card-"]',
  catalogue: '[data-testid="product-card-0"]',
};

// With the book stored: from navigation start, the frame the shell appears in, the leads tab
// pressed there and then, and the first frame with a card on screen, all read in the page (no
// round trip to the test driver between the shell and the press).
const PRESS_LEADS_AT_SHELL = `async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const visible = (selector) => [...document.querySelectorAll(selector)].some((element) => element.getClientRects().length > 0);
  for (;;) {
    if (document.querySelector('[data-testid="main-shell"]')) break;
    if (performance.now() > 60000) return null;
    await frame();
  }
  const shellAt = performance.now();
  let tab = null;
  while (!(tab = document.querySelector('[data-testid="shell-tab-bar"] [role="tab"][aria-label="My Leads"]'))) {
    if (performance.now() - shellAt > 60000) return null;
    await frame();
  }
  const pressedAt = performance.now();
  tab.click();
  for (;;) {
    await frame();
    if (visible('[data-testid="tab-page-1"] [data-testid^="lead-card-"]')) return { shellAt, pressedAt, cardAt: performance.now() };
    if (performance.now() - pressedAt > 60000) return null;
  }
}`;

/**
 * The bare page (built by the size benchmark), served the same way: each load to its button, the
 * first two warming the browser's cache; null when it is not built.
 */
async function bareBaselineLoads(browser: Browser, loads = RUNS + 2): Promise<number[] | null> {
  const baselineDir = path.join(BENCH_DIR, 'out', 'baseline-web');
  if (!fs.existsSync(path.join(baselineDir, 'index.html'))) return null;
  const server = new StaticServer(baselineDir);
  const url = await server.listen(0);
  const context = await newContext(browser);
  const times: number[] = [];
  for (let run = 0; run < loads; run++) {
    const page = await context.newPage();
    times.push((await timesToShow(page, url, ['[role="button"], button']))[0]);
    await page.close();
  }
  await context.close();
  await server.close();
  return times;
}

/**
 * The day kept on the phone: with every root hanging, how soon each tab shows what it stored, at
 * start-up and on a refresh; the start-up to the dashboard with its data from the store beside the
 * bare page; a 5,000-lead book drawn from the store; and what an unchanged refresh of that book
 * costs on the wire.
 */
async function storedDayBench(browser: Browser, web: string, control: ControlClient): Promise<string> {
  const rows: string[][] = [];
  const context = await newContext(browser);
  const first = await context.newPage();
  await signIn(first, web, DEMO_EMAIL, DEMO_PASSWORD);
  for (const tab of ['leads', 'catalogue', 'dashboard'] as TabName[]) {
    await openTab(first, tab);
    await first.locator(STORED_CONTENT[tab]).first().waitFor({ timeout: 60_000 });
  }
  await first.close();
  await setRoots(control, 'hang');
  const startup: Record<TabName, number[]> = { dashboard: [], leads: [], catalogue: [] };
  const shell: number[] = [];
  const refresh: Record<TabName, number[]> = { dashboard: [], leads: [], catalogue: [] };
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    await page.goto(web, { waitUntil: 'commit' });
    shell.push(await timeToVisible(page, '[data-testid="main-shell"]'));
    startup.dashboard.push(await timeToVisible(page, STORED_CONTENT.dashboard));
    for (const tab of ['leads', 'catalogue'] as TabName[]) {
      await openTab(page, tab);
      await page.locator(STORED_CONTENT[tab]).first().waitFor({ timeout: 60_000 });
    }
    for (const tab of ['leads', 'catalogue', 'dashboard'] as TabName[]) {
      await openTab(page, tab);
      const time = (await page.evaluate(
        `(${TIME_STORED_AFTER_REFRESH})(${JSON.stringify({ loading: TABS[tab].loading, contentSelector: STORED_CONTENT[tab] })})`,
      )) as number;
      refresh[tab].push(time);
    }
    await page.close();
  }
  await control.resetRoots();
  await context.close();
  const shellMedian = median(shell);
  rows.push(['Every root hanging: page load to the shell', ms(shellMedian), ms(Math.max(...shell)), 'reported']);
  const dashboardMedian = median(startup.dashboard);
  rows.push(['Every root hanging: page load to the dashboard with its data (from the store)', ms(dashboardMedian), ms(Math.max(...startup.dashboard)), 'reported']);
  const bareLoads = await bareBaselineLoads(browser);
  const bare = bareLoads ? median(bareLoads.slice(2)) : Number.NaN;
  rows.push([
    'Ratio of that to the bare Expo + Paper page',
    Number.isFinite(bare) ? `${(dashboardMedian / bare).toFixed(2)}× (bare ${ms(bare)})` : 'bare page not built',
    '',
    'at most 1.3×',
  ]);
  rows.push([
    'Every root hanging: shell to the stored dashboard',
    ms(median(startup.dashboard.map((t, i) => t - shell[i]))),
    ms(Math.max(...startup.dashboard.map((t, i) => t - shell[i]))),
    'under 100 ms',
  ]);
  for (const tab of ['leads', 'catalogue', 'dashboard'] as TabName[]) {
    rows.push([`Every root hanging: refresh to the stored ${TABS[tab].label}`, ms(median(refresh[tab])), ms(Math.max(...refresh[tab])), 'under 100 ms']);
  }

  // 5,000 leads (added by the scale section before this one): drawn from the store at start-up,
  // and an unchanged refresh on the wire.
  const big = await newContext(browser);
  const page = await big.newPage();
  await signIn(page, web, benchEmail('bench-leads-5000'), BENCH_PASSWORD);
  await openTab(page, 'leads');
  await page.locator(STORED_CONTENT.leads).first().waitFor({ timeout: 60_000 });
  // The first answer carries the tag; wait until the phone has kept the book.
  await page.waitForTimeout(1500);
  const wire: { status: number; sent: number; received: number }[] = [];
  page.on('requestfinished', (request) => {
    if (!/\/rep\/leads\?/.test(request.url()) || request.method() !== 'GET') return;
    void Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => {
      wire.push({
        status: response?.status() ?? 0,
        sent: sizes.requestHeadersSize + sizes.requestBodySize,
        received: sizes.responseHeadersSize + sizes.responseBodySize,
      });
    });
  });
  for (let run = 0; run < RUNS; run++) {
    await page.getByTestId('tab-refresh').click();
    await page.waitForTimeout(700);
  }
  // The dashboard kept too, for the start-up below.
  await openTab(page, 'dashboard');
  await page.locator(STORED_CONTENT.dashboard).first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  await page.close();
  await setRoots(control, 'hang');
  // Start-up of this rep with every root hanging: page load to the stored dashboard, beside the
  // bare page loaded just before (two warm-up loads of each first).
  const bigBare = await bareBaselineLoads(browser, RUNS + 2);
  const bigStart: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const again = await big.newPage();
    await again.goto(web, { waitUntil: 'commit' });
    bigStart.push(await timeToVisible(again, STORED_CONTENT.dashboard));
    await again.close();
  }
  log(`5,000 leads start-up to the stored dashboard: ${bigStart.map((t) => t.toFixed(0)).join(', ')} ms; bare ${bigBare?.map((t) => t.toFixed(0)).join(', ')} ms`);
  if (process.env.BENCH_BROWSER_PROFILE) await traceStartUp(big, web);
  const drawn: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const again = await big.newPage();
    await again.goto(web, { waitUntil: 'commit' });
    const shellAt = await timeToVisible(again, '[data-testid="main-shell"]');
    await openTab(again, 'leads');
    drawn.push((await timeToVisible(again, STORED_CONTENT.leads)) - shellAt);
    await again.close();
  }
  // The same draw with the press made in the page in the frame the shell appears: what is left
  // is the app's own work from the shell to the card, without the driver's wait for a page that
  // is still busy starting up.
  const pressed: number[] = [];
  const pressedSinceLoad: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const again = await big.newPage();
    await again.goto(web, { waitUntil: 'commit' });
    const timed = (await again.evaluate(`(${PRESS_LEADS_AT_SHELL})()`)) as { shellAt: number; pressedAt: number; cardAt: number } | null;
    if (timed) {
      pressed.push(timed.cardAt - timed.shellAt);
      pressedSinceLoad.push(timed.cardAt);
    }
    await again.close();
  }
  log(`5,000 leads from the store: shell to card ${drawn.map((t) => t.toFixed(0)).join(', ')} ms; pressed in the page ${pressed.map((t) => t.toFixed(0)).join(', ')} ms`);
  await control.resetRoots();
  await big.close();
  rows.push([
    '5,000 leads, every root hanging: page load to the stored dashboard',
    ms(median(bigStart.slice(2))),
    ms(Math.max(...bigStart.slice(2))),
    'reported',
  ]);
  rows.push([
    'Ratio of that to the bare Expo + Paper page (medians)',
    bigBare ? `${(median(bigStart.slice(2)) / median(bigBare.slice(2))).toFixed(2)}× (bare ${ms(median(bigBare.slice(2)))})` : 'bare page not built',
    '',
    'at most 1.3×',
  ]);
  rows.push(['5,000 leads, every root hanging: shell to the first card from the store', ms(median(drawn)), ms(Math.max(...drawn)), 'under 300 ms']);
  rows.push([
    `5,000 leads, the same with the tab pressed in the page as the shell appears (${pressed.length} of ${RUNS} runs)`,
    ms(median(pressed)),
    ms(Math.max(...pressed)),
    'under 300 ms',
  ]);
  rows.push(['5,000 leads, that run: page load to the first card', ms(median(pressedSinceLoad)), ms(Math.max(...pressedSinceLoad)), 'reported']);
  const unchanged = wire.filter((w) => w.status === 304);
  rows.push([
    `5,000 leads: an unchanged refresh, the answer (${unchanged.length} of ${wire.length} were 304)`,
    `${median(wire.map((w) => w.received))} B`,
    `${Math.max(...wire.map((w) => w.received))} B`,
    'under 1 KB',
  ]);
  rows.push([
    '5,000 leads: an unchanged refresh, the request (headers the browser adds included)',
    `${median(wire.map((w) => w.sent))} B`,
    `${Math.max(...wire.map((w) => w.sent))} B`,
    'reported',
  ]);
  return table(['The day kept on the phone', 'Median', 'Slowest', 'Goal'], rows);
}

/**
 * BENCH_BROWSER_PROFILE=1: one more start-up of the 5,000-lead rep traced, and the main thread's
 * top-level work over 2 ms logged from navigation to the stored dashboard (where the time goes).
 */
async function traceStartUp(context: BrowserContext, web: string): Promise<void> {
  const page = await context.newPage();
  const browser = context.browser();
  if (!browser) return;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'] });
  await page.goto(web, { waitUntil: 'commit' });
  const shownAt = await timeToVisible(page, STORED_CONTENT.dashboard);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { data?: { url?: string; frame?: string } } }[];
  };
  await page.close();
  const events = trace.traceEvents;
  // The page's main thread: the one that evaluated the app's bundle.
  const bundle = events.find((e) => e.name === 'EvaluateScript' && (e.args?.data?.url ?? '').includes('/_expo/'));
  const start = events.find((e) => e.name === 'navigationStart' && e.pid === bundle?.pid)?.ts ?? Math.min(...events.map((e) => e.ts));
  const tops = events
    .filter((e) => e.tid === bundle?.tid && e.pid === bundle?.pid && e.ph === 'X' && (e.dur ?? 0) > 2000 && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')
    .sort((a, b) => a.ts - b.ts);
  log(`traced start-up: the stored dashboard at ${shownAt.toFixed(0)} ms`);
  // And a CPU profile of another start-up, written to bench/out for a closer look.
  const profiled = await context.newPage();
  const cdp = await context.newCDPSession(profiled);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await profiled.goto(web, { waitUntil: 'commit' });
  await timeToVisible(profiled, STORED_CONTENT.dashboard);
  const { profile } = await cdp.send('Profiler.stop');
  fs.mkdirSync(path.join(BENCH_DIR, 'out'), { recursive: true });
  fs.writeFileSync(path.join(BENCH_DIR, 'out', 'start-up.cpuprofile'), JSON.stringify(profile));
  await profiled.close();
  for (const e of tops) log(`${((e.ts - start) / 1000).toFixed(1).padStart(8)} ms +${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${e.name} ${e.args?.data?.url?.split('/').pop() ?? ''}`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(JSON.stringify({ title: 'In the browser', text: 'Not measured: no Chromium on this machine (apt-get install chromium).' }));
    return;
  }
  const harness = await startHarness(log);
  const control = new ControlClient(harness.controlUrl);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const parts: string[] = [];
  const section = async (name: string, run: () => Promise<string>) => {
    log(name);
    try {
      parts.push(`${name}:`, '', await run(), '');
    } catch (error) {
      parts.push(`${name}: failed: ${(error as Error).message.split('\n')[0]}`, '');
    }
  };
  try {
    const web = harness.state.web;
    // BENCH_BROWSER_ONLY=scale,stored runs only those parts (the stored day needs the scale part's book).
    const only = process.env.BENCH_BROWSER_ONLY?.split(',');
    const wanted = (name: string) => !only || only.includes(name);
    if (wanted('offline')) await section('Offline responsiveness (refresh action to content or fallback)', () => offlineBench(browser, web, control));
    if (wanted('startup')) await section('Start-up', () => startupBench(browser, web));
    if (wanted('scale')) await section('Scale', () => scaleBench(browser, web, path.join(harness.runDir, 'companion-1.sqlite')));
    if (wanted('stored')) await section('The day kept on the phone', () => storedDayBench(browser, web, control));
  } finally {
    await browser.close();
    await harness.stop();
  }
  parts.push(
    `Chromium ${browser.version()} headless, 412×892 window, ${RUNS} runs per row unless noted, timed inside the page with requestAnimationFrame.`,
    'The web build has no pull-to-refresh; its refresh action in the app bar starts the same reload.',
  );
  console.log(JSON.stringify({ title: 'In the browser', text: parts.join('\n') }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
