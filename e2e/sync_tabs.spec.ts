import { companionApi, expect, laterScreensLoaded, openTab, shot, signIn, snackBar, test, type Page } from './fixtures';

// The web build open in two tabs of one browser: both keep their waiting work in the one
// IndexedDB. Two leads captured at the same moment, one in each tab, are both kept; each tab
// shows both as waiting; back online each reaches the companion server exactly once.

const waitingButton = (page: Page) => page.getByTestId('waiting-sync-action');

async function fillCapture(page: Page, name: string, phone: string) {
  await openTab(page, 'My Leads');
  await page.getByTestId('new-lead-button').click();
  await expect(page.getByText('Capture New Field Lead')).toBeVisible();
  await page.getByLabel('Prospect / Client Name', { exact: true }).fill(name);
  await page.getByLabel('Mobile Phone Number', { exact: true }).fill(phone);
  await page.getByRole('combobox', { name: 'Product Interest', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Not decided yet' }).click();
}

test('two tabs capturing at once keep both leads, show both as waiting, and send each once', async ({
  page,
  context,
  setOffline,
  harness,
  resetCompanion,
}) => {
  await resetCompanion();
  await signIn(page);
  await expect(page.getByTestId('quota-card')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('main-shell')).toBeVisible();
  // Both tabs hold the whole app before the network goes.
  await laterScreensLoaded(page);
  await laterScreensLoaded(second);

  await setOffline(true);
  await fillCapture(page, 'Tab One Prospect', '9863011111');
  await fillCapture(second, 'Tab Two Prospect', '9863022222');
  await Promise.all([page.getByTestId('lead-form-save').click(), second.getByTestId('lead-form-save').click()]);
  const kept = 'Lead saved on this phone. It will be sent when you are back online.';
  await expect(snackBar(page)).toHaveText(kept, { timeout: 30_000 });
  await expect(snackBar(second)).toHaveText(kept, { timeout: 30_000 });

  // Each tab hears of the other's capture.
  await expect(waitingButton(page)).toHaveAccessibleName('Waiting to sync: 2');
  await expect(waitingButton(second)).toHaveAccessibleName('Waiting to sync: 2');
  await openTab(second, 'My Leads');
  await expect(second.getByTestId(/^lead-card--\d+$/)).toHaveCount(2);
  await shot(second, 'sync-two-tabs-waiting');

  await setOffline(false);
  await expect(waitingButton(page)).toHaveAccessibleName('Waiting to sync: none', { timeout: 60_000 });
  await expect(waitingButton(second)).toHaveAccessibleName('Waiting to sync: none', { timeout: 60_000 });
  const api = await companionApi((await harness!.client.state()).companion!);
  const names = (await api.leads()).map((lead) => lead.name).filter((name) => name.endsWith('Prospect'));
  expect(names.sort()).toEqual(['Tab One Prospect', 'Tab Two Prospect']);
});
