import type { APIRequestContext } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, openTab, pickDistricts, shot, signIn, snackBar, submitSignIn, test, type Page } from './fixtures';

// The rep's phone and the manager's console change the same records. The phone works offline
// while the manager, on the real companion server, changes the rep's districts, hands a lead on
// and switches the account off; back online the phone keeps the manager's changes, explains what
// it could not send, and says when the session no longer opens anything.

const MANAGER_EMAIL = 'ibemhal.ningthoujam@brimvale-it.example';
const LEIMA = 'leima.thokchom@brimvale-it.example';
const ERROR_RED = 'rgb(186, 26, 26)';

// One day's data, in order: the districts set, a lead handed on, the account switched off and on.
test.describe.configure({ mode: 'serial' });

let companion: string;

test.beforeEach(async ({ harness }) => {
  // The companion server moves to a new port whenever its data is reset.
  companion = (await harness!.client.state()).companion as string;
});

/** The manager's side, over the console's own API on the companion server. */
async function managerApi(request: APIRequestContext) {
  const login = await request.post(`${companion}/api/v1/manager/login`, {
    data: { email: MANAGER_EMAIL, password: DEMO_PASSWORD },
  });
  expect(login.status()).toBe(200);
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const post = async (path: string, data?: object) => {
    const response = await request.post(`${companion}/api/v1/manager${path}`, { headers, ...(data ? { data } : {}) });
    expect(response.status(), await response.text()).toBe(200);
  };
  const reps = async () => {
    const response = await request.get(`${companion}/api/v1/manager/reps`, { headers });
    return ((await response.json()) as { representatives: { id: number; email: string }[] }).representatives;
  };
  const repId = async (email: string) => (await reps()).find((rep) => rep.email === email)!.id;
  return { post, repId };
}

