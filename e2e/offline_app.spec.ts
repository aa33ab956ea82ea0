import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './harness/companion';
import { StaticServer } from './harness/static_server';
import { expect, openTab, shot, submitSignIn, test, DEMO_EMAIL, DEMO_PASSWORD, type Page } from './fixtures';

// The web app as an installed app: its service worker keeps the build, so a reload or a new tab
// with no network (and no server for the app's files at all) still opens the app and draws what
// the phone stored. Each flow serves its own copy of the build, so it can take the server away
// or put a new build in its place without touching the shared one.

test.use({ serviceWorkers: 'allow' });

let workDir = '';
let site: StaticServer | null = null;
let origin = '';

test.beforeEach(async () => {
  const buildDir = process.env.E2E_WEB_BUILD_DIR;
  if (process.env.E2E_SKIP_REASON || !buildDir) return;
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-offline-app-'));
  fs.cpSync(buildDir, workDir, { recursive: true });
  site = new StaticServer(workDir);
  origin = await site.listen();
});

test.afterEach(async () => {
  await site?.close().catch(() => undefined);
  site = null;
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/** Waits until the page is run through the app's service worker (it has the whole build kept). */
async function controlledByWorker(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null)))
    .toBe(true);
}

/** Lays a new build over the served copy: a changed page, and the worker made again from it. */
function publishNewBuild(dir: string): string {
  const index = path.join(dir, 'index.html');
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</body>', '<!-- the next build -->\n</body>'));
  const script = `import(${JSON.stringify(path.join(REPO_ROOT, 'scripts', 'lib', 'service_worker.mjs'))}).then((m) => console.log(m.writeServiceWorker(${JSON.stringify(dir)}).version))`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

test('signed in, the app reloads and opens in a new tab with no network', async ({ page, context, setOffline }) => {
  await page.goto(`${origin}/`);
  await submitSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('quota-card')).toBeVisible();
  const openTask = page.getByRole('checkbox', { checked: false }).and(page.getByTestId(/^task-card-\d+$/)).first();
  await expect(openTask).toBeVisible();
  await openTab(page, 'My Leads');
  await expect(page.getByTestId(/^lead-card-\d+$/).first()).toBeVisible();
  await openTab(page, 'Dashboard');
  await controlledByWorker(page);

  // Offline, one change waits on the phone; then the app's own server goes away too.
  await setOffline(true);
  await openTask.click();
  await expect(page.getByTestId('waiting-sync-action')).toHaveAccessibleName('Waiting to sync: 1');
  await site!.close();

  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('quota-card').getByText(/% Achieved$/)).not.toHaveText('0.0% Achieved');
  await expect(page.getByTestId('waiting-sync-action')).toHaveAccessibleName('Waiting to sync: 1');
  await shot(page, 'offline-app-reloaded');
  await page.getByTestId('waiting-sync-action').click();
  await expect(page.getByTestId('waiting-sync-screen').getByText('Task completed', { exact: true })).toBeVisible();

  const second = await context.newPage();
  await second.goto(`${origin}/`);
  await expect(second.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
  await openTab(second, 'My Leads');
  await expect(second.getByTestId(/^lead-card-\d+$/).first()).toBeVisible();
  await shot(second, 'offline-app-new-tab');
});

test('a new build is offered with "Reload" and takes over only when asked', async ({ page }) => {
  await page.goto(`${origin}/`);
  await submitSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
  await controlledByWorker(page);
  await expect(page.getByText('A new version is ready', { exact: true })).toHaveCount(0);
  // The rep is in the middle of a capture when the new build arrives.
  await openTab(page, 'My Leads');
  await page.getByTestId('new-lead-button').click();
  const name = page.getByLabel('Prospect / Client Name', { exact: true });
  await name.fill('Half-typed Prospect');

  const version = publishNewBuild(workDir);
  // The open tab finds the new worker when it next checks, as a reload or the periodic check does.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((found) => found?.update()));
  await expect(page.getByText('A new version is ready', { exact: true })).toBeVisible();
  await shot(page, 'offline-app-new-version');
  // Nothing was swapped under the form: the running build keeps its copy, the new one waits.
  await expect(name).toHaveValue('Half-typed Prospect');
  expect(await page.evaluate(() => caches.keys())).toHaveLength(2);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((found) => Boolean(found?.waiting)))).toBe(true);

  await page.getByRole('button', { name: 'Reload', exact: true }).click();
  // The reload the rep chose opens the new build on the screen they were on.
  await expect(page.getByText('Capture New Field Lead', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('A new version is ready', { exact: true })).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`brimvale-app-${version}`]);
});
