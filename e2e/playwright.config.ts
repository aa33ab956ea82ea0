import { defineConfig } from '@playwright/test';
import path from 'node:path';
import { findChromium, missingChromiumMessage } from './harness/chromium';

const chromium = findChromium();
const onCi = process.env.CI === 'true' || process.env.CI === '1';
if (!chromium && onCi) {
  // Fail before anything is built: CI must have installed Debian's chromium.
  throw new Error(`e2e: ${missingChromiumMessage()}`);
}

// Playwright empties its output folder when a run starts; helpers run flows side by side, so each
// run gets a folder of its own (workers inherit the runner's environment, so they agree on it).
process.env.E2E_RUN_ID ??= `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;
const runOutput = path.join(__dirname, '.build', 'test-results', process.env.E2E_RUN_ID);

// Imphal, the company's home town: punches and place names are checked against it.
export const IMPHAL = { latitude: 24.817, longitude: 93.9368, accuracy: 15 };

export default defineConfig({
  testDir: __dirname,
  testMatch: '*.spec.ts',
  outputDir: runOutput,
  globalSetup: path.join(__dirname, 'global_setup.ts'),
  // The roots and the companion server are shared by every test, so one test at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: onCi,
  retries: 0,
  // Fail-over over three hanging roots alone takes 12 s (4 s each); flows chain several exchanges.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  // The HTML report sits beside the run's results, not inside them: Playwright empties the
  // results folder when the run starts and refuses a report folder within it.
  reporter: onCi
    ? [['list'], ['html', { open: 'never', outputFolder: path.join(__dirname, '.build', 'test-reports', process.env.E2E_RUN_ID) }]]
    : 'list',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    // A phone-sized window; the app is built for a representative's Android phone.
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 1,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    geolocation: IMPHAL,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
