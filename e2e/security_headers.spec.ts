import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Companion } from './harness/companion';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, submitSignIn, test } from './fixtures';

// The web app as a company serves it: the exported build from the companion server itself
// (WEB_ROOT), under the server's security headers. Any script, style, font, image or connection
// the Content-Security-Policy refuses shows up as a violation here, and as a console error.

let server: Companion | null = null;
let origin = '';
let workDir = '';

test.beforeAll(async () => {
  const buildDir = process.env.E2E_WEB_BUILD_DIR;
  if (process.env.E2E_SKIP_REASON || !buildDir) return;
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-csp-'));
  server = new Companion(workDir, { WEB_ROOT: buildDir });
  origin = await server.start();
});

test.afterAll(async () => {
  await server?.stop();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

test('the web app runs and signs in under the server’s Content-Security-Policy', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`);
    });
  });

  const response = await page.goto(`${origin}/`);
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');

  // Signing in reaches the API roots the build was made with and draws the icons and the
  // dashboard: scripts, run-time styles, the icon font and connections all pass the policy.
  await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 30_000 });
  await submitSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));

  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  expect(violations).toEqual([]);
});

test('a page from the companion server refuses to be framed by another site', async ({
  page,
  allowConsoleErrors,
}) => {
  // Chromium reports the refusal itself as a console error: that is the point here.
  allowConsoleErrors(/frame-ancestors/);
  // A page on another loopback origin tries to frame the app.
  const framed = await page.request.get(`${origin}/`);
  expect(framed.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.setContent(`<iframe id="app" src="${origin}/"></iframe>`);
  const frame = page.frameLocator('#app');
  await expect(frame.getByTestId('login-submit')).toHaveCount(0);
});
