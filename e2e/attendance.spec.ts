import {
  companionApi,
  openPunchIn,
  expect,
  shot,
  signIn,
  snackBar,
  test,
  type Page,
  type ReceivedRequest,
} from './fixtures';

// A representative's day on the dashboard against the companion server: the seeded figures,
// demos and tasks; punching in with the browser's (emulated) position and a place name; punching
// out; and a punch made with no signal that reaches the server exactly once when it comes back.

const punchIns = (requests: ReceivedRequest[]) =>
  requests.filter((r) => r.method === 'POST' && r.path === '/rep/attendance/punch-in');

async function dashboardLoaded(page: Page) {
  await expect(page.getByTestId('dashboard-list')).toBeVisible();
  await expect(page.getByTestId('quota-card')).toBeVisible();
}

test('punch in with the device position and a place name, then punch out', async ({ page, roots }) => {
  await signIn(page);
  await dashboardLoaded(page);

  // The seeded month: figures, demos and tasks from the server, not the fallback.
  await expect(page.getByTestId('quota-card').getByText(/% Achieved$/)).not.toHaveText('0.0% Achieved');
  await expect(page.getByTestId(/^demo-card-\d+$/).first()).toBeVisible();
  await expect(page.getByTestId(/^task-card-\d+$/).first()).toBeVisible();
  // The three figures sit inside the dark quota card, under its bar.
  const quota = (await page.getByTestId('quota-card').boundingBox())!;
  const wonDeals = (await page.getByTestId('quota-WON DEALS').boundingBox())!;
  expect(wonDeals.y + wonDeals.height).toBeLessThanOrEqual(quota.y + quota.height);
  await expect(page.getByTestId('quota-WON DEALS')).toHaveText(/^\d+ Clients$/);
  const pending = page.getByTestId('attendance-card-pending');
  await expect(pending.getByText('ATTENDANCE PENDING')).toBeVisible();
  // No position to vouch for before a punch.
  await expect(pending.getByText('GPS Verified')).toHaveCount(0);
  await shot(page, 'attendance-pending');

  await page.getByTestId('punch-in-button').click();
  // The first punch on this phone: what it records, why, who sees it and for how long.
  const notice = page.getByTestId('data-notice');
  for (const heading of ['What a punch records', 'Why', 'Who sees it', 'For how long', 'Leads you capture']) {
    await expect(notice.getByRole('heading', { name: heading })).toBeVisible();
  }
  await shot(page, 'attendance-data-notice');
  await page.getByRole('button', { name: 'I understand, continue' }).click();
  const dialog = page.getByTestId('punch-in-dialog');
  await expect(dialog.getByText('Front Selfie Attendance')).toBeVisible();
  await expect(page.getByTestId('punch-in-gps')).toHaveText('GPS: 24.8170° N, 93.9368° E');
  await expect(page.getByTestId('punch-in-pin-fix')).toBeVisible();
  const place = page.getByTestId('punch-in-place');
  await expect(place).not.toHaveText('Detecting real location...');
  const placeText = (await place.textContent())!.trim();
  expect(placeText).toMatch(/Manipur/);
  await shot(page, 'attendance-punch-in-dialog');

  await page.getByTestId('punch-in-submit').click();
  await expect(snackBar(page)).toHaveText(new RegExp(`^Punched in at \\d\\d:\\d\\d [AP]M without a photo, with GPS: ${placeText}$`));
  await expect(dialog).toHaveCount(0);
  const punchedIn = page.getByTestId('attendance-card-punchedIn');
  await expect(punchedIn.getByText(/^Punched at \d\d:\d\d [AP]M$/)).toBeVisible();
  await expect(punchedIn.getByText(`Location: ${placeText}`)).toBeVisible();
  // The position was the browser's own fix.
  await expect(punchedIn.getByText('GPS Verified')).toBeVisible();
  await expect(page.getByTestId('attendance-waiting-to-sync')).toHaveCount(0);
  await shot(page, 'attendance-punched-in');

  const [sent, ...more] = punchIns(await roots.requests('lan'));
  expect(more).toHaveLength(0);
  expect(sent.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  expect(JSON.parse(sent.body)).toMatchObject({ latitude: 24.817, longitude: 93.9368, address: placeText, gps_fix: true });

  // The web build's refresh reloads the dashboard; today's record now comes from the phone.
  const todayReads = async () => (await roots.requests('lan')).filter((r) => r.path.startsWith('/rep/attendance/today')).length;
  const readsBefore = await todayReads();
  const dashboardLoads = async () => (await roots.requests('lan')).filter((r) => r.path.startsWith('/rep/dashboard')).length;
  const loadsBefore = await dashboardLoads();
  await page.getByTestId('tab-refresh').click();
  await expect.poll(dashboardLoads).toBe(loadsBefore + 1);
  await expect(page.getByTestId('attendance-card-punchedIn')).toBeVisible();
  expect(await todayReads()).toBe(readsBefore);

  await page.getByTestId('punch-out-button').click();
  await expect(page.getByTestId('punch-out-dialog').getByText('Punch Out (End Duty)')).toBeVisible();
  await shot(page, 'attendance-punch-out-dialog');
  await page.getByTestId('punch-out-confirm').click();
  await expect(snackBar(page)).toHaveText(/^Duty Completed at \d\d:\d\d [AP]M! Punched out from .+\.$/);
  await expect(page.getByTestId('punch-out-dialog')).toHaveCount(0);
  // Each time is kept whole with a no-break space, so the line never ends between it and AM/PM.
  await expect(
    page.getByTestId('attendance-card-dutyCompleted').getByText(/^Duty Completed • In: \d\d:\d\d\s[AP]M • Out: \d\d:\d\d\s[AP]M$/),
  ).toBeVisible();
  await shot(page, 'attendance-duty-completed');

  await page.getByText("Today's Tasks & Follow-ups").scrollIntoViewIfNeeded();
  await shot(page, 'attendance-dashboard-tasks');
});

test('a punch made offline is confirmed, waits, and reaches the server once with its moment', async ({
  page,
  roots,
  resetCompanion,
  setOffline,
  harness,
}) => {
  await resetCompanion();
  await signIn(page);
  await dashboardLoaded(page);
  await expect(page.getByTestId('attendance-card-pending')).toBeVisible();

  await setOffline(true);
  await openPunchIn(page);
  const place = page.getByTestId('punch-in-place');
  // No place-name service: the fix is named after the nearest district headquarters.
  await expect(place).toHaveText('near Imphal West, Manipur (under 1 km)');
  await page.getByTestId('punch-in-submit').click();
  // Kept on the phone, and said in the words every waiting change uses.
  await expect(snackBar(page)).toHaveText(
    /^Punched in at \d\d:\d\d [AP]M without a photo, with GPS: near Imphal West, Manipur \(under 1 km\)\. Saved on this phone\. It will be sent when you are back online\.$/,
  );
  await expect(page.getByTestId('attendance-card-punchedIn')).toBeVisible();
  await expect(page.getByTestId('attendance-waiting-to-sync')).toContainText('Waiting to sync');
  await shot(page, 'attendance-waiting-to-sync');
  expect(punchIns(await roots.requests('lan'))).toHaveLength(0);

  await setOffline(false);
  await expect.poll(async () => punchIns(await roots.requests('lan')).length).toBeGreaterThan(0);
  await expect(page.getByTestId('attendance-waiting-to-sync')).toHaveCount(0);

  const { client } = harness!;
  const companion = (await client.state()).companion!;
  const record = await (await companionApi(companion)).attendance();
  const sent = punchIns(await roots.requests('lan'));
  const moment = JSON.parse(sent[0].body).client_punched_at as string;
  // One record for the day, stamped with when the representative punched, not when it arrived.
  expect(record).not.toBeNull();
  expect(String(record!.punch_in_at).slice(0, 23)).toBe(moment.slice(0, 23));
  expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1);
});
