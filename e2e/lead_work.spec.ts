/*
 * Three browser flows run the app against the companion server and compare what the phone shows
 * with what the server holds. The first takes one lead from an offline capture to a lost deal,
 * each step building on the one before, and uses the id read from its synced card to open the same
 * lead on the console. The other two work through the app and then call the companion's API with
 * fetch, one to read back a duplicate link, one to create a task that the app must notice. All
 * three take the companion's address from the harness state.
 */
import { DEMO_EMAIL, DEMO_PASSWORD, expect, imphalDate, openTab, pickTime, settled, shot, signIn, snackBar, test, type Page } from './fixtures';

// Working a lead from the phone against the companion server: a capture with its follow-up made
// offline, an edit, the outcome of a chat asked for on coming back, a lost lead with its reason,
// all in the lead's history on the phone and on the manager's console; and a likely duplicate.

const MANAGER_EMAIL = 'ibemhal.ningthoujam@brimvale-it.example';
/**
 * The first flow gives the same page this size only once its phone steps are done, just before it
 * opens the console.
 */
const DESKTOP = { width: 1440, height: 900 };

/** The app leaves for another app (WhatsApp) and the rep comes back to it. */
async function leaveAndComeBack(page: Page) {
  // "hidden" has to come first so the app sees a departure before the return. The loop also ends
  // on "visible", the state the rest of the flow needs.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      // These own properties shadow the browser's read-only getters. Without `configurable: true`
      // the second pass could not define them again and would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
      // Redefining the properties fires nothing by itself, so the event is sent by hand, and only
      // after both are set, because listeners read them when it arrives.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('a lead worked from the phone, offline first, shows its whole history on the phone and the console', async ({
  page,
  setOffline,
  harness,
  capturedLinks,
}) => {
  const companion = (await harness!.client.state()).companion as string;
  await signIn(page);
  await openTab(page, 'My Leads');
  // Sign-in and the first look at the list come before this, while the server can be reached.
  // Everything up to `setOffline(false)` has to work from the phone alone.
  await setOffline(true);

  await page.getByTestId('new-lead-button').click();
  await expect(page.getByText('Capture New Field Lead')).toBeVisible();
  await page.getByLabel('Prospect / Client Name', { exact: true }).fill('Sanahal Meetei');
  await page.getByLabel('Business / School / Shop Name', { exact: true }).fill('Sanahal Tutorials');
  await page.getByLabel('Mobile Phone Number', { exact: true }).fill('98560 12121');
  // Typed with Indian digit grouping: 1,20,000 is 120000, and the card must show it grouped the
  // same way.
  await page.getByLabel('Deal Value (₹)', { exact: true }).fill('1,20,000');
  await page.getByRole('combobox', { name: 'Product Interest', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Not decided yet' }).click();
  await page.getByTestId('lead-form-follow-up-day-Tomorrow').click();
  await pickTime(page, 'lead-form-follow-up-time', 4, 0, 'PM');
  await page.getByTestId('lead-form-follow-up-action-Visit').click();
  await shot(page, 'lead-work-capture-follow-up');
  await page.getByTestId('lead-form-save').click();
  await expect(snackBar(page)).toHaveText('Lead saved on this phone. It will be sent when you are back online.', {
    timeout: 30_000,
  });
  await openTab(page, 'My Leads');
  // The double hyphen matters: a lead still waiting has a negative id, so its card is
  // `lead-card--1`, for example. The pattern used after syncing, `lead-card-\d+`, cannot match
  // that, which is how the two states are told apart.
  const waiting = page.getByTestId(/^lead-card--\d+$/).filter({ hasText: 'Sanahal Meetei' });
  await expect(waiting.getByLabel('Waiting to sync', { exact: true })).toBeVisible();
  await expect(waiting.getByText('Tomorrow 4:00 PM · Visit')).toBeVisible();
  await expect(waiting.getByText('₹1,20,000')).toBeVisible();

  // Back online: the capture goes out, and the card names the lead as the server does.
  await setOffline(false);
  // The exact name also checks the count: one change is waiting, no more.
  await page.getByRole('button', { name: 'Waiting to sync: 1', exact: true }).click();
  await page.getByTestId('waiting-send-now').click();
  await expect(page.getByText('Everything on this phone has reached the server.')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByLabel('Search leads', { exact: true }).fill('sanahal');
  const card = page.getByTestId(/^lead-card-\d+$/).filter({ hasText: 'Sanahal Meetei' });
  // Waits for the card under its server id. A count of one also fails if the sync left two such
  // cards for the same person.
  await expect(card).toHaveCount(1, { timeout: 30_000 });
  // Cuts the prefix off the test id, so `lead-card-57` gives 57. The console address near the end
  // is built from this number.
  const leadId = Number((await card.getAttribute('data-testid'))!.slice('lead-card-'.length));

  await card.getByText('Sanahal Meetei', { exact: true }).click();
  await expect(page.getByTestId('lead-detail-screen')).toBeVisible();
  await expect(page.getByTestId('detail-follow-up-when')).toHaveText('Tomorrow 4:00 PM');

  // An edit of the number.
  await page.getByTestId('detail-edit').click();
  // `.last()` takes the final match in document order, so the fill still works if more than one
  // field on the page carries this label.
  await page.getByLabel('Mobile Phone Number', { exact: true }).last().fill('+91 98560 12122');
  await page.getByTestId('edit-lead-save').click();
  await expect(snackBar(page)).toHaveText('Lead updated');
  await expect(page.getByTestId('lead-detail-scroll').getByText('+91 98560 12122', { exact: true })).toBeVisible();

  // A chat, and on coming back, its outcome.
  await page.getByTestId('detail-whatsapp').click();
  await expect.poll(() => capturedLinks().length).toBe(1);
  // 919856012122 is the number just edited, without its plus sign and spaces, so the link also
  // proves that the edit is in use. The message text is left open.
  expect(capturedLinks()[0].url).toMatch(/^https:\/\/wa\.me\/919856012122\?text=/);
  await leaveAndComeBack(page);
  await expect(page.getByText('How did the chat with Sanahal Meetei go?')).toBeVisible();
  await page.getByLabel('Note (optional)', { exact: true }).fill('Wants the fee module first');
  await shot(page, 'lead-work-outcome-sheet');
  await page.getByRole('button', { name: 'Replied', exact: true }).click();
  await expect(snackBar(page)).toHaveText('Outcome noted');

  // Lost, with its reason. The outcome sheet is still sliding away over the page when its snack
  // bar shows; a tap before it has gone lands on it, not on the stage.
  await settled(page);
  await page.getByTestId('detail-stage-Lost').click();
  // Moving to Lost goes through a choice of reason before the confirm button. The `no_budget`
  // picked here is what later reads "No budget" on the detail page, in the history and on the
  // console.
  await page.getByTestId('lost-reason-no_budget').click();
  await page.getByTestId('stage-move-confirm').click();
  await expect(snackBar(page)).toHaveText('Stage moved to Lost');
  await expect(page.getByTestId('detail-Lost Because')).toHaveText('No budget');

  const history = page.getByTestId('lead-history');
  // Each line is looked up by itself, so this checks that all four are there, not the order they
  // stand in.
  for (const line of ['Moved to Lost (No budget)', 'WhatsApp chat: Replied', 'Edited phone', 'Captured in New']) {
    await expect(history.getByText(line, { exact: true })).toBeVisible({ timeout: 30_000 });
  }
  await expect(history.getByText('“Wants the fee module first”')).toBeVisible();
  await history.scrollIntoViewIfNeeded();
  await shot(page, 'lead-work-history');

  // The manager's console shows the same lead with the same history.
  await page.setViewportSize(DESKTOP);
  await page.goto(`${companion}/console/`);
  await page.getByLabel('E-mail').fill(MANAGER_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waits for the signed-in console before going to the lead's address; leaving the page earlier
  // could cut the sign-in request short.
  await expect(page.getByRole('tab', { name: 'Today' })).toBeVisible();
  await page.goto(`${companion}/console/leads/${leadId}`);
  const lines = page.getByRole('list', { name: 'History' });
  await expect(lines.getByText('Moved to Lost (No budget)')).toBeVisible();
  await expect(lines.getByText('WhatsApp chat: Replied')).toBeVisible();
  await expect(lines.getByText('Edited phone')).toBeVisible();
  await expect(lines.getByText('Captured in New')).toBeVisible();
  // With `exact`, the history line "Moved to Lost (No budget)" does not count, so the page must
  // also show the reason on its own.
  await expect(page.getByText('No budget', { exact: true })).toBeVisible();
  await shot(page, 'lead-work-console-lead-page');
});

test('a likely duplicate is warned about and saved anyway; the server links it for the manager', async ({ page, harness }) => {
  const companion = (await harness!.client.state()).companion as string;
  await signIn(page);
  await openTab(page, 'My Leads');
  await page.getByTestId('new-lead-button').click();
  await page.getByLabel('Prospect / Client Name', { exact: true }).fill('R. Devi');
  // Ranjita Devi's number, written with a trunk 0 and other spacing.
  await page.getByLabel('Mobile Phone Number', { exact: true }).fill('0 87941 23402');
  await page.getByRole('combobox', { name: 'Product Interest', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Not decided yet' }).click();
  const warning = page.getByTestId('lead-form-duplicate');
  // The pattern fixes the name and the shop but accepts any words in the brackets.
  await expect(warning.getByText(/^This may be the same as Ranjita Devi, Ranjita Medical Hall \([A-Za-z ]+\)$/)).toBeVisible();
  // The warning sits under the number that raised it.
  const phoneBox = (await page.getByLabel('Mobile Phone Number', { exact: true }).boundingBox())!;
  const warningBox = (await warning.boundingBox())!;
  expect(warningBox.y).toBeGreaterThan(phoneBox.y);
  // Measures the gap from the bottom of the field to the top of the warning. With a field at y 300
  // and 56 high, the warning must start above 396.
  expect(warningBox.y - (phoneBox.y + phoneBox.height)).toBeLessThan(40);
  await shot(page, 'lead-work-duplicate-warning');
  // Saving with it showing asks first.
  await page.getByTestId('lead-form-save').click();
  const question = page.getByRole('dialog', { name: 'Save anyway?' });
  await expect(question).toContainText('This may be the same as Ranjita Devi');
  await shot(page, 'lead-work-save-anyway');
  await question.getByRole('button', { name: 'Save anyway', exact: true }).click();
  await expect(snackBar(page)).toHaveText('Lead registered in pipeline!');

  // The app's own session is not reused: the test signs in to the API as the same rep and reads
  // the lead list as the server holds it.
  const login = await fetch(`${companion}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const book = (await (await fetch(`${companion}/api/v1/rep/leads`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    leads: { id: number; name: string; duplicate_of: number | null }[];
  };
  const saved = book.leads.find((lead) => lead.name === 'R. Devi');
  const original = book.leads.find((lead) => lead.name === 'Ranjita Devi');
  // The link runs from the new lead to the older one: if Ranjita Devi has id 12, the new row
  // carries `duplicate_of` 12.
  expect(saved?.duplicate_of).toBe(original?.id);
});

test('a task the manager gives shows as a reminder banner after the next refresh, and opens the dashboard', async ({ page, harness }) => {
  const companion = (await harness!.client.state()).companion as string;
  await signIn(page);
  await expect(page.getByTestId('dashboard-tab')).toBeVisible();
  // The first look at the book and the tasks tells nothing.
  await expect(page.getByTestId('dashboard-list')).toBeVisible();

  // The task is created only now, after the app's first load, since a task found in that first
  // look would raise no banner. The rep's login is needed just for the id the task is assigned to;
  // the manager's token creates it.
  const repLogin = await fetch(`${companion}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { representative } = (await repLogin.json()) as { representative: { id: number } };
  const managerLogin = await fetch(`${companion}/api/v1/manager/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: MANAGER_EMAIL, password: DEMO_PASSWORD }),
  });
  const { token } = (await managerLogin.json()) as { token: string };
  const today = imphalDate();
  const created = await fetch(`${companion}/api/v1/manager/tasks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ representative_id: representative.id, title: 'Visit Wangkhei High School', due_date: today }),
  });
  // Checked before the refresh, so a task that was not created fails here and not as a banner that
  // never comes.
  expect(created.status).toBe(201);

  await page.getByTestId('tab-refresh').click();
  // The title may appear in several places or be out of view, so being in the page is enough here;
  // the banner below has to be visible.
  await expect(page.getByText('Visit Wangkhei High School', { exact: true }).first()).toBeAttached({ timeout: 30_000 });
  const banner = page.getByTestId('reminder-banner');
  await expect(banner.getByText('New task from your manager')).toBeVisible({ timeout: 30_000 });
  await expect(banner.getByText(/Visit Wangkhei High School/)).toBeVisible();
  await shot(page, 'lead-work-reminder-banner');
  await banner.getByRole('button', { name: 'Open dashboard' }).click();
  await expect(banner).toHaveCount(0);
  await expect(page.getByTestId('dashboard-tab')).toBeVisible();
});
