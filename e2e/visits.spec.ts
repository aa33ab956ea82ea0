/*
 * Drives the rep's app and the manager's console in the browser, and checks the outcome against
 * what the companion server itself reports over HTTP. The helpers sign in through the API and read
 * the rep's week, which supplies the plan ids, leads and pins the tests steer by, so no ids are
 * hard-coded. The tests share the server's data and must run in order: the first leaves two
 * planned visits and one unplanned, the next two count exactly those, and the last needs a planned
 * visit for today that is still unvisited.
 */
import fs from 'node:fs';
import type { APIRequestContext } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, imphalDate, shot, signIn, snackBar, test, type Page } from './fixtures';

// A rep's planned day of visits made without a network (two planned check-ins, one of them far
// from the client's saved location, and one unplanned), sent once when the network is back; then
// the manager's Today drawing that route with its flags, and the planned-against-done CSV.

const MANAGER_EMAIL = 'ibemhal.ningthoujam@brimvale-it.example';

// Serial mode keeps the tests in file order and skips the rest once one fails, since the later
// counts mean nothing without the first test's visits.
test.describe.configure({ mode: 'serial' });

let companion: string;
test.beforeEach(async ({ harness }) => {
  companion = (await harness!.client.state()).companion as string;
});

/**
 * One entry of the plan. Its id appears in the visit-card test ids and comes back as plan_id on
 * the visit made for it. Where business_name is null, the tests expect lead_name on screen
 * instead.
 */
interface Planned {
  id: number;
  lead_id: number;
  date: string;
  status: string;
  lead_name: string;
  business_name: string | null;
}
/**
 * In visits, plan_id is null for an unplanned visit and check_out_at is null while the visit is
 * open. A lead without a saved location has no entry in pins, so look it up before relying on one.
 */
interface Week {
  today: string;
  plan: Planned[];
  visits: { lead_id: number; plan_id: number | null; far_from_pin: boolean; check_in_at: string; check_out_at: string | null }[];
  pins: { lead_id: number; latitude: number; longitude: number }[];
}

/**
 * The manager flag only switches the login path; both roles use the same demo password. The status
 * is checked here so that a refused login fails at once, not later as a missing token.
 */
