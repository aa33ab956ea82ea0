/*
 * Looks for a Chromium first: without one it throws under CI and elsewhere records a skip reason
 * in the environment; with one it starts the harness and publishes its addresses.
 */
import type { FullConfig } from '@playwright/test';
import { findChromium, missingChromiumMessage } from './harness/chromium';
import { startHarness } from './harness/harness';

export default async function globalSetup(_config: FullConfig): Promise<(() => Promise<void>) | void> {
  if (!findChromium()) {
    const message = missingChromiumMessage();
    if (process.env.CI === 'true' || process.env.CI === '1') throw new Error(`e2e: ${message}`);
    console.warn(`\ne2e: SKIPPING every browser flow. ${message}\n`);
    process.env.E2E_SKIP_REASON = message;
    return;
  }
  const harness = await startHarness();
  // Workers inherit the runner's environment, so this is how the tests find the harness.
  process.env.E2E_CONTROL_URL = harness.controlUrl;
  process.env.E2E_WEB_URL = harness.state.web;
  process.env.E2E_WEB_BUILD_DIR = harness.buildDir;
  // Playwright calls the returned function once the run is over.
  return () => harness.stop();
}