/** What the companion server holds for the demo rep, asked for with a session of its own. */
async function repView(request: APIRequestContext) {
  const login = await request.post(`${companion}/api/v1/login`, { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
  const { token } = (await login.json()) as { token: string };
  const get = async (path: string) =>
    (await (await request.get(`${companion}/api/v1/rep${path}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as Record<
      string,
      unknown
    >;
  return {
    profile: async () => (await get('/profile')).representative as { assigned_districts: string[]; notes: string | null },
    lead: async (id: number) => ((await get('/leads')).leads as { id: number; status: string }[]).find((lead) => lead.id === id),
  };
}

/** "20 Dec": today in Imphal, as the refusal names the day of a hand-over. */
const imphalDay = () => new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone: 'Asia/Kolkata' }).format(new Date());

const syncAction = (page: Page) => page.getByTestId('waiting-sync-action');

const ROOTS = ['lan', 'cloud', 'emulator'] as const;

/** The manager's console on its Team page, signed in as the demo manager. */
async function openConsoleTeam(desk: Page) {
  await desk.setViewportSize({ width: 1440, height: 900 });
  await desk.goto(`${companion}/console/`);
  await desk.getByLabel('E-mail').fill(MANAGER_EMAIL);
  await desk.getByLabel('Password').fill(DEMO_PASSWORD);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('tab', { name: 'Team' }).click();
  await expect(desk.getByRole('heading', { level: 1, name: 'Team' })).toBeVisible();
}

async function switchAccount(desk: Page, action: 'Deactivate' | 'Reactivate') {
  await desk.bringToFront();
  await desk.getByRole('button', { name: 'Actions for Dorin Haleth' }).click();
  await desk.getByRole('menuitem', { name: action }).click();
  await desk.getByRole('dialog').getByRole('button', { name: action, exact: true }).click();
}

async function openLeads(page: Page) {
  await openTab(page, 'My Leads');
  await expect(page.getByTestId('leads-list')).toBeVisible();
}

/** The one card shown whose name is `name`, with its lead id. */
async function cardOf(page: Page, name: string) {
  await page.getByLabel('Search leads', { exact: true }).fill(name);
  const card = page.getByTestId(/^lead-card-\d+$/).filter({ hasText: name });
  await expect(card).toHaveCount(1);
  const testId = (await card.getAttribute('data-testid'))!;
  return { card, id: Number(testId.slice('lead-card-'.length)), testId };
}

async function moveFromCard(page: Page, testId: string, stage: string) {
  await page.getByTestId(`${testId}-move`).click();
  await page.getByTestId(`${testId}-move-items`).getByRole('menuitem', { name: stage, exact: true }).click();
}

test('a profile edit made offline keeps the districts the manager set meanwhile, and says so once', async ({
  page,
  request,
  setOffline,
}) => {
  const manager = await managerApi(request);
  await signIn(page);
  await openTab(page, 'Profile');
  await expect(page.getByText('Imphal West • Thoubal', { exact: true })).toBeVisible();

  await setOffline(true);
  await manager.post(`/reps/${await manager.repId(DEMO_EMAIL)}`, { assigned_districts: ['Thoubal', 'Imphal West'] });
  await page.getByTestId('profile-edit-button').click();
  await pickDistricts(page, ['Imphal West', 'Bishnupur']);
  await page.getByLabel('Field Territory Notes / Bio', { exact: true }).fill('Schools first this quarter.');
  await page.getByTestId('edit-profile-sheet').getByText('Save Profile Updates', { exact: true }).click();
  await expect(page.getByText('Imphal West • Bishnupur', { exact: true })).toBeVisible();

  await setOffline(false);
  await expect(snackBar(page)).toHaveText(
    'Your manager changed your districts to Thoubal, Imphal West. Your change to them was not applied.',
    { timeout: 30_000 },
  );
  // The phone shows the server's record: the manager's districts, the rep's bio.
  await expect(page.getByText('Thoubal • Imphal West', { exact: true })).toBeVisible();
  await expect(page.getByText('Schools first this quarter.', { exact: true })).toBeVisible();
  await shot(page, 'two-writers-profile-conflict');
  await expectAccessible(page, 'the profile conflict message');
  expect(await (await repView(request)).profile()).toMatchObject({
    assigned_districts: ['Thoubal', 'Imphal West'],
    notes: 'Schools first this quarter.',
  });
  await expect(syncAction(page)).toHaveAccessibleName('Waiting to sync: none');
});

test('a lead moved offline after the manager handed it on is refused with the reason, shown at once and counted', async ({
  page,
  request,
  setOffline,
}) => {
  const manager = await managerApi(request);
  await signIn(page);
  await openLeads(page);
  const { id, testId } = await cardOf(page, 'Khelen Singh');

  await setOffline(true);
  // The day of the hand-over, read on either side of it (the night may turn meanwhile).
  const days = [imphalDay()];
  await manager.post(`/leads/${id}/reassign`, { representative_id: await manager.repId(LEIMA) });
  days.push(imphalDay());
  await moveFromCard(page, testId, 'Converted');
  await expect(page.getByTestId(`${testId}-sync`)).toContainText('Waiting to sync');

  await setOffline(false);
  await expect(snackBar(page)).toHaveText(/: not accepted\. Your manager handed this lead to Leima Thokchom on \d{1,2} \w{3}\.$/, {
    timeout: 30_000,
  });
  const reason = (await snackBar(page).textContent())!.replace(/^.*: not accepted\. /, '');
  expect(days.map((day) => `Your manager handed this lead to Leima Thokchom on ${day}.`)).toContain(reason);
  await expect(syncAction(page)).toHaveAccessibleName('Waiting to sync: 1 not accepted');
  await expect(page.getByTestId('refused-sync-badge')).toHaveCSS('background-color', ERROR_RED);
  await shot(page, 'two-writers-refused-move');
  await expectAccessible(page, 'a refusal in the snack bar, counted on the app bar');

  // Listed with its reason; seen there, it no longer counts.
  await syncAction(page).click();
  await expect(page.getByTestId('waiting-sync-screen')).toBeVisible();
  await expect(page.getByLabel(`Not accepted: ${reason}`, { exact: true })).toBeVisible();
  await shot(page, 'two-writers-refused-listed');
  await page.getByLabel('Back', { exact: true }).click();
  await expect(syncAction(page)).toHaveAccessibleName('Waiting to sync: none');
  // The manager's hand-over stands.
  expect(await (await repView(request)).lead(id)).toBeUndefined();
});

test('a switched-off account says so instead of "Offline", and a session that ended signs in again with its work', async ({
  page,
  context,
  request,
  roots,
}) => {
  await signIn(page);
  await openLeads(page);
  const { id, testId } = await cardOf(page, 'Ranjita Devi');
  // No server takes the move for now: it waits on the phone.
  for (const name of ROOTS) {
    await roots.set(name, { status: 503, body: { success: false } }, { path: `/rep/leads/${id}/stage`, method: 'POST' });
  }
  await moveFromCard(page, testId, 'Qualified');
  await expect(page.getByTestId(`${testId}-sync`)).toContainText('Waiting to sync');

  // The manager switches the account off on the console.
  const desk = await context.newPage();
  await openConsoleTeam(desk);
  await switchAccount(desk, 'Deactivate');
  await expect(desk.getByText("Dorin Haleth's account is switched off and their phones are signed out.")).toBeVisible();

  await roots.reset();
  await page.bringToFront();
  await page.getByTestId('tab-refresh').click();
  await expect(page.getByTestId('session-line-text')).toHaveText('This account is not active. Please contact your manager.');
  await expect(page.getByTestId('offline-line')).toHaveCount(0);
  // Nothing was refused: the move waits for an account that may sign in again.
  await expect(syncAction(page)).toHaveAccessibleName('Waiting to sync: 1');
  await shot(page, 'two-writers-account-inactive');
  await openTab(page, 'Profile');
  await expect(page.getByTestId('profile-account-state')).toHaveText('NOT ACTIVE');
  await openTab(page, 'My Leads');

  // Switched on again, the phone's old session is over: it says so the next time it asks.
  await switchAccount(desk, 'Reactivate');
  await expect(desk.getByText('Dorin Haleth can sign in again.')).toBeVisible();
  await page.bringToFront();
  await page.getByTestId('tab-refresh').click();
  await expect(page.getByTestId('session-line-text')).toHaveText(
    'Your session has ended. Sign in again to send your 1 waiting change.',
  );
  await shot(page, 'two-writers-session-ended');
  await expectAccessible(page, 'the session-ended line');

  await page.getByTestId('session-line').getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByLabel('Staff Email / Username', { exact: true })).toHaveValue(DEMO_EMAIL);
  await submitSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(syncAction(page)).toHaveAccessibleName('Waiting to sync: none', { timeout: 30_000 });
  await expect(page.getByTestId('session-line')).toHaveCount(0);
  await expect.poll(async () => (await (await repView(request)).lead(id))?.status).toBe('Qualified');
});