async function token(request: APIRequestContext, email: string, manager = false): Promise<string> {
  const response = await request.post(`${companion}/api/v1/${manager ? 'manager/' : ''}login`, { data: { email, password: DEMO_PASSWORD } });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/**
 * Signs in afresh on each call, so callers hold no token and can use it inside a poll.
 */
async function repWeek(request: APIRequestContext): Promise<Week> {
  const response = await request.get(`${companion}/api/v1/rep/visits`, {
    headers: { Authorization: `Bearer ${await token(request, DEMO_EMAIL)}` },
  });
  return (await response.json()) as Week;
}

/** Checks in on the card's dialog, with the fix the browser reports. */
async function checkInFromCard(page: Page, planId: number) {
  await page.getByTestId(`visit-card-${planId}-check-in`).click();
  // Stops with the confirm button enabled but not pressed, so the caller can look at the distance
  // or warning first and then confirm.
  await expect(page.getByTestId('check-in-confirm')).toBeEnabled();
}

/**
 * Works for both a visit card and the lead's page, which differ only in the button that opens the
 * dialog.
 */
async function checkOut(page: Page, button: string, note: string) {
  await page.getByTestId(button).click();
  const dialog = page.getByTestId('check-out-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Note (optional)', { exact: true }).fill(note);
  if (button.startsWith('lead-visit')) await shot(page, 'visits-check-out');
  await page.getByTestId('check-out-confirm').click();
  await expect(snackBar(page)).toContainText('saved on the phone');
  // Waits for the dialog to go, so that the caller's next click does not land while it is still
  // open.
  await expect(dialog).toHaveCount(0);
}

test('a planned day of visits made offline reaches the server once, far check-in flagged, unplanned one kept', async ({
  page,
  context,
  request,
  roots,
  setOffline,
}) => {
  const week = await repWeek(request);
  const pins = new Map(week.pins.map((pin) => [pin.lead_id, pin]));
  const today = week.plan.filter((item) => item.date === week.today && item.status === 'planned');
  // Near and far are just the first two of today's plans that have a pin; the positions set later
  // make them so. If far is defined, near is too.
  const [near, far] = today.filter((item) => pins.has(item.lead_id));
  expect(far, 'the demo plans two pinned visits for today').toBeDefined();
  const plannedLeads = new Set(today.map((item) => item.lead_id));
  // A lead from the week's plan with nothing planned today. Its card only serves to open the
  // lead's page, so the visit started there is expected to carry no plan id.
  const unplanned = week.plan.find((item) => !plannedLeads.has(item.lead_id))!;

  await signIn(page);
  await expect(page.getByTestId(`visit-card-${near.id}`)).toBeVisible();
  await page.getByTestId('todays-visits').scrollIntoViewIfNeeded();
  await shot(page, 'visits-dashboard');
  await setOffline(true);

  // At the gate of the first client: measured, close, no warning.
  const nearPin = pins.get(near.lead_id)!;
  // 0.0002 degrees of latitude is about 22 m, with the longitude left at the pin's.
  await context.setGeolocation({ latitude: nearPin.latitude + 0.0002, longitude: nearPin.longitude, accuracy: 15 });
  await checkInFromCard(page, near.id);
  await expect(page.getByTestId('check-in-dialog')).toContainText('from the saved location.');
  await expect(page.getByTestId('check-in-warning')).toHaveCount(0);
  await page.getByTestId('check-in-confirm').click();
  await expect(snackBar(page)).toContainText('saved on the phone');
  await expect(page.getByTestId(`visit-card-${near.id}-standing`)).toHaveText(/^Checked in at/);
  await checkOut(page, `visit-card-${near.id}-check-out`, 'the principal');
  // Done: off the dashboard's list of what is ahead, and counted.
  await expect(page.getByTestId(`visit-card-${near.id}`)).toHaveCount(0);
  await expect(page.getByTestId('visits-done')).toHaveText(`1 of ${today.length} done today`);

  // About 2.4 km up the road from the second: told before confirming, and not refused.
  const farPin = pins.get(far.lead_id)!;
  await context.setGeolocation({ latitude: farPin.latitude + 0.0216, longitude: farPin.longitude, accuracy: 20 });
  await checkInFromCard(page, far.id);
  // 0.0216 degrees at roughly 111 km each gives 2.4 km; 2.3 is accepted too, to allow for
  // rounding. The name is escaped because it goes into a regular expression, where a dot or
  // bracket would otherwise act as a pattern.
  await expect(page.getByTestId('check-in-warning')).toHaveText(
    new RegExp(`^You are 2\\.[34] km from ${(far.business_name ?? far.lead_name).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}'s saved location$`),
  );
  await shot(page, 'visits-far-check-in');
  await page.getByRole('button', { name: 'Check in anyway' }).click();
  await expect(snackBar(page)).toContainText('saved on the phone');
  await checkOut(page, `visit-card-${far.id}-check-out`, 'left the brochure');

  // An unplanned visit, from the lead's own page (opened from the week's list).
  await page.getByTestId('visits-week').click();
  await expect(page.getByTestId('visits-screen')).toBeVisible();
  await shot(page, 'visits-week');
  await page.getByTestId(`visit-card-${unplanned.id}`).getByText(unplanned.business_name ?? unplanned.lead_name, { exact: true }).click();
  await page.getByTestId('lead-visit-start').click();
  await expect(page.getByTestId('check-in-confirm')).toBeEnabled();
  await page.getByTestId('check-in-confirm').click();
  await expect(page.getByTestId('lead-visit-check-out')).toBeVisible();
  await checkOut(page, 'lead-visit-check-out', 'walked in');
  await expect(page.getByTestId('lead-visit-start')).toBeEnabled();
  // The lead's page, then the week's list (both screens keep their app bar in the page).
  await page.getByLabel('Back', { exact: true }).last().click();
  await page.getByLabel('Back', { exact: true }).last().click();
  // Still 2 after three visits: the count covers today's plan, and the unplanned visit does not
  // add to it.
  await expect(page.getByTestId('visits-done')).toHaveText(`2 of ${today.length} done today`);

  // Back in coverage: each event goes out once, in order.
  await setOffline(false);
  await page.getByLabel('Refresh', { exact: true }).click();
  // Keeps the visits whose check-in falls on the server's today by the Imphal calendar, so visits
  // from other days in the list cannot disturb the counts.
  const todays = (list: Week['visits']) => list.filter((visit) => imphalDate(new Date(visit.check_in_at)) === week.today);
  // Counts closed visits rather than check-ins, so the poll ends only when the last check-out has
  // arrived as well.
  await expect
    .poll(async () => todays((await repWeek(request)).visits).filter((visit) => visit.check_out_at !== null).length, { timeout: 30_000 })
    .toBe(3);
  // Gathers the visit posts from all three roots and merges them by time, because a resend through
  // a different root would not show in one root's log alone. Exactly six paths must remain: a
  // seventh means an event went out twice, and a swapped pair means the order was lost.
  const sent = (await Promise.all((['lan', 'cloud', 'emulator'] as const).map((name) => roots.requests(name))))
    .flat()
    .filter((r) => r.method === 'POST' && r.handledAs === 'companion' && r.path.startsWith('/rep/visits'))
    .sort((a, b) => a.at.localeCompare(b.at))
    .map((r) => r.path);
  expect(sent).toEqual([
    '/rep/visits/check-in',
    '/rep/visits/check-out',
    '/rep/visits/check-in',
    '/rep/visits/check-out',
    '/rep/visits/check-in',
    '/rep/visits/check-out',
  ]);
  const after = await repWeek(request);
  // The list order matters here too: near, far, then the unplanned visit, as they were made.
  expect(todays(after.visits).map((visit) => [visit.plan_id, visit.far_from_pin])).toEqual([
    [near.id, false],
    [far.id, true],
    [null, false],
  ]);
});

test("the manager's Today draws the rep's route with its flags", async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(`${companion}/console/`);
  await page.getByLabel('E-mail').fill(MANAGER_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const routes = page.getByRole('region', { name: 'Routes of the day' });
  const dorin = routes.getByRole('table', { name: 'Routes' }).getByRole('row').filter({ hasText: 'Dorin Haleth' });
  await expect(dorin).toContainText('Far from the saved location');
  // Cells count from zero, so this is the second one: 2 planned visits and 1 unplanned make 3.
  await expect(dorin.getByRole('cell').nth(1)).toHaveText('3');
  await expect(routes.getByRole('region', { name: 'Map of the routes' })).toBeVisible();
  const stops = routes.getByRole('list', { name: 'Stops on the map' }).getByRole('listitem').filter({ hasText: 'Dorin Haleth' });
  await expect(stops.filter({ hasText: 'far from the saved location' })).toHaveCount(1);
  await expect(stops.filter({ hasText: /Check-out/ })).toHaveCount(3);
  const done = page.getByRole('region', { name: 'Planned vs done' }).getByRole('row').filter({ hasText: 'Dorin Haleth' });
  // Planned, done, unplanned.
  await expect(done.getByRole('cell').nth(2)).toHaveText('2');
  // The unplanned visit stands in its own column and is not added to the 2 done.
  await expect(done.getByRole('cell').nth(3)).toHaveText('1');
  await page.getByRole('region', { name: 'Routes of the day' }).scrollIntoViewIfNeeded();
  await shot(page, 'console-visit-routes');
});

test('the planned-against-done CSV is in the register format, byte for byte', async ({ page, request }) => {
  const managerToken = await token(request, MANAGER_EMAIL, true);
  const response = await request.get(`${companion}/api/v1/manager/visits/planned-done.csv?date=${imphalDate()}&span=day`, {
    headers: { Authorization: `Bearer ${managerToken}` },
  });
  expect(response.status()).toBe(200);
  const bytes = await response.body();
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Searching from byte 3 skips the mark just checked, so -1 proves there is no second one.
  expect(bytes.indexOf(Buffer.from([0xef, 0xbb, 0xbf]), 3)).toBe(-1);
  // Splitting on CRLF also tests the line ends: with bare LF the first element would hold more
  // than the header and the next check would fail.
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe('Representative,From,To,Planned,Done,Unplanned,Skipped,Skip reasons,Average minutes per visit');
  // After the two dates come any planned count, 2 done, 1 unplanned, 0 skipped, an empty reasons
  // field and a whole number of minutes.
  expect(lines.find((line) => line.startsWith('Dorin Haleth,'))).toMatch(/^Dorin Haleth,\d{4}-\d\d-\d\d,\d{4}-\d\d-\d\d,\d+,2,1,0,,\d+$/);

  // The console's button saves the same file, its byte order mark once.
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(`${companion}/console/`);
  await page.getByLabel('E-mail').fill(MANAGER_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The wait for the download starts before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download CSV' }).click()]);
  const saved = fs.readFileSync((await download.path())!);
  expect(saved.equals(bytes)).toBe(true);
});

test('punching out with a visit still open asks to check out there first', async ({ page, request }) => {
  const rep = await token(request, DEMO_EMAIL);
  const punched = await request.post(`${companion}/api/v1/rep/attendance/punch-in`, {
    data: { latitude: 24.817, longitude: 93.9368, address: 'Thangal Bazar, Imphal West, Manipur' },
    headers: { Authorization: `Bearer ${rep}` },
  });
  // 409 is accepted as well, for a rep who is already punched in; either way the rep is on duty
  // for the punch-out below.
  expect([201, 409]).toContain(punched.status());
  const week = await repWeek(request);
  const made = new Set(week.visits.map((visit) => visit.plan_id));
  // Leaves out plans that already have a visit, so the ones made in the first test are not picked
  // again.
  const next = week.plan.find((item) => item.date === week.today && item.status === 'planned' && !made.has(item.id))!;

  await signIn(page);
  await checkInFromCard(page, next.id);
  await page.getByTestId('check-in-confirm').click();
  await expect(page.getByTestId(`visit-card-${next.id}-standing`)).toHaveText(/^Checked in at/);
  await page.getByTestId('punch-out-button').click();
  const dialog = page.getByTestId('check-out-dialog');
  await expect(dialog).toContainText(`You are still checked in at ${next.business_name ?? next.lead_name}. Check out before you punch out.`);
  // Only the check-out dialog may be up at this point; the punch-out dialog has to wait until the
  // visit is closed.
  await expect(page.getByTestId('punch-out-dialog')).toHaveCount(0);
  await page.getByTestId('check-out-not_met').click();
  await page.getByTestId('check-out-confirm').click();
  await expect(page.getByTestId('punch-out-dialog')).toBeVisible();
  // Cancelling leaves the rep punched in; the test is about the order of the two dialogs, not the
  // punch-out itself.
  await page.getByTestId('punch-out-cancel').click();
  // Read once without polling, so the check-out must already be on the server by now.
  expect((await repWeek(request)).visits.find((visit) => visit.plan_id === next.id)?.check_out_at).toBeTruthy();
});
