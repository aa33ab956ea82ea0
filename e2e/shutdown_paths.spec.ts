import fs from 'node:fs';

import { DEMO_PASSWORD, companionApi, expect, imphalDate, openPunchIn, openTab, shot, signIn, snackBar, test, type Page } from './fixtures';

// Days without a data network: the phone keeps punching and capturing, its clock moving on day by
// day. Its waiting changes go into one sealed file; a manager at an office brings the file in on
// the console; once the phone has data again, every change is on the server exactly once and the
// phone says so, with the office's report.

const MANAGER_EMAIL = 'ibemhal.ningthoujam@brimvale-it.example';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const waitingButton = (page: Page) => page.getByTestId('waiting-sync-action');

test.describe.configure({ mode: 'serial' });

test('offline for days: the file carried to an office brings every change in once', async ({
  page,
  context,
  browser,
  setOffline,
  harness,
  resetCompanion,
}) => {
  test.setTimeout(240_000);
  await resetCompanion();
  const companion = (await harness!.client.state()).companion as string;
  const now = Date.now();
  // Further back than the demo's punches go, so the day is the phone's alone.
  const daysAgo = new Date(now - 20 * DAY);

  // Signed in with data twenty days ago, then the network went.
  await page.clock.setSystemTime(daysAgo);
  await signIn(page);
  await expect(page.getByTestId('quota-card')).toBeVisible();
  await openTab(page, 'My Leads');
  await expect(page.getByTestId(/^lead-card-\d+$/).first()).toBeVisible();
  await openTab(page, 'Dashboard');
  await setOffline(true);

  // That day's punches.
  await openPunchIn(page);
  await expect(page.getByTestId('punch-in-gps')).toHaveText(/^GPS: /, { timeout: 20_000 });
  await page.getByTestId('punch-in-submit').click();
  await expect(page.getByTestId('attendance-card-punchedIn')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('punch-out-button').click();
  await page.getByTestId('punch-out-confirm').click();
  await expect(page.getByTestId('attendance-card-dutyCompleted')).toBeVisible({ timeout: 40_000 });

  // Days on, still without data: a lead captured.
  await page.clock.setSystemTime(new Date(now - 2 * HOUR));
  await openTab(page, 'My Leads');
  await page.getByTestId('new-lead-button').click();
  const captured = 'Shutdown Prospect Moirang';
  await page.getByLabel('Prospect / Client Name', { exact: true }).fill(captured);
  await page.getByLabel('Mobile Phone Number', { exact: true }).fill('9863011111');
  await page.getByRole('combobox', { name: 'Product Interest', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Not decided yet' }).click();
  await page.getByTestId('lead-form-save').click();
  await expect(snackBar(page)).toHaveText('Lead saved on this phone. It will be sent when you are back online.', { timeout: 30_000 });

  // Today: every change goes into one file.
  await page.clock.setSystemTime(new Date(now));
  await expect(waitingButton(page)).toHaveAccessibleName('Waiting to sync: 3');
  await waitingButton(page).click();
  await expect(page.getByTestId('waiting-sync-screen')).toBeVisible();
  // The punches have waited for days: each row offers a text, which a browser shows to copy.
  await expect(page.getByRole('button', { name: 'Send by SMS: Punch in' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send by SMS: Punch out' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send by SMS: New lead' })).toHaveCount(0);
  await expect(page.getByTestId('waiting-data-used')).toHaveText(/^Data used this month: \d+\.\d MB$/);
  await shot(page, 'shutdown-waiting-list');
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: 'Send by SMS: Punch in' }).click();
  const smsText = page.getByTestId('sms-text');
  await expect(smsText).toHaveText(/^b1 i [0-9a-z]+ 1 [0-9a-z]+ \d+\.\d{5} \d+\.\d{5} (\d+|-) [01-] [a-z2-7]{13}$/);
  const text = (await smsText.textContent())!;
  expect(text.length).toBeLessThanOrEqual(70);
  await shot(page, 'shutdown-sms-text');
  const dialog = page.getByTestId('sms-text-dialog');
  await dialog.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export waiting changes' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^brimvale-changes-\d+-\d{12}\.json$/);
  const filePath = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(filePath);
  await expect(snackBar(page)).toHaveText(/^3 changes in brimvale-changes-/);
  const sealed = fs.readFileSync(filePath, 'utf8');
  // Sealed: nothing of the day readable in the file.
  expect(sealed).not.toContain(captured);
  expect(sealed).not.toContain('9863011111');

  // At an office with broadband, on another computer.
  const office = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    const consolePage = await office.newPage();
    await consolePage.goto(`${companion}/console/`);
    await consolePage.getByLabel('E-mail').fill(MANAGER_EMAIL);
    await consolePage.getByLabel('Password').fill(DEMO_PASSWORD);
    await consolePage.getByRole('button', { name: 'Sign in' }).click();
    await consolePage.getByRole('tab', { name: 'Team' }).click();
    await consolePage.getByRole('button', { name: "Bring in a rep's changes" }).click();
    const dialog = consolePage.getByRole('dialog', { name: "Bring in a rep's changes" });
    await dialog.getByLabel('Sync file').setInputFiles(filePath);
    await expect(dialog.getByText(/: 3 brought in, 0 already there, 0 not taken\.$/)).toBeVisible({ timeout: 30_000 });
    await expect(dialog.getByText('New lead: brought in')).toBeVisible();
    await consolePage.screenshot({ path: test.info().outputPath('console-sync-file.png') });

    // Brought in twice by mistake: nothing twice.
    await dialog.getByLabel('Sync file').setInputFiles(filePath);
    await expect(dialog.getByText(/: 0 brought in, 3 already there, 0 not taken\.$/)).toBeVisible({ timeout: 30_000 });
  } finally {
    await office.close();
  }

  // Data again: the phone sends its line, the server knows each key, and the phone tells what the office did.
  await setOffline(false);
  await expect(page.getByText('Everything on this phone has reached the server.')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('waiting-file-report')).toHaveText(
    /^Your file was brought in at an office on \d\d [A-Z][a-z]{2}, \d\d:\d\d [AP]M: 3 changes on the server\.$/,
    { timeout: 30_000 },
  );
  await shot(page, 'shutdown-delivered');

  const server = await companionApi(companion);
  expect((await server.leads()).filter((lead) => lead.name === captured)).toHaveLength(1);
  // The punches landed on the day they were made, once.
  const managerLogin = await fetch(`${companion}/api/v1/manager/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: MANAGER_EMAIL, password: DEMO_PASSWORD }),
  });
  const { token } = (await managerLogin.json()) as { token: string };
  const day = await fetch(`${companion}/api/v1/manager/attendance/day?date=${imphalDate(daysAgo)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const entries = ((await day.json()) as { entries: { representative: { email?: string; name: string }; attendance: { punch_out_at: string | null; evidence: { punch_in: { via?: string | null } } } | null }[] }).entries;
  const withPunches = entries.filter((entry) => entry.attendance !== null && entry.attendance.evidence.punch_in.via === 'file');
  expect(withPunches).toHaveLength(1);
  expect(withPunches[0].attendance?.punch_out_at).toBeTruthy();
});

test('a data budget set on the profile is what the waiting list counts against', async ({ page }) => {
  await signIn(page);
  await openTab(page, 'Profile');
  const card = page.getByTestId('data-budget-card');
  await card.scrollIntoViewIfNeeded();
  await card.getByLabel('Data budget (MB a month)', { exact: true }).fill('50');
  await card.getByRole('button', { name: 'Save data budget' }).click();
  await expect(card.getByText('Data budget set: 50 MB a month.')).toBeVisible();
  await shot(page, 'shutdown-data-budget');
  await waitingButton(page).click();
  await expect(page.getByTestId('waiting-data-used')).toHaveText(/^Data used this month: \d+\.\d MB of 50 MB$/);
});
