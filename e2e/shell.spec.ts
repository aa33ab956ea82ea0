import { expect, shot, signIn, snackBar, test, type Page } from './fixtures';

// The signed-in shell in the browser: the app bar follows the chosen tab, the New Lead button
// lives on the first two tabs only, the tabs stay alive between switches, and the web-only
// refresh action reloads just the tab that is shown.

const TABS = [
  {
    label: 'Dashboard',
    title: 'Field Sales Dashboard',
    newLead: true,
    shot: 'shell-dashboard-tab',
  },
  { label: 'My Leads', title: 'My Territory Leads', newLead: true, shot: 'shell-leads-tab' },
  {
    label: 'Catalogue',
    title: 'Product Pitch & Pricing',
    newLead: false,
    shot: 'shell-catalogue-tab',
  },
  {
    label: 'Profile',
    title: 'Staff Profile & Settings',
    newLead: false,
    shot: 'shell-profile-tab',
  },
] as const;

function shellTitle(page: Page) {
  return page.getByTestId('shell-title');
}

function chooseTab(page: Page, label: string) {
  return page.getByRole('tab', { name: label, exact: true }).click();
}

test('each tab sets the app bar title, and New Lead shows on the first two only', async ({
  page,
}) => {
  await signIn(page);
  // The welcome snack bar sits above the navigation bar, not over it.
  await expect(snackBar(page)).toHaveText('Signed in successfully!');
  const bar = await page.getByTestId('shell-tab-bar').boundingBox();
  const snack = await page.getByTestId('snack-bar').boundingBox();
  expect(snack!.y + snack!.height).toBeLessThanOrEqual(bar!.y + 1);
  // And New Lead moves up out of its way.
  await expect
    .poll(async () => {
      const fab = await page.getByTestId('new-lead-button').boundingBox();
      return fab!.y + fab!.height <= snack!.y + 1;
    })
    .toBe(true);
  await shot(page, 'shell-with-welcome-snack');

  await expect(page.getByText('BRIMVALE IT SOLUTION • MANIPUR', { exact: true })).toBeVisible();
  for (const tab of TABS) {
    await chooseTab(page, tab.label);
    await expect(shellTitle(page)).toHaveText(tab.title);
    await expect(page.getByRole('tab', { name: tab.label, exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByTestId('new-lead-button')).toHaveCount(tab.newLead ? 1 : 0);
    await shot(page, tab.shot);
  }
});

test('the tabs load once together and switching does not reload them', async ({ page, roots }) => {
  await signIn(page);
  const firstLoad = async () => {
    const paths = (await roots.requests('lan'))
      .filter((r) => r.method === 'GET')
      .map((r) => r.path.split('?')[0]);
    return {
      dashboard: paths.filter((p) => p === '/rep/dashboard').length,
      leads: paths.filter((p) => p === '/rep/leads').length,
      products: paths.filter((p) => p === '/products').length,
      profile: paths.filter((p) => p === '/rep/profile').length,
    };
  };
  // All four tabs are created with the shell and start their loads before any is chosen.
  await expect.poll(firstLoad).toEqual({ dashboard: 1, leads: 1, products: 1, profile: 1 });
  for (const tab of [...TABS, ...TABS]) await chooseTab(page, tab.label);
  await expect(shellTitle(page)).toHaveText('Staff Profile & Settings');
  expect(await firstLoad()).toEqual({ dashboard: 1, leads: 1, products: 1, profile: 1 });

  // The app bar's refresh reloads the shown tab and no other.
  await chooseTab(page, 'Catalogue');
  await page.getByTestId('tab-refresh').click();
  await expect.poll(firstLoad).toEqual({ dashboard: 1, leads: 1, products: 2, profile: 1 });
});

test('New Lead opens the lead form over the shell and closing it returns to the same tab', async ({
  page,
}) => {
  await signIn(page);
  await chooseTab(page, 'My Leads');
  await page.getByTestId('new-lead-button').click();
  await expect(page.getByText('Capture New Field Lead', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(shellTitle(page)).toHaveText('My Territory Leads');
  await expect(page.getByTestId('new-lead-button')).toBeVisible();
});
