import { companionApi, expect, openPunchIn, openTab, shot, signIn, snackBar, test, type Page, type RootName } from './fixtures';

// A whole field day without a server: the representative signs in and loads once, then loses the
// network (and, in the other flows, finds every server refusing or hanging). The phone still shows
// the leads, the dashboard and the catalogue it stored, takes every change (a captured lead and its
// move, a move of another lead, a ticked task, both punches, a profile edit), marks each as waiting
// and lists it; back in coverage, each change reaches the companion server exactly once, in the
// order it was made, and the badge clears.

const ROOTS: RootName[] = ['lan', 'cloud', 'emulator'];

/** The changes that reached the companion server through the roots, in order (preflights left out). */
async function changesSent(roots: { requests(name: RootName): Promise<{ method: string; path: string; handledAs: string; at: string }[]> }) {
  const all = (await Promise.all(ROOTS.map((name) => roots.requests(name)))).flat();
  return all
    .filter((r) => r.method === 'POST' && r.handledAs === 'companion' && r.path !== '/login' && r.path !== '/logout')
    .sort((a, b) => a.at.localeCompare(b.at))
    .map((r) => r.path.replace(/\/\d+\//, '/{id}/'));
}

const waitingButton = (page: Page) => page.getByTestId('waiting-sync-action');

/** Signs in, and lets every tab load from the server once, so the phone has its copies. */
async function loadOnce(page: Page) {
  await signIn(page);
  await expect(page.getByTestId('quota-card')).toBeVisible();
  await expect(page.getByTestId(/^task-card-\d+$/).first()).toBeVisible();
  await openTab(page, 'My Leads');
  await expect(page.getByTestId(/^lead-card-\d+$/).first()).toBeVisible();
  await openTab(page, 'Catalogue');
  await expect(page.getByTestId('product-card-0')).toBeVisible();
  await openTab(page, 'Dashboard');
}

/** Each tab, refreshed without a server, still shows what the phone stored, and says it is offline. */
async function seeStoredDay(page: Page, name: string) {
  await openTab(page, 'Dashboard');
  await page.getByLabel('Refresh', { exact: true }).click();
  await expect(page.getByTestId('offline-line-text')).toHaveText(/^Offline · last updated \d\d:\d\d [AP]M$/, { timeout: 30_000 });
  await expect(page.getByTestId('quota-card').getByText(/% Achieved$/)).not.toHaveText('0.0% Achieved');
  await expect(page.getByText('All tasks completed! Great job.')).toHaveCount(0);
  await shot(page, `${name}-dashboard`);

  await openTab(page, 'My Leads');
  await page.getByLabel('Refresh', { exact: true }).click();
  await expect(page.getByTestId('offline-line-text')).toHaveText(/^Offline · last updated /, { timeout: 30_000 });
  await expect(page.getByTestId(/^lead-card-\d+$/).first()).toBeVisible();
  await expect(page.getByTestId('leads-empty')).toHaveCount(0);

  await openTab(page, 'Catalogue');
  await page.getByLabel('Refresh', { exact: true }).click();
  await expect(page.getByTestId('offline-line-text')).toHaveText(/^Offline · last updated /, { timeout: 30_000 });
  await expect(page.getByTestId('product-card-0')).toBeVisible();
}

interface DayMade {
  captured: string;
  movedId: number;
  taskId: number;
  profileName: string;
}

/** Every kind of change, made without a server; each is shown at once, marked as waiting. */
async function makeTheDay(page: Page, name: string, stamp: string): Promise<DayMade> {
  // A captured lead, closed with the phone's own message, listed at once with its chip.
  await openTab(page, 'My Leads');
  await page.getByTestId('new-lead-button').click();
  await expect(page.getByText('Capture New Field Lead')).toBeVisible();
  const captured = `Offline Prospect ${stamp}`;
  await page.getByLabel('Prospect / Client Name', { exact: true }).fill(captured);
  await page.getByLabel('Mobile Phone Number', { exact: true }).fill('9863099999');
  await page.getByRole('combobox', { name: 'Product Interest', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Not decided yet' }).click();
  await page.getByTestId('lead-form-save').click();
  await expect(snackBar(page)).toHaveText('Lead saved on this phone. It will be sent when you are back online.', {
    timeout: 30_000,
  });
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await openTab(page, 'My Leads');
  const capturedCard = page.getByTestId(/^lead-card--\d+$/).filter({ hasText: captured });
  await expect(capturedCard).toHaveCount(1);
  await expect(capturedCard.getByLabel('Waiting to sync', { exact: true })).toBeVisible();
  const capturedId = (await capturedCard.getAttribute('data-testid'))!;

  // Moved twice while it waits, on its card and on its own screen: the capture itself takes the
  // latest stage.
  await page.getByTestId(`${capturedId}-move`).click();
  await page.getByTestId(`${capturedId}-move-items`).getByRole('menuitem', { name: 'Interested', exact: true }).click();
  await expect(page.getByTestId(`${capturedId}-stage`)).toHaveText('Interested');
  await capturedCard.getByText(captured, { exact: true }).click();
  await expect(page.getByTestId('lead-detail-screen')).toBeVisible();
  await page.getByTestId('detail-stage-Qualified').click();
  await page.getByTestId('stage-move-confirm').click();
  await expect(snackBar(page)).toHaveText('Move to Qualified saved on this phone. It will be sent when you are back online.');
  await expect(page.getByTestId('detail-sync')).toBeVisible();
  await shot(page, `${name}-lead-detail`);
  await page.getByLabel('Back', { exact: true }).click();
  await expect(page.getByTestId(`${capturedId}-stage`)).toHaveText('Qualified');

  // Another lead, one the server gave, moved from its card.
  const other = page.getByTestId(/^lead-card-\d+$/).first();
  const otherId = (await other.getAttribute('data-testid'))!;
  await page.getByTestId(`${otherId}-move`).click();
  await page.getByTestId(`${otherId}-move-items`).getByRole('menuitem', { name: 'Proposal Sent', exact: true }).click();
  await expect(page.getByTestId(`${otherId}-stage`)).toHaveText('Proposal Sent');
  await expect(page.getByTestId(otherId).getByLabel('Waiting to sync', { exact: true })).toBeVisible();
  await shot(page, `${name}-leads-chips`);

  // A ticked task.
  await openTab(page, 'Dashboard');
  const openTask = page.getByRole('checkbox', { checked: false }).and(page.getByTestId(/^task-card-\d+$/)).first();
  const taskTestId = (await openTask.getAttribute('data-testid'))!;
  await openTask.click();
  await expect(page.getByTestId(taskTestId)).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId(`${taskTestId}-sync`)).toBeVisible();

  // Both punches.
  await openPunchIn(page);
  await expect(page.getByTestId('punch-in-dialog')).toBeVisible();
  await expect(page.getByTestId('punch-in-gps')).toHaveText(/^GPS: /, { timeout: 20_000 });
  await page.getByTestId('punch-in-submit').click();
  await expect(page.getByTestId('attendance-card-punchedIn')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('punch-out-button').click();
  await page.getByTestId('punch-out-confirm').click();
  await expect(page.getByTestId('attendance-card-dutyCompleted')).toBeVisible({ timeout: 40_000 });

  // A profile edit.
  await openTab(page, 'Profile');
  await page.getByTestId('profile-edit-button').click();
  const sheet = page.getByTestId('edit-profile-sheet');
  const profileName = `Field Rep ${stamp}`;
  await sheet.getByLabel('Full Name', { exact: true }).fill(profileName);
  await sheet.getByText('Save Profile Updates', { exact: true }).click();
  await expect(page.getByText(profileName, { exact: true }).first()).toBeVisible({ timeout: 30_000 });

  return {
    captured,
    movedId: Number(otherId.slice('lead-card-'.length)),
    taskId: Number(taskTestId.slice('task-card-'.length)),
    profileName,
  };
}

/**
 * The badge counts the waiting changes, and the list names each one. Offline, nothing went out,
 * so the capture took its moves (six changes); with servers that refuse or hang, the capture was
 * sent once, may have reached a server, and is never changed again: its moves wait behind it as
 * one move, the latest (seven).
 */
async function seeWaitingList(page: Page, name: string, captureSent: boolean) {
  const count = captureSent ? 7 : 6;
  await expect(waitingButton(page)).toHaveAccessibleName(`Waiting to sync: ${count}`);
  await shot(page, `${name}-badge`);
  await waitingButton(page).click();
  await expect(page.getByTestId('waiting-sync-screen')).toBeVisible();
  await expect(page.getByTestId(/^waiting-change-.+-state$/)).toHaveCount(count);
  const listed = ['New lead', 'Stage moved to Proposal Sent', 'Task completed', 'Punch in', 'Punch out', 'Profile update'];
  if (captureSent) listed.push('Stage moved to Qualified');
  for (const what of listed) {
    await expect(page.getByTestId('waiting-sync-screen').getByText(what, { exact: true })).toBeVisible();
  }
  await shot(page, `${name}-waiting-list`);
}

const EXPECTED_ORDER = [
  '/rep/leads',
  '/rep/leads/{id}/stage',
  '/rep/tasks/{id}/complete',
  '/rep/attendance/punch-in',
  '/rep/attendance/punch-out',
  '/rep/profile',
];

/** With the capture sent once before, its move goes out as its own change right behind it. */
const EXPECTED_ORDER_CAPTURE_SENT = [
  '/rep/leads',
  '/rep/leads/{id}/stage',
  '/rep/leads/{id}/stage',
  '/rep/tasks/{id}/complete',
  '/rep/attendance/punch-in',
  '/rep/attendance/punch-out',
  '/rep/profile',
];

/** The companion server holds exactly one of each change, as the representative made them. */
async function serverHoldsTheDay(companion: string, made: DayMade) {
  const server = await companionApi(companion);
  const leads = await server.leads();
  expect(leads.filter((lead) => lead.name === made.captured).map((lead) => lead.status)).toEqual(['Qualified']);
  expect(leads.find((lead) => lead.id === made.movedId)?.status).toBe('Proposal Sent');
  expect(await server.pendingTaskIds()).not.toContain(made.taskId);
  const attendance = await server.attendance();
  expect(attendance?.punch_in_at).toBeTruthy();
  expect(attendance?.punch_out_at).toBeTruthy();
  expect(await server.profileName()).toBe(made.profileName);
}

test.describe.configure({ mode: 'serial' });

test('the whole day with the browser offline, then back online', async ({ page, roots, setOffline, harness, resetCompanion }) => {
  test.setTimeout(240_000);
  await resetCompanion();
  await loadOnce(page);
  await setOffline(true);
  await seeStoredDay(page, 'offline-day');
  const made = await makeTheDay(page, 'offline-day', 'A');
  await seeWaitingList(page, 'offline-day', false);
  await page.getByLabel('Back', { exact: true }).click();

  // Back in coverage: the phone sends everything by itself and the badge clears.
  await setOffline(false);
  await expect(waitingButton(page)).toHaveAccessibleName('Waiting to sync: none', { timeout: 60_000 });
  await expect(page.getByTestId('offline-line')).toHaveCount(0, { timeout: 60_000 });
  expect(await changesSent(roots)).toEqual(EXPECTED_ORDER);
  await serverHoldsTheDay((await harness!.client.state()).companion!, made);
});

for (const fault of ['refuse', 'hang'] as const) {
  test.describe(() => {
    // Hanging servers are waited out on the build with the short per-attempt limit; the sign-in
    // flow "while no root answers" keeps the app's own four seconds.
    test.use({ quickLimits: fault === 'hang' });

    test(`the whole day with every server ${fault === 'refuse' ? 'refusing' : 'hanging'}, then back`, async ({
      page,
      roots,
      harness,
      resetCompanion,
    }) => {
      test.setTimeout(240_000);
      await resetCompanion();
      await loadOnce(page);
      for (const name of ROOTS) await roots.set(name, fault);
      await roots.set('geocoder', fault);
      await seeStoredDay(page, `${fault}-day`);
      const made = await makeTheDay(page, `${fault}-day`, fault === 'refuse' ? 'B' : 'C');
      await seeWaitingList(page, `${fault}-day`, true);

      // The servers are back; "Send now" sends the line and the badge clears.
      for (const name of ROOTS) await roots.set(name, 'companion');
      await roots.set('geocoder', 'companion');
      await page.getByTestId('waiting-send-now').click();
      await expect(page.getByText('Everything on this phone has reached the server.')).toBeVisible({ timeout: 60_000 });
      await page.getByLabel('Back', { exact: true }).click();
      await expect(waitingButton(page)).toHaveAccessibleName('Waiting to sync: none');
      expect(await changesSent(roots)).toEqual(EXPECTED_ORDER_CAPTURE_SENT);
      await serverHoldsTheDay((await harness!.client.state()).companion!, made);
    });
  });
}

test('a session that expires on the server while changes wait loses nothing: they go out after the next sign-in', async ({
  page,
  roots,
  setOffline,
  harness,
  resetCompanion,
}) => {
  test.setTimeout(180_000);
  await resetCompanion();
  await loadOnce(page);
  await setOffline(true);
  await openTab(page, 'Dashboard');
  const openTasks = page.getByRole('checkbox', { checked: false }).and(page.getByTestId(/^task-card-\d+$/));
  const taskIds: number[] = [];
  for (let n = 0; n < 2; n += 1) {
    const task = openTasks.first();
    const testId = (await task.getAttribute('data-testid')) ?? '';
    taskIds.push(Number(testId.slice('task-card-'.length)));
    await task.click();
    await expect(page.getByTestId(testId)).toHaveAttribute('aria-checked', 'true');
  }
  await expect(waitingButton(page)).toHaveAccessibleName('Waiting to sync: 2');

  // Meanwhile the office ends the session (the server forgets the phone's token).
  const token = await page.evaluate(() => window.localStorage.getItem('auth_token'));
  const companion = (await harness!.client.state()).companion!;
  const ended = await fetch(`${companion}/api/v1/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  expect(ended.status).toBe(200);

  // Back online: the server answers 401; the change stays, waiting for the next sign-in.
  await setOffline(false);
  await expect
    .poll(async () => (await Promise.all(ROOTS.map((name) => roots.requests(name)))).flat().some((r) => r.path.endsWith('/complete')), {
      timeout: 60_000,
    })
    .toBe(true);
  await expect(waitingButton(page)).toHaveAccessibleName('Waiting to sync: 2');
  // The line under the app bar says the session ended, not that the phone is offline.
  await expect(page.getByTestId('session-line-text')).toHaveText(
    'Your session has ended. Sign in again to send your 2 waiting changes.',
  );
  await expect(page.getByTestId('offline-line')).toHaveCount(0);
  const stillOpen = await (await companionApi(companion)).pendingTaskIds();
  for (const id of taskIds) expect(stillOpen).toContain(id);

  // Signing out says what stays on the phone; signing in again sends it.
  await openTab(page, 'Profile');
  await page.getByTestId('profile-logout').click();
  await expect(page.getByTestId('logout-dialog')).toContainText(
    '2 changes are not yet sent. They stay on this phone and go out when you sign in again.',
  );
  await shot(page, 'offline-day-sign-out-confirmation');
  await page.getByTestId('logout-confirm').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await signIn(page);
  await expect(waitingButton(page)).toHaveAccessibleName('Waiting to sync: none', { timeout: 60_000 });
  const open = await (await companionApi(companion)).pendingTaskIds();
  for (const id of taskIds) expect(open).not.toContain(id);
});
