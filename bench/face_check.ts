// The web build's face check in Chromium at 1× CPU: the fake camera plays the portrait the browser
// flows use (Debian's python3-skimage) or Chromium's own test pattern, the rep presses capture,
// and the page's own performance entry says how long each check took once the model was in.
// Prints one JSON line {title, text} for bench/run.mjs.
//
//   node --import tsx bench/face_check.ts
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness/chromium';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../e2e/harness/companion';
import { fakeCameraArgs, faceVideo } from '../e2e/harness/fake_camera';
import { startHarness } from '../e2e/harness/harness';

const RUNS = Number(process.env.BENCH_FACE_RUNS ?? 6);
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const log = (line: string) => process.stderr.write(`  ${line}\n`);
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function checks(
  web: string,
  video: string | null,
  executablePath: string,
): Promise<{ times: number[]; firstMs: number }> {
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...fakeCameraArgs(video),
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 892 },
      geolocation: { latitude: 24.817, longitude: 93.9368, accuracy: 15 },
      permissions: ['geolocation', 'camera'],
      serviceWorkers: 'block',
    });
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.protocol === 'data:' || url.protocol === 'blob:' || LOOPBACK.has(url.hostname))
        return route.fallback();
      return route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    await page.goto(web);
    await page.getByTestId('login-email').fill(DEMO_EMAIL);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('punch-in-button').click();
    const notice = page.getByRole('button', { name: 'I understand, continue' });
    await page.getByTestId('punch-in-dialog').or(notice).waitFor();
    if (await notice.isVisible()) await notice.click();
    await page.getByTestId('selfie-preview').waitFor();
    // The first press also waits for the model, which loads as the camera opens.
    const opened = Date.now();
    const capture = page.getByRole('button', { name: 'Capture Selfie & Punch In' });
    await capture.click();
    await page.waitForFunction(
      () => performance.getEntriesByName('brimvale:face-check').length >= 1,
      undefined,
      { timeout: 60_000 },
    );
    const firstMs = Date.now() - opened;
    // Without a face the dialog stays, and each press checks again (three tries, then the unchecked button).
    for (let run = 1; run < Math.min(RUNS, 3); run += 1) {
      if (!(await capture.isVisible())) break;
      await capture.click();
      await page.waitForFunction(
        (n) => performance.getEntriesByName('brimvale:face-check').length > n,
        run,
        { timeout: 30_000 },
      );
    }
    const times = await page.evaluate(() =>
      performance.getEntriesByName('brimvale:face-check').map((entry) => entry.duration),
    );
    await context.close();
    return { times, firstMs };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  const video = faceVideo();
  if (!executablePath || 'missing' in video) {
    const why =
      'missing' in video ? video.missing : 'no Chromium on this machine (apt-get install chromium)';
    console.log(JSON.stringify({ title: 'Face check on the web', text: `Not measured: ${why}.` }));
    return;
  }
  const harness = await startHarness(log);
  const rows: string[] = [];
  const portrait = video.file;
  try {
    for (const [name, file] of [
      ['a face (the portrait)', portrait],
      ['no face (the test pattern)', null],
    ] as const) {
      const all: number[] = [];
      const firsts: number[] = [];
      for (let round = 0; round < Math.max(1, Math.floor(RUNS / 3)); round += 1) {
        const { times, firstMs } = await checks(harness.state.web, file, executablePath);
        all.push(...times);
        firsts.push(firstMs);
      }
      rows.push(
        `| ${name} | ${all.length} | ${ms(percentile(all, 50))} | ${ms(percentile(all, 95))} | ${ms(percentile(firsts, 50))} |`,
      );
    }
  } finally {
    await harness.stop();
  }
  const text = [
    '| Camera shows | Checks | Median | p95 | First press to first result (model loading with the camera) |',
    '| --- | --- | --- | --- | --- |',
    ...rows,
    '',
    'Timed inside the page (performance.measure around the detector, on the 480 px photo) in headless Chromium at 1× CPU, no GPU. Goal: ≤ 700 ms a check.',
  ].join('\n');
  console.log(JSON.stringify({ title: 'Face check on the web', text }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
