// Every console page opened in the system Chromium (1440×900, a fresh context each time) for a
// company of 300 representatives with 5,000 leads each (SQLite, filled as the console bench
// fills it), beside the bare React + MUI page (console_baseline/) opened the same way in the same
// round: the time from navigation to the page's content on screen, the JS heap once it is there
// (after a collection), and the longest task meanwhile. Loopback only: the map's tiles come from
// a stub on 127.0.0.1. `BENCH_CONSOLE_PAGE_RUNS` (3) sets the runs per page, `BENCH_CONSOLE_REPS`
// (300) the team size.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness/chromium';
import { buildConsole } from '../scripts/build-console.mjs';
import { TOKEN, fillSqlite, startServer } from './console.mjs';
import { consoleSize } from './console_size.mjs';
import { OUT_DIR, freePort, median, ms, ratio, stopChild, table } from './lib.mjs';

const REPS = Number(process.env.BENCH_CONSOLE_REPS ?? 300);
const RUNS = Number(process.env.BENCH_CONSOLE_PAGE_RUNS ?? 3);
const SESSION_KEY = 'brimvale.console.session';

/** What shows a page's content: every selector visible, and no loading bar left in the page. */
const ALL_PAGES: [name: string, address: string, shown: string[]][] = [
  ['Today', 'today', ['table[aria-label="Attendance"] tbody tr', '.leaflet-container img.leaflet-tile-loaded']],
  ['Month', 'month', ['table[aria-label="Attendance register"] tbody tr']],
  ['Pipeline', 'pipeline', ['[aria-label="Leads"] [data-rowindex]', '.MuiBarChart-root, svg .MuiBarElement-root, svg rect']],
  ['Work', 'work', ['h1']],
  ['Visits', 'visits', ['h1']],
  ['Team', 'team', ['[aria-label="Team"] [data-rowindex]']],
];
// `BENCH_CONSOLE_PAGES=Today,Month` opens only the pages named (all of them unless set).
const ONLY = process.env.BENCH_CONSOLE_PAGES?.split(',').map((name) => name.trim().toLowerCase());
const PAGES = ONLY ? ALL_PAGES.filter(([name]) => ONLY.includes(name.toLowerCase())) : ALL_PAGES;

/**
 * Watches, in the page, for the frame in which every one of the selectors has a visible match
 * (a box of some size, not hidden) and no loading bar is left in main, and notes its moment in
 * window.__contentAt. Timed in the page, so the figure does not depend on how often the test
 * looks (a locator's wait looks again only every few hundred milliseconds once it has waited).
 */
const CONTENT_WATCH = (selectors: string[]) => `
  (() => {
    const selectors = ${JSON.stringify(selectors)};
    const shown = (selector) => [...document.querySelectorAll(selector)].some((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    });
    const look = () => {
      if (selectors.every(shown) && document.querySelectorAll('main [role="progressbar"]').length === 0) {
        window.__contentAt = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

// Collects the page's long tasks from the first moment.
const LONG_TASKS = `
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

// A 1×1 PNG for every tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Serves the bare page's build and the stub tiles. */
function staticServer(root: string): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/tiles/')) {
      response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
      response.end(TILE);
      return;
    }
    const name = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
    const file = path.join(root, path.normalize(name).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    response.writeHead(200, { 'content-type': type });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as { port: number }).port,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

interface Opened {
  shown: number;
  heap: number;
  longest: number;
}

async function open(browser: Browser, url: string, shown: string[], session: string | null): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    if (session) {
      await context.addInitScript(
        ([key, value]) => window.sessionStorage.setItem(key, value),
        [SESSION_KEY, session] as const,
      );
    }
    await context.addInitScript(LONG_TASKS);
    await context.addInitScript(CONTENT_WATCH(shown));
    const page: Page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __contentAt?: number }).__contentAt !== undefined, null, {
      timeout: 60_000,
    });
    const at = await page.evaluate(() => (window as unknown as { __contentAt: number }).__contentAt);
    // A moment for whatever the page does once shown, then its heap after a collection.
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    return { shown: at, heap: usedSize, longest };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

