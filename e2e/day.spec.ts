import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  openApp,
  openPunchIn,
  openTab,
  pickDistricts,
  shot,
  snackBar,
  submitSignIn,
  test,
  type Page,
  type ReceivedRequest,
  type Roots,
} from './fixtures';
import { stockSurfaces } from './accessibility';

// A representative's whole day in Imphal, in one go: the office LAN server is down all day, so
// sign-in fails over to the next root and the day runs against it. Every screen and dialog is
// photographed as day-NN-<what>.png for review.

// Sign-in asks the LAN root, then the emulator's, then the cloud: with the LAN one down, the
// emulator root is the one that answers and stays the current server.
const SERVING = 'emulator' as const;

async function sent(
  roots: Roots,
  method: string,
  path: string | RegExp,
): Promise<ReceivedRequest[]> {
  return (await roots.requests(SERVING)).filter(
    (r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)),
  );
}

/**
 * Photographs the screen as it stands, checks it with axe (shot does) and for Paper's stock lilac
 * surfaces; every finding is reported at the end.
 */
async function look(page: Page, name: string): Promise<void> {
  await shot(page, name);
  expect.soft(await stockSurfaces(page), `stock surfaces on ${name}`).toEqual([]);
}

/** A picture bigger than the profile photo's 600 by 600 bounds, drawn in the page. */
async function portraitPng(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 1200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#0F172A';
    context.fillRect(0, 0, 900, 1200);
    context.fillStyle = '#0284C7';
    context.beginPath();
    context.arc(450, 480, 260, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

// The whole day on the two phone widths the app is checked at: the common 412-point phone and a
// small 360-point one, where long labels are the first to wrap.
const WIDTHS = [
  { width: 412, height: 892, prefix: 'day' },
  { width: 360, height: 780, prefix: 'day-360' },
] as const;

for (const { width, height, prefix } of WIDTHS) {
  test(`a representative's day at ${width} points wide: sign in, punch in, tasks, demos, leads, pitch, profile, punch out, sign out`, async ({
    page,
    context,
    roots,
    capturedLinks,
    resetCompanion,
  }) => {
    test.setTimeout(300_000);
    // Each day starts from the demo data as seeded: attendance not yet marked, tasks open.
    await resetCompanion();
    await page.setViewportSize({ width, height });
    await roots.set('lan', 'refuse');

    // 08:55, at the office gate: sign in.
    await openApp(page);
    await expect(page.getByText('Staff Sign In', { exact: true })).toBeVisible();
    await look(page, `${prefix}-01-sign-in`);
    await submitSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect(snackBar(page)).toHaveText('Signed in successfully!');
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // The sign-in tried the LAN root first, was refused there, and was answered by the next root.
    const lanAtSignIn = await roots.requests('lan');
    expect(
      lanAtSignIn.filter((r) => r.method === 'POST' && r.path === '/login').map((r) => r.handledAs),
    ).toEqual(['refuse']);
    expect(await sent(roots, 'POST', '/login')).toHaveLength(1);

    // The dashboard: attendance still pending, the month's quota, today's demos and tasks.
    await expect(page.getByTestId('quota-card')).toBeVisible();
    await expect(page.getByTestId('quota-card').getByText(/% Achieved$/)).toBeVisible();
    await expect(page.getByTestId('attendance-card-pending')).toBeVisible();
    const demoCards = page.getByTestId(/^demo-card-\d+$/);
    const taskCards = page.getByTestId(/^task-card-\d+$/);
    await expect(demoCards.first()).toBeVisible();
    await expect(taskCards.first()).toBeVisible();
    await look(page, `${prefix}-02-dashboard`);
    // No tooltip pops up under the pointer left where the sign-in button was.
    await expect(page.getByText('WhatsApp', { exact: true })).toHaveCount(0);

    // Punch in with the phone's position and the place name the geocoder gives.
    await openPunchIn(page);
    await expect(
      page.getByTestId('punch-in-dialog').getByText('Front Selfie Attendance'),
    ).toBeVisible();
    await expect(page.getByTestId('punch-in-gps')).toHaveText('GPS: 24.8170° N, 93.9368° E');
    const place = page.getByTestId('punch-in-place');
    await expect(place).toHaveText(/Manipur/);
    const placeText = (await place.textContent())!.trim();
    await look(page, `${prefix}-03-punch-in-dialog`);
    await expect(page.getByText('WhatsApp', { exact: true })).toHaveCount(0);
    await page.getByTestId('punch-in-submit').click();
    await expect(snackBar(page)).toHaveText(
      new RegExp(`^Punched in at \\d\\d:\\d\\d [AP]M without a photo, with GPS: ${placeText}$`),
    );
    await expect(page.getByTestId('attendance-card-punchedIn')).toBeVisible();
    expect(await sent(roots, 'POST', '/rep/attendance/punch-in')).toHaveLength(1);
    await look(page, `${prefix}-04-punched-in`);

    // The punch reached the server: the app bar says nothing waits, and the list agrees.
    await page.getByRole('button', { name: 'Waiting to sync: none', exact: true }).click();
    await expect(page.getByTestId('waiting-sync-screen')).toBeVisible();
    await expect(page.getByText('Everything on this phone has reached the server.')).toBeVisible();
    await expect(page.getByTestId('waiting-last-synced')).toHaveText(/^Last synced \d\d [A-Z][a-z]{2}, \d\d:\d\d [AP]M$/);
    await look(page, `${prefix}-04b-waiting-sync`);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByTestId('main-shell')).toBeVisible();

    // Tick the first open task: each task row is one check box named by its title.
    const openTask = page.getByRole('checkbox', { checked: false }).and(taskCards).first();
    await expect(openTask).toBeVisible();
    const taskTestId = (await openTask.getAttribute('data-testid'))!;
    const taskId = Number(taskTestId.slice('task-card-'.length));
    const taskTitle = (await openTask.getAttribute('aria-label'))!;
    const taskRow = page.getByRole('checkbox', { name: taskTitle, exact: true });
    await taskRow.scrollIntoViewIfNeeded();
    await taskRow.click();
    await expect(snackBar(page)).toHaveText('Task marked as completed!');
    // Ticked at once; the next refresh may then drop the done task, since the server lists only
    // open ones. Either way it is never shown open again.
    await expect(page.getByRole('checkbox', { name: taskTitle, exact: true, checked: false })).toHaveCount(0);
    expect(await sent(roots, 'POST', `/rep/tasks/${taskId}/complete`)).toHaveLength(1);
    await look(page, `${prefix}-05-task-ticked`);

    // Before the first demo: open its lead, message the client.
    const demo = demoCards.first();
    await demo.scrollIntoViewIfNeeded();
    const demoId = (await demo.getAttribute('data-testid'))!;
    await page.getByTestId(`${demoId}-view`).click();
    await expect(page.getByTestId('lead-detail-screen')).toBeVisible();
    await expect(page.getByText('Field Observations & Notes')).toBeVisible();
    await look(page, `${prefix}-06-demo-lead-detail`);
    await page.getByLabel('WhatsApp Client').click();
    await expect
      .poll(() => capturedLinks().filter((l) => l.url.startsWith('https://wa.me/')).length)
      .toBe(1);
    await page.getByLabel('Back').click();
    await expect(page.getByTestId('main-shell')).toBeVisible();

    // The call goes from a second window: headless Chromium takes no more presses in a page that
    // has been sent to a tel: address.
    const phone = await context.newPage();
    await phone.goto('/');
    await phone.getByTestId(`${demoId}-call`).click();
    await expect.poll(() => capturedLinks().filter((l) => l.url.startsWith('tel:')).length).toBe(1);
    await phone.close();

    // Midday: find a lead and move it on.
    await openTab(page, 'My Leads');
    await expect(page.getByTestId('shell-title')).toHaveText('My Territory Leads');
    await expect(page.getByTestId('leads-list')).toBeVisible();
    await look(page, `${prefix}-07-leads`);
    await page.getByLabel('Search leads', { exact: true }).fill('ranjita');
    const card = page.getByTestId(/^lead-card-\d+$/).filter({ hasText: 'Ranjita Devi' });
    await expect(card).toHaveCount(1);
    const cardId = (await card.getAttribute('data-testid'))!;
    const leadId = Number(cardId.slice('lead-card-'.length));
    await page.getByTestId(`${cardId}-move`).click();
    await expect(page.getByTestId(`${cardId}-move-items`)).toBeVisible();
    await look(page, `${prefix}-08-leads-move-menu`);
    await page
      .getByTestId(`${cardId}-move-items`)
      .getByRole('menuitem', { name: 'Interested', exact: true })
      .click();
    await expect(page.getByTestId(`${cardId}-stage`)).toHaveText('Interested');
    await expect
      .poll(async () => (await sent(roots, 'POST', `/rep/leads/${leadId}/stage`)).length)
      .toBe(1);
    await look(page, `${prefix}-09-lead-moved`);
    await page.getByTestId('leads-search-clear').click();

    // A new school met on the way.
    await page.getByTestId('new-lead-button').click();
    await expect(page.getByText('Capture New Field Lead')).toBeVisible();
    await look(page, `${prefix}-10-new-lead-form`);
    await page.getByLabel('Prospect / Client Name', { exact: true }).fill('Thoibi Ningthoujam');
    await page
      .getByLabel('Business / School / Shop Name', { exact: true })
      .fill('Sunrise Public School');
    await page.getByLabel('Mobile Phone Number', { exact: true }).fill('9863012345');
    const district = page.getByRole('combobox', { name: 'District (Manipur)', exact: true });
    await district.click();
    await expect(district).toHaveAttribute('aria-expanded', 'true');
    // All sixteen districts scroll inside the menu, which ends part-way through a row.
    const districts = page.getByRole('menu').filter({ has: page.getByRole('menuitem', { name: 'Bishnupur' }) });
    await expect(districts.getByRole('menuitem')).toHaveCount(16);
    await look(page, `${prefix}-10b-district-menu`);
    // It ends on the screen (measured once it has opened), and its last district is reached by
    // scrolling inside it, the menu itself staying put.
    const menuBox = (await districts.boundingBox())!;
    expect(menuBox.y + menuBox.height).toBeLessThanOrEqual(height);
    // A row cut by the menu's lower edge shows there is more below.
    const rows = await districts.getByRole('menuitem').evaluateAll((items) =>
      items.map((item) => item.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })),
    );
    const edge = menuBox.y + menuBox.height;
    expect(rows.some((row) => row.top < edge - 8 && row.bottom > edge + 8)).toBe(true);
    const last = districts.getByRole('menuitem', { name: 'Jiribam', exact: true });
    await expect(last).not.toBeInViewport();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    expect((await districts.boundingBox())!.y).toBeCloseTo(menuBox.y, 0);
    await districts.getByRole('menuitem', { name: 'Bishnupur' }).click();
    await expect(district).toHaveAttribute('aria-expanded', 'false');
    await page.getByRole('combobox', { name: 'Product Interest', exact: true }).click();
    await page.getByRole('menuitem').first().click();
    await page.getByLabel('Deal Value (₹)', { exact: true }).fill('60000');
    await page
      .getByLabel('Field Notes & Key Requirements', { exact: true })
      .fill('Principal wants a demo of the fee module next week.');
    await look(page, `${prefix}-11-new-lead-filled`);
    await page.getByTestId('lead-form-save').click();
    await expect(snackBar(page)).toHaveText('Lead registered in pipeline!');
    await expect(page.getByTestId('main-shell')).toBeVisible();
    const created = await sent(roots, 'POST', '/rep/leads');
    expect(created).toHaveLength(1);
    expect(JSON.parse(created[0].body)).toMatchObject({
      name: 'Thoibi Ningthoujam',
      business_name: 'Sunrise Public School',
      district: 'Bishnupur',
    });

    // Afternoon: pitch a product on WhatsApp.
    await openTab(page, 'Catalogue');
    await expect(page.getByTestId('shell-title')).toHaveText('Product Pitch & Pricing');
    await expect(page.getByTestId('product-card-0')).toBeVisible();
    await look(page, `${prefix}-12-catalogue`);
    await page.getByTestId('product-pitch-0').click();
    await page.getByTestId('pitch-other-chat').click();
    await expect
      .poll(() => capturedLinks().filter((l) => l.url.startsWith('whatsapp://send?text=')).length)
      .toBe(1);

    // Evening: bring the profile up to date, with a photo.
    await openTab(page, 'Profile');
    await expect(page.getByTestId('shell-title')).toHaveText('Staff Profile & Settings');
    await expect(page.getByTestId('profile-list')).toBeVisible();
    await look(page, `${prefix}-13-profile`);
    await page.getByTestId('profile-edit-button').click();
    const sheet = page.getByTestId('edit-profile-sheet');
    await expect(sheet.getByText('Edit Staff Profile', { exact: true })).toBeVisible();
    await pickDistricts(page, ['Imphal West', 'Bishnupur']);
    await page
      .getByLabel('Field Territory Notes / Bio', { exact: true })
      .fill('Schools along the Bishnupur road this month');
    await look(page, `${prefix}-14-profile-editor`);
    await sheet.getByText('Save Profile Updates', { exact: true }).click();
    await expect(snackBar(page)).toHaveText('Profile updated successfully!');
    await expect(page.getByText('Imphal West • Bishnupur', { exact: true })).toBeVisible();
    await look(page, `${prefix}-15-profile-saved`);

    const picture = await portraitPng(page);
    await page.getByTestId('profile-photo-button').click();
    const photoSheet = page.getByTestId('photo-sheet');
    await expect(photoSheet.getByText('Upload Profile Photo', { exact: true })).toBeVisible();
    await look(page, `${prefix}-16-photo-sheet`);
    const chooser = page.waitForEvent('filechooser');
    await photoSheet.getByText('Choose from Gallery', { exact: true }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await expect(snackBar(page)).toHaveText('Profile photo updated successfully!');
    await expect(page.getByTestId('profile-avatar-photo').locator('img')).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,/,
    );
    await look(page, `${prefix}-17-profile-photo`);
    const profileUpdates = await sent(roots, 'POST', '/rep/profile');
    expect(profileUpdates).toHaveLength(2);

    // End of duty.
    await openTab(page, 'Dashboard');
    await page.getByTestId('punch-out-button').click();
    await expect(
      page.getByTestId('punch-out-dialog').getByText('Punch Out (End Duty)'),
    ).toBeVisible();
    await look(page, `${prefix}-18-punch-out-dialog`);
    await page.getByTestId('punch-out-confirm').click();
    await expect(snackBar(page)).toHaveText(
      /^Duty Completed at \d\d:\d\d [AP]M! Punched out from .+\.$/,
    );
    await expect(page.getByTestId('attendance-card-dutyCompleted')).toBeVisible();
    expect(await sent(roots, 'POST', '/rep/attendance/punch-out')).toHaveLength(1);
    await look(page, `${prefix}-19-duty-completed`);

    // Sign out.
    await openTab(page, 'Profile');
    await page.getByTestId('profile-logout').click();
    await expect(page.getByTestId('logout-dialog')).toBeVisible();
    await look(page, `${prefix}-20-sign-out-dialog`);
    await page.getByTestId('logout-confirm').click();
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
    await look(page, `${prefix}-21-signed-out`);

    // Once signed in, the day never waited on the dead root again.
    expect(await roots.requests('lan')).toHaveLength(lanAtSignIn.length);
  });
}
