/*
 * Exercises the phone app and the manager's console in a browser, each test arriving by its own
 * sign-in or page load. Console tests ask the harness for the companion server's address and hand
 * it to openConsole, while most phone tests start from the shared signIn. Beyond visible text,
 * they measure focus order, contrast ratios, element boxes, page addresses and captured links.
 * Several write to the server's data, so the map test resets it before counting and the list test
 * looks up the oldest lead instead of fixing its id.
 */
import { textContrasts } from './accessibility';
import { DEMO_EMAIL, DEMO_PASSWORD, companionApi, expect, openApp, openTab, shot, signIn, test, type Page } from './fixtures';

// What a rep on the phone and the manager at a laptop meet many times a day: the sign-in's
// keyboard path and its help for a forgotten password, the sign-out question, the console's grid
// and its list of changes.

const MANAGER_EMAIL = 'ibemhal.ningthoujam@brimvale-it.example';

/**
 * Ends only when the Today tab is visible, so a caller can use the console's tabs at once without
 * waiting for the sign-in itself.
 */
async function openConsole(page: Page, companion: string) {
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.goto(`${companion}/console/`);
  await page.getByLabel('E-mail').fill(MANAGER_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('tab', { name: 'Today' })).toBeVisible();
}

/**
 * Gives the focused element's aria-label, or its trimmed text when it has no such attribute. An
 * input named by neither gives an empty string, so a comparison with a real name fails instead of
 * throwing.
 */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });
}

test('the sign-in goes field to field by keyboard, signs in with Enter, and says who resets a password', async ({ page }) => {
  await openApp(page);
  await page.getByLabel('Staff Email / Username', { exact: true }).focus();
  // The envelope and the lock only decorate their fields: Tab goes straight on.
  await page.keyboard.press('Tab');
  // Each press moves on from wherever focus stands, so this also fixes the order: a stop at a
  // decorative icon would put that icon's name here and fail.
  expect(await focusedName(page)).toBe('Password');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Show password');

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const help = page.getByRole('dialog', { name: 'Forgot password?' });
  await expect(help).toContainText('Ask your sales manager to reset it');
  await shot(page, 'sign-in-forgot-password');
  await help.getByRole('button', { name: 'OK' }).click();
  // The dialog has to be gone before the fields are filled, so that the keyboard sign-in below
  // runs on the plain form.
  await expect(help).toHaveCount(0);

  await page.getByLabel('Staff Email / Username', { exact: true }).fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  // Enter is pressed inside the password field and the button is never clicked, so reaching the
  // shell proves that the keyboard alone submits the form.
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page.getByTestId('main-shell')).toBeVisible();
});

