import { DEMO_PASSWORD, expect, imphalDate, openTab, shot, signIn, test, type Page, type RootName } from './fixtures';

const PHONE_ROOTS: RootName[] = ['lan', 'cloud', 'emulator'];

// The manager's working day at the console against the demo team: the leads table's later pages,
// the register of a representative who joined mid-month, a lead edited from its own page, a
// switched-off representative's phone and the console's date fields.

const MANAGER_EMAIL = 'ibemhal.ningthoujam@brimvale-it.example';

test.describe.configure({ mode: 'serial' });

let companion: string;

test.beforeEach(async ({ harness }) => {
  // The companion server moves to a new port whenever its data is reset.
  companion = (await harness!.client.state()).companion as string;
});

async function openConsole(page: Page, width = 1440) {
  await page.setViewportSize({ width, height: 900 });
  await page.goto(`${companion}/console/`);
  await page.getByLabel('E-mail').fill(MANAGER_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('tab', { name: 'Today' })).toBeVisible();
}

async function openPage(page: Page, name: 'Today' | 'Month' | 'Pipeline' | 'Work' | 'Team') {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

for (const width of [1366, 1440]) {
  test(`the leads table reaches its second page at ${width} px, sorted or not`, async ({ page }) => {
    await openConsole(page, width);
    await openPage(page, 'Pipeline');
    const leads = page.getByRole('grid', { name: 'Leads' });
    const footer = page.getByText(/^\d+–\d+ of \d+$/);
    await expect(footer).toHaveText(/^1–25 of \d+$/);
    const total = Number((await footer.textContent())!.split(' of ')[1]);
    expect(total).toBeGreaterThan(25);
    const firstPageCodes = await leads.locator('[data-field="lead_code"][role="gridcell"]').allTextContents();

    await page.getByRole('button', { name: 'Go to next page' }).click();
    await expect(footer).toHaveText(`26–${Math.min(50, total)} of ${total}`);
    await expect(leads.getByRole('row').nth(1)).toBeVisible();
    const secondPageCodes = await leads.locator('[data-field="lead_code"][role="gridcell"]').allTextContents();
    expect(secondPageCodes.length).toBe(Math.min(25, total - 25));
    expect(secondPageCodes.filter((code) => firstPageCodes.includes(code))).toEqual([]);
    await shot(page, `console-leads-page-2-${width}`);

    // Sorted, the table starts again at its first page and still moves on to the second.
    await leads.getByRole('columnheader', { name: 'Value' }).click();
    await expect(footer).toHaveText(`1–25 of ${total}`);
    await page.getByRole('button', { name: 'Go to next page' }).click();
    await expect(footer).toHaveText(`26–${Math.min(50, total)} of ${total}`);
    await page.getByRole('button', { name: 'Go to previous page' }).click();
    await expect(footer).toHaveText(`1–25 of ${total}`);
  });
}

test("a representative who joined in the month has blank, unpaid days before their joining day", async ({ page }) => {
  const today = imphalDate();
  const month = today.slice(0, 7);
  test.skip(today.endsWith('-01'), 'the month has no day before today to join after');
  await openConsole(page);
  await openPage(page, 'Team');
  await page.getByRole('button', { name: 'Actions for Joy Laishram' }).click();
  await page.getByRole('menuitem', { name: 'Edit target, districts and dates' }).click();
  const dialog = page.getByRole('dialog', { name: 'Target, districts and team dates of Joy Laishram' });
  // The day is typed the Indian way, whatever the browser's language.
  const joined = dialog.getByRole('textbox', { name: 'Joined on', exact: true });
  await joined.fill(`02/${month.slice(5, 7)}/${month.slice(0, 4)}`);
  await shot(page, 'console-team-joined-on');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  const team = page.getByRole('grid', { name: 'Team' });
  await expect(team.getByRole('row', { name: /Joy Laishram/ })).toContainText(`since 02/${month.slice(5, 7)}/${month.slice(0, 4)}`);

  await openPage(page, 'Month');
  const joy = page.getByRole('table', { name: 'Attendance register' }).getByRole('row', { name: 'Joy Laishram' });
  // The 1st is before Joy joined: blank, whatever day of the week it was; the 2nd on is counted.
  await expect(joy.getByLabel(new RegExp(`^${month}-01: `))).toHaveAttribute('aria-label', `${month}-01: — (before they joined, not paid)`);
  if (today > `${month}-02`) {
    await expect(joy.getByLabel(new RegExp(`^${month}-02: `))).not.toHaveAttribute('aria-label', new RegExp(`^${month}-02: — `));
  }
  await shot(page, 'console-month-joined-mid-month');
});

test("the manager's edit of a lead on its page meets the rep's waiting edit: the phone shows the manager's value and says so", async ({
  page,
  context,
  roots,
}) => {
  // The rep changes the business name with no server answering: the edit waits on the phone.
  await signIn(page);
  await openTab(page, 'My Leads');
  await page.getByLabel('Search leads', { exact: true }).fill('Khelen');
  const card = page.getByTestId(/^lead-card-\d+$/).filter({ hasText: 'Khelen Singh' });
  await expect(card).toHaveCount(1);
  const leadId = Number((await card.getAttribute('data-testid'))!.slice('lead-card-'.length));
  await card.getByText('Khelen Singh', { exact: true }).click();
  await expect(page.getByTestId('lead-detail-screen')).toBeVisible();
  for (const name of PHONE_ROOTS) await roots.set(name, 'refuse');
  await page.getByTestId('detail-edit').click();
  await page.getByTestId('edit-lead-business').fill('Khelen Stores (phone)');
  await page.getByTestId('edit-lead-save').click();
  await expect(page.getByTestId('detail-sync')).toBeVisible();
  await page.getByLabel('Back', { exact: true }).click();
  await expect(page.getByTestId('waiting-sync-action')).toHaveAccessibleName('Waiting to sync: 1');

  // Meanwhile the manager changes the same field on the lead's console page.
  const desk = await context.newPage();
  await openConsole(desk);
  await desk.goto(`${companion}/console/leads/${leadId}`);
  await desk.getByRole('button', { name: 'Edit lead' }).click();
  const dialog = desk.getByRole('dialog', { name: /^Edit LEAD-/ });
  await dialog.getByLabel('Business', { exact: true }).fill('Khelen Singh General Stores');
  await shot(desk, 'console-lead-edit');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(desk.getByText('Lead updated.', { exact: true })).toBeVisible();
  await expect(desk.getByRole('list', { name: 'History' })).toContainText('Ibemhal Ningthoujam');
  await expect(desk.getByRole('heading', { level: 1 })).toContainText('Khelen Singh General Stores');

  // Back in coverage, the phone's edit finds the manager's value: kept, shown, and said.
  for (const name of PHONE_ROOTS) await roots.set(name, 'companion');
  await page.bringToFront();
  await page.getByTestId('waiting-sync-action').click();
  await page.getByTestId('waiting-send-now').click();
  // The change the manager's value kept waits on the list, in words, until the rep has seen it.
  await expect(
    page.getByTestId('waiting-sync-screen').getByText(
      "Khelen Singh: Your manager changed the lead's business to Khelen Singh General Stores. Your change to it was not applied.",
    ),
  ).toBeVisible({ timeout: 30_000 });
  await shot(page, 'console-lead-edit-phone-told');
  await page.getByLabel('Back', { exact: true }).click();
  await card.getByText('Khelen Singh', { exact: true }).click();
  await expect(page.getByTestId('lead-detail-screen').getByText(/^Khelen Singh General Stores/).first()).toBeVisible();
});

// Last in the file: it switches the demo representative off.
test("a switched-off rep's phone takes no new work, hides the lead book, and clears itself when the manager asks", async ({ page, context }) => {
  await signIn(page);
  await openTab(page, 'My Leads');
  await expect(page.getByTestId(/^lead-card-\d+$/).first()).toBeVisible();

  const desk = await context.newPage();
  await openConsole(desk);
  await openPage(desk, 'Team');
  await desk.getByRole('button', { name: 'Actions for Dorin Haleth' }).click();
  await desk.getByRole('menuitem', { name: 'Deactivate' }).click();
  await desk.getByRole('dialog').getByRole('button', { name: 'Deactivate' }).click();
  await expect(desk.getByRole('dialog')).toHaveCount(0);

  // At its next contact the phone learns it: the book is hidden and new work is not taken.
  await page.bringToFront();
  await page.getByLabel('Refresh', { exact: true }).click();
  // The dashboard, left open behind the lead book, says so too; this is the lead book's.
  const notice = page.getByTestId('leads-tab').getByTestId('account-off-notice');
  await expect(notice).toContainText('This account is not active. Please contact your manager.');
  await expect(page.getByTestId(/^lead-card-\d+$/)).toHaveCount(0);
  await shot(page, 'switched-off-leads-hidden');
  await page.getByTestId('new-lead-button').click();
  await page.getByLabel('Prospect / Client Name', { exact: true }).fill('Not To Be Kept');
  await page.getByLabel('Mobile Phone Number', { exact: true }).fill('9863055555');
  await page.getByRole('combobox', { name: 'Product Interest', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Not decided yet' }).click();
  await page.getByTestId('lead-form-save').click();
  await expect(page.getByTestId('snack-bar-text')).toHaveText('This account is not active. Please contact your manager.');
  await expect(page.getByText('Capture New Field Lead')).toBeVisible();
  await page.getByLabel('Back', { exact: true }).click();

  // The manager asks for the phone to be cleared.
  await desk.bringToFront();
  await desk.getByRole('button', { name: 'Actions for Dorin Haleth' }).click();
  await desk.getByRole('menuitem', { name: "Clear this phone's data" }).click();
  await shot(desk, 'console-clear-phone');
  await desk.getByRole('dialog').getByRole('button', { name: "Clear this phone's data" }).click();
  await expect(desk.getByText(/phone will clear its stored leads/)).toBeVisible();

  // The phone shows what goes, then erases it and signs out.
  await page.bringToFront();
  await page.getByLabel('Refresh', { exact: true }).click();
  const order = page.getByRole('dialog', { name: 'Your manager has cleared this phone' });
  await expect(order).toBeVisible();
  await expect(order).toContainText(/Your lead book: \d+ leads, with their phone numbers and history/);
  await shot(page, 'switched-off-erase-order');
  await order.getByRole('button', { name: 'Erase and sign out' }).click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  const kept = await page.evaluate(() => Object.keys(window.localStorage).filter((key) => /copy_|leads/.test(key)));
  expect(kept).toEqual([]);
});