async function main(): Promise<void> {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set E2E_CHROMIUM)');
  const consoleDir = path.join(OUT_DIR, 'console-pages-dist');
  await buildConsole({ outputDir: consoleDir });
  // The bare page's build, made by the size bench's own build step.
  await consoleSize();
  const bareDir = path.join(OUT_DIR, 'console-baseline');
  const statics = await staticServer(bareDir);
  const file = path.join(OUT_DIR, `console-pages-${REPS}.sqlite`);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  const port = await freePort();
  const env = {
    SQLITE_PATH: file,
    CONSOLE_ROOT: consoleDir,
    MAP_TILE_URL: `http://127.0.0.1:${statics.port}/tiles/{z}/{x}/{y}.png`,
  };
  let child = await startServer(env, port);
  await stopChild(child);
  const filling = performance.now();
  fillSqlite(file, REPS);
  const filled = performance.now() - filling;
  child = await startServer(env, port);
  const browser = await chromium.launch({ executablePath, args: ['--enable-precise-memory-info'] });
  try {
    const session = JSON.stringify({
      token: TOKEN,
      manager: { id: 1, name: 'Bench Manager', email: 'bench.manager@example.test' },
    });
    const bareUrl = `http://127.0.0.1:${statics.port}/`;
    // One warm-up of each, so the runs measure pages, not a cold disk or the first compile.
    await open(browser, bareUrl, ['button'], null);
    for (const [, address, shown] of PAGES)
      await open(browser, `http://127.0.0.1:${port}/console/${address}`, shown, session);
    const rows: string[][] = [];
    const goals: string[][] = [];
    const loadBefore = os.loadavg().map((value) => value.toFixed(2)).join(', ');
    for (const [name, address, shown] of PAGES) {
      const page: Opened[] = [];
      const bare: Opened[] = [];
      for (let run = 0; run < RUNS; run++) {
        bare.push(await open(browser, bareUrl, ['button'], null));
        page.push(await open(browser, `http://127.0.0.1:${port}/console/${address}`, shown, session));
      }
      const shownRatio = median(page.map((run, i) => run.shown / bare[i].shown));
      const heapRatio = median(page.map((run) => run.heap)) / median(bare.map((run) => run.heap));
      const longest = Math.max(...page.map((run) => run.longest));
      rows.push([
        name,
        ms(median(page.map((run) => run.shown))),
        ms(median(bare.map((run) => run.shown))),
        ratio(shownRatio, 1),
        mb(median(page.map((run) => run.heap))),
        mb(median(bare.map((run) => run.heap))),
        ratio(heapRatio, 1),
        ms(longest),
      ]);
      goals.push([
        name,
        shownRatio <= 2.5 ? 'yes' : 'no',
        heapRatio <= 4 ? 'yes' : 'no',
        longest <= 100 ? 'yes' : 'no',
      ]);
    }
    const text = [
      `Load average (1, 5, 15 min) as these runs began: ${loadBefore}; as they ended: ${os.loadavg().map((value) => value.toFixed(2)).join(', ')}.`,
      '',
      `SQLite, ${REPS} representatives × 5,000 leads (filled in ${(filled / 1000).toFixed(0)} s); Chromium ${browser.version()} headless, 1440×900, a fresh context for every opening; ${RUNS} runs per page, each right after the bare page's:`,
      '',
      table(
        ['Page', 'Content visible', 'Bare page', 'Ratio', 'JS heap', 'Bare heap', 'Ratio', 'Longest task'],
        rows,
      ),
      '',
      table(['Page', 'Visible ≤ 2.5× bare', 'Heap ≤ 4× bare', 'No task > 100 ms'], goals),
      '',
      "Content visible: from navigation to every one of the page's own parts on screen (Today: the attendance rows and the map's tiles; Month: the register's rows; Pipeline: the leads table's rows and the chart; Team: the team's rows; Work and Visits: their heading) with no loading bar left, noted in the page at the first frame where all of it holds (a look every frame, so the figure does not wait on how often the test looks); the bare page: its button, timed the same way. The ratio is the median of each run's ratio to the bare page opened just before it. Heap: used JS heap after a collection, half a second after the content showed (medians). Longest task: the longest of every run (PerformanceObserver, buffered from the start).",
    ].join('\n');
    console.log(JSON.stringify({ title: 'The console in the browser at a company’s size', text }));
  } finally {
    await browser.close();
    await stopChild(child);
    await statics.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