test('the sign-out question is a dialog named by its title', async ({ page }) => {
  await signIn(page);
  await openTab(page, 'Profile');
  await page.getByTestId('profile-logout').click();
  const dialog = page.getByRole('dialog', { name: 'Sign Out' });
  await expect(dialog).toContainText('Are you sure you want to sign out');
  await shot(page, 'profile-sign-out-dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
});

test('the console: forgot password, one click on Reassign, and the list of changes in sentences', async ({ page, harness }) => {
  const companion = (await harness!.client.state()).companion as string;
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.goto(`${companion}/console/`);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByText(/reps reset-manager-password --email/)).toBeVisible();
  await shot(page, 'console-forgot-password');

  // Loads the console address afresh, which leaves the forgotten-password help behind and starts
  // from the sign-in form again.
  await openConsole(page, companion);
  await page.getByRole('tab', { name: 'Pipeline' }).click();
  const leads = page.getByRole('grid', { name: 'Leads' });
  const row = leads.getByRole('row').nth(2);
  // The cells are read once below, without retrying for their content, so this waits until the row
  // holds a lead.
  await expect(row).toContainText('LEAD-');
  const code = (await row.getByRole('gridcell').nth(0).textContent())!.trim();
  // The present representative has to be read before the reassignment, because the list of changes
  // is later checked for both the old and the new name.
  const from = (await row.getByRole('gridcell').nth(3).textContent())!.trim();
  await row.getByRole('button', { name: `Reassign ${code}` }).click();
  const dialog = page.getByRole('dialog', { name: `Reassign ${code}` });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('combobox', { name: 'New representative' }).click();
  const choice = page.getByRole('option').first();
  // Cuts everything from the first opening bracket, with the spaces before it: "Some Name (3
  // leads)" becomes "Some Name", the form the confirmation uses. It is read before the click,
  // while the option is still on the page.
  const to = ((await choice.textContent()) ?? '').replace(/\s*\(.*$/, '').trim();
  await choice.click();
  await dialog.getByRole('button', { name: 'Reassign', exact: true }).click();
  await expect(page.getByText(`${code} is now with ${to}.`)).toBeVisible();

  await page.getByRole('tab', { name: 'Team' }).click();
  const changes = page.getByRole('grid', { name: 'Recent changes' });
  await expect(changes).toContainText(`Reassigned ${code}`);
  // Both names were taken from the page, so this holds for whichever lead and representative the
  // demo data puts in those places.
  await expect(changes).toContainText(`from ${from} to ${to}`);
  await shot(page, 'console-team-changes');
});

test('the offline line shows the moment the network goes, and what waits says it is saved on this phone', async ({ page, setOffline }) => {
  await signIn(page);
  await openTab(page, 'My Leads');
  await expect(page.getByTestId('offline-line')).toHaveCount(0);
  // The line was absent just before, so its appearance can only come from this switch.
  await setOffline(true);
  // No request has failed yet: the browser's own word that the network went is enough.
  await expect(page.getByTestId('offline-line-text')).toHaveText(/^Offline · last updated \d\d:\d\d [AP]M$/, { timeout: 3000 });

  await page.getByLabel('Search leads', { exact: true }).fill('Ranjita');
  await page.getByText('Ranjita Devi', { exact: true }).click();
  // The move is made with the network already gone, so it has to be stored on the phone and
  // becomes the entry that the waiting list shows below.
  await page.getByTestId('detail-stage-Qualified').click();
  await page.getByTestId('stage-move-confirm').click();
  await expect(page.getByTestId('snack-bar-text')).toHaveText('Move to Qualified saved on this phone. It will be sent when you are back online.');
  await page.getByLabel('Back').click();

  await page.getByRole('button', { name: /Waiting to sync/ }).click();
  await page.getByTestId('waiting-send-now').click();
  await expect(page.getByTestId('snack-bar-text')).toHaveText('No network: will send when back');
  await shot(page, 'waiting-send-now-offline');
  await setOffline(false);
  // Nothing is pressed after the network returns: the list has to empty by itself, and the longer
  // timeout leaves room for the app to notice and send.
  await expect(page.getByTestId('waiting-empty')).toBeVisible({ timeout: 30_000 });
});

test('stage badges and amounts read at 4.5:1, and the list’s touch targets are a finger wide', async ({ page, harness }) => {
  await signIn(page);
  await openTab(page, 'My Leads');
  await expect(page.getByTestId(/^lead-card-\d+$/).first()).toBeVisible();
  // The badges and amounts on the cards shown, then on the Converted ones (their own green).
  const measure = async () => [
    ...(await textContrasts(page, '[data-testid^="lead-card-"][data-testid$="-stage-text"]')),
    ...(await textContrasts(page, '[data-testid^="lead-card-"][data-testid$="-value"]')),
  ];
  // measure reads the cards as they stand when called, so it runs once here and again after the
  // filter, and the results are judged together.
  const shown = await measure();
  await page.getByTestId('stage-chip-Converted').click();
  // Without this wait the second measurement could still read the cards from before the filter
  // took effect.
  await expect(page.getByTestId(/^lead-card-\d+-stage-text$/).first()).toHaveText('Converted');
  const converted = await measure();
  // Guards the ratio check below, which an empty list would pass: both badge texts and at least
  // one rupee amount must have been measured.
  expect([...shown, ...converted].map((one) => one.text)).toEqual(expect.arrayContaining(['Demo Scheduled', 'Converted', expect.stringMatching(/^₹/)]));
  // Comparing the failing entries with an empty list makes a failure print the texts and ratios
  // concerned.
  expect([...shown, ...converted].filter((one) => one.ratio < 4.5)).toEqual([]);
  // Takes the Converted filter off again, since the search for the oldest lead needs the whole
  // book in the list.
  await page.getByTestId('stage-chip-All').click();

  const card = page.getByTestId(/^lead-card-\d+$/).first();
  const targets = {
    call: card.getByRole('button', { name: 'Call', exact: true }),
    whatsApp: card.getByRole('button', { name: 'WhatsApp', exact: true }),
    stageChip: page.getByTestId('stage-chip-All'),
    sort: page.getByRole('button', { name: /^Sort by / }).first(),
  };
  for (const [name, target] of Object.entries(targets)) {
    const box = (await target.boundingBox())!;
    // The smaller side decides: a button 120 wide and 40 high gives 40 and fails. The name is
    // passed as the message, so a failure says which target it was.
    expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(48);
  }

  // The last card clears the New Lead button once the list is scrolled to its end. Newest first,
  // the end of the list is the book's oldest lead (leads captured meanwhile come first). The list
  // draws more cards once it stands at the end of those it has drawn: go to that end, wait for the
  // next cards, again, until the oldest lead's card is drawn; then to the very end.
  const list = page.getByTestId('leads-list');
  // Asked of the server, because the page cannot tell which card is the last until all of them are
  // drawn. The last entry of the answer is taken as the oldest.
  const oldest = (await (await companionApi((await harness!.client.state()).companion!)).leads()).at(-1)!;
  await page.getByTestId('leads-sort-newest').click();
  const toEnd = () =>
    list.evaluate((scroller, id) => {
      // The height is noted before scrolling, so that the caller can tell later whether the list
      // has grown. Setting scrollTop to the full height is enough, as the browser limits it to the
      // furthest position: 5000 high in a 700 window stops at 4300.
      const before = scroller.scrollHeight;
      scroller.scrollTop = before;
      return { before, done: scroller.querySelector(`[data-testid="lead-card-${id}"]`) !== null };
    }, oldest.id);
  // The limit keeps a list that goes on growing from looping forever. If the card has not turned
  // up by then, the viewport check further down fails.
  for (let turn = 0; turn < 60; turn += 1) {
    const { before, done } = await toEnd();
    if (done) break;
    // Either sign ends the wait, a taller list or the wanted card. If neither comes, the poll
    // times out and the test stops here instead of scrolling in vain.
    await expect
      .poll(() =>
        list.evaluate(
          (scroller, [id, height]) => scroller.scrollHeight > height || scroller.querySelector(`[data-testid="lead-card-${id}"]`) !== null,
          [oldest.id, before] as const,
        ),
      )
      .toBe(true);
  }
  await expect
    .poll(async () => {
      // Scrolls again on every try, because cards drawn late can push the end further down after
      // an earlier scroll.
      await toEnd();
      // The distance still left to scroll. Up to 1 is accepted because scrollTop can be
      // fractional: 5000 − 700 − 4299.5 leaves 0.5.
      return list.evaluate((scroller) => scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop);
    })
    .toBeLessThanOrEqual(1);
  const last = page.getByTestId(`lead-card-${oldest.id}`);
  await expect(last).toBeInViewport();
  // A snack bar lifts the button for a moment; the list's room is for the button at rest.
  await expect(page.getByTestId('snack-bar')).toBeHidden({ timeout: 10_000 });
  const lastBox = (await last.boundingBox())!;
  const fab = (await page.getByTestId('new-lead-button').boundingBox())!;
  // The card's lower edge may touch the button's upper edge but not pass it: a card at 600 that is
  // 120 high needs the button at 720 or lower.
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(fab.y);
  await shot(page, 'leads-list-end');
});

test('a reload keeps the screen the rep was on, through the address', async ({ page }) => {
  await signIn(page);
  await openTab(page, 'Profile');
  // The address is checked before the reload, since it is what the reloaded page has to find the
  // screen from.
  await expect(page).toHaveURL(/\/profile$/);
  await page.reload();
  await expect(page.getByTestId('shell-title')).toHaveText('Staff Profile & Settings');

  await openTab(page, 'My Leads');
  await expect(page).toHaveURL(/\/leads$/);
  await page.getByLabel('Search leads', { exact: true }).fill('Ranjita');
  await page.getByText('Ranjita Devi', { exact: true }).click();
  await expect(page.getByTestId('lead-detail-screen')).toBeVisible();
  // The lead's id has to be in the address, or a reload could bring back only the list.
  await expect(page).toHaveURL(/\/leads\/\d+$/);
  await page.reload();
  await expect(page.getByTestId('lead-detail-screen')).toBeVisible();
  await expect(page.getByText('Ranjita Devi', { exact: true }).first()).toBeVisible();
  // Back from the reloaded lead is the shell, not the end of the app.
  await page.getByLabel('Back').click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
});

test('Pitch on WhatsApp from the catalogue goes to the lead the rep chooses', async ({ page, capturedLinks }) => {
  await signIn(page);
  await openTab(page, 'Catalogue');
  await page.getByTestId('product-pitch-0').click();
  const sheet = page.getByRole('dialog', { name: /^Pitch .+ to$/ });
  await sheet.getByLabel('Search leads', { exact: true }).fill('Ranjita');
  await shot(page, 'catalogue-pitch-to');
  await sheet.getByText('Ranjita Devi', { exact: true }).click();
  // The link is captured some time after the tap, so the count is polled before the first entry is
  // read. Exactly one also rules out a doubled opening.
  await expect.poll(() => capturedLinks().length).toBe(1);
  // The number ties the link to the lead chosen in the sheet, while the message after text= is
  // left open.
  expect(capturedLinks()[0]!.url).toMatch(/^https:\/\/wa\.me\/918794123402\?text=/);
});

test('after saving a lead, View lead in the snack bar opens it', async ({ page }) => {
  await signIn(page);
  await openTab(page, 'My Leads');
  await page.getByTestId('new-lead-button').click();
  await page.getByLabel('Prospect / Client Name', { exact: true }).fill('Tombi Chanu');
  await page.getByLabel('Mobile Phone Number', { exact: true }).fill('9863077777');
  await page.getByRole('combobox', { name: 'Product Interest', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Not decided yet' }).click();
  await page.getByTestId('lead-form-save').click();
  await expect(page.getByTestId('snack-bar-text')).toHaveText('Lead registered in pipeline!');
  await page.getByRole('button', { name: 'View lead' }).click();
  await expect(page.getByTestId('lead-detail-screen')).toBeVisible();
  // Checking the name shows that the button opened the lead just saved and not some other one.
  await expect(page.getByText('Tombi Chanu', { exact: true }).first()).toBeVisible();
});

test('Today’s map draws punches at one place apart, names each, and says when tiles are not available', async ({
  page,
  harness,
  resetCompanion,
  allowConsoleErrors,
}) => {
  // The reset comes before the address is read, because the server changes port with it. It also
  // clears earlier punches, on which the 201 answers and the count of two labels depend.
  await resetCompanion();
  const companion = (await harness!.client.state()).companion as string;
  // Two reps whose phones had no fix fell back on the same district position.
  for (const email of ['dorin.haleth@brimvale-it.example', 'leima.thokchom@brimvale-it.example']) {
    // These requests go out from the test process and not from the page, so the blocked tiles and
    // the console's own sign-in have no part in them.
    const login = await fetch(`${companion}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: DEMO_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const punched = await fetch(`${companion}/api/v1/rep/attendance/punch-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ latitude: 24.8074, longitude: 93.9384, address: 'Imphal West, Manipur', gps_fix: false }),
    });
    expect(punched.status).toBe(201);
  }
  // The office has no internet today: not one tile comes.
  allowConsoleErrors(/Failed to load resource/);
  // Matches addresses ending in three numbers, such as /12/3050/1720.png, the usual zoom, column
  // and row of a map tile. It has to be in place before the console opens, or the first tiles
  // could get through.
  await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort('internetdisconnected'));
  await openConsole(page, companion);
  await expect(page.getByText('Late starts', { exact: true })).toBeVisible();
  await expect(page.getByText('Sent late (over 15 min)', { exact: true })).toBeVisible();
  const map = page.getByRole('region', { name: 'Map of the punches' });
  // Waits for both labels, because evaluateAll below takes whatever is there at that moment and
  // does not wait.
  await expect(map.locator('.brimvale-punch-label')).toHaveCount(2);
  await expect(page.getByText('Map tiles are not available: positions are drawn on the district outline')).toBeVisible();
  // The sides are copied into plain objects inside the page, as the test receives values and not
  // live elements.
  const boxes = await map.locator('.brimvale-punch-label').evaluateAll((labels) =>
    labels.map((label) => label.getBoundingClientRect()).map(({ left, right, top, bottom }) => ({ left, right, top, bottom })),
  );
  const [a, b] = boxes as [DOMRect, DOMRect];
  // Two boxes overlap only if they cross both sideways and up and down. With a at 100–180 and b at
  // 170–250 across, but a ending at 30 where b begins, 30 < 30 is false, so touching labels count
  // as apart.
  const overlap = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  expect(overlap).toBe(false);
  await map.scrollIntoViewIfNeeded();
  await shot(page, 'console-today-map-shared-place');
});

test('when the app’s code cannot load, the page says so with Try again instead of staying white', async ({
  page,
  allowConsoleErrors,
}) => {
  // The browser reports the bundle it could not fetch; that is the very fault shown here.
  allowConsoleErrors(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
  const bundle = /\/_expo\/static\/js\/web\/.+\.js$/;
  // Set before the page is opened, so the app's scripts are refused from the first request and the
  // alert has to come from the page without them.
  await page.route(bundle, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const failed = page.getByRole('alert').filter({ hasText: 'Brimvale Field Sales could not be loaded.' });
  await expect(failed).toBeVisible();
  await shot(page, 'app-load-failed');
  // The block has to be lifted before the click, or the second attempt would fail like the first.
  await page.unroute(bundle);
  await failed.getByRole('button', { name: 'Try again' }).click();
  // The sign-in screen can appear only once the scripts have loaded, so it shows that Try again
  // fetched them.
  await expect(page.getByText('Staff Sign In', { exact: true })).toBeVisible();
});
