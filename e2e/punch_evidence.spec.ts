/*
 * Checks attendance from both ends: punches posted straight to the companion's API are read back
 * in the console's table, and leave and missed punches are entered through the phone app. The
 * first test resets the companion, adds a representative as manager, and punches with that
 * representative's own token, once for a past day and once for today. The second stays offline
 * from the moment the profile is open, so its leave request remains on the phone.
 */
import type { APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD, expect, imphalDate, pickDay, shot, signIn, snackBar, test, type Page } from './fixtures';

// What a punch says about itself, seen where a manager weighs it (the console's Today), and the
// representative's side of attendance that is not a punch: leave and missed punches.

const MANAGER_EMAIL = 'ibemhal.ningthoujam@brimvale-it.example';
const NEW_REP = 'tomba.evidence@brimvale-it.example';
const DAY_MS = 86_400_000;

// Runs the tests in the order written; if the first fails, the second is skipped.
test.describe.configure({ mode: 'serial' });

/**
 * The two logins pass an empty token because they are what yields one. A refused request fails
 * with the server's answer as the message, which says more than a bare status.
 */
async function post(request: APIRequestContext, url: string, token: string, data: object) {
  const response = await request.post(url, { data, headers: { Authorization: `Bearer ${token}` } });
  expect(response.ok(), await response.text()).toBe(true);
  return response.json();
}

test('a mocked-location punch is flagged on Today, and a punch held five days on the phone is marked', async ({
  page,
  request,
  harness,
  resetCompanion,
}) => {
  await resetCompanion();
  const companion = (await harness!.client.state()).companion as string;
  const api = `${companion}/api/v1`;
  const manager = await post(request, `${api}/manager/login`, '', { email: MANAGER_EMAIL, password: DEMO_PASSWORD });
  // A rep of Ukhrul with no days of the demo data behind them.
  await post(request, `${api}/manager/reps`, manager.token, {
    name: 'Tomba Evidence',
    email: NEW_REP,
    assigned_districts: ['Ukhrul'],
    monthly_target: 100000,
    password: DEMO_PASSWORD,
  });
  const rep = await post(request, `${api}/login`, '', { email: NEW_REP, password: DEMO_PASSWORD });
  // Five days ago, in a network shutdown: the punch waited on the phone until now.
  const heldDay = new Date(Date.now() - 5 * DAY_MS - 3600_000);
  // The extra hour in heldDay keeps the delay just over five full days when the server receives
  // the punch. Today's punch below sends no client_punched_at.
  await post(request, `${api}/rep/attendance/punch-in`, rep.token, {
    latitude: 25.1135,
    longitude: 94.3662,
    address: 'Ukhrul Bazar, Ukhrul, Manipur',
    gps_fix: true,
    accuracy_m: 22,
    fix_age_s: 4,
    mocked: false,
    battery_level: 61,
    client_punched_at: heldDay.toISOString(),
  });
  // Today, from an app that fakes the position: in Imphal, far from Ukhrul, and flagged.
  await post(request, `${api}/rep/attendance/punch-in`, rep.token, {
    latitude: 24.8085,
    longitude: 93.9385,
    address: 'Thangal Bazar, Imphal West, Manipur',
    gps_fix: true,
    accuracy_m: 3,
    fix_age_s: 0,
    mocked: true,
    battery_level: 100,
  });

  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(`${companion}/console/`);
  await page.getByLabel('E-mail').fill(MANAGER_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const table = page.getByRole('table', { name: 'Attendance' });
  // A locator is looked up afresh at each use, so this same row also serves after the day is
  // changed.
  const tomba = table.getByRole('row', { name: /Tomba Evidence/ });
  await expect(tomba).toContainText('Mocked location');
  await expect(tomba).toContainText('GPS fix');
  await expect(tomba).toContainText('± 3 m');
  // The two posted positions differ by about 0.305 degrees of latitude, some 34 km, and 0.428 of
  // longitude, some 43 km, which makes roughly 55 km in a straight line and agrees with this
  // figure.
  await expect(tomba).toContainText('54 km from Ukhrul');
  await expect(tomba).toContainText('100%');
  // The demo team's punches say how each position was found.
  await expect(table.getByRole('row', { name: /Dorin Haleth/ })).not.toContainText('Not known');
  await shot(page, 'evidence-today-mocked');

  // Turns the day round for the console's field: 2027-01-05 becomes 05/01/2027. It is the day of
  // the punch in Imphal, not the day it was received.
  await page.getByLabel('Day', { exact: true }).fill(imphalDate(heldDay).split('-').reverse().join('/'));
  await expect(tomba).toContainText('held on the phone 5 days');
  await expect(tomba).toContainText('in Ukhrul (under 1 km)');
  // The flag belongs to one punch, not to the representative, so it must not carry over to this
  // day.
  await expect(tomba).not.toContainText('Mocked location');
  await shot(page, 'evidence-today-held');
});

async function openProfile(page: Page) {
  await page.getByTestId('tab-button-3').click();
  await expect(page.getByTestId('leave-card')).toBeVisible();
}

test('a leave filed offline waits on the phone, listed under the profile', async ({ page, setOffline }) => {
  await signIn(page);
  await openProfile(page);
  await setOffline(true);
  await page.getByRole('button', { name: 'Request leave' }).click();
  const sheet = page.getByTestId('leave-sheet');
  await expect(sheet.getByRole('heading', { name: 'Request leave' })).toBeVisible();
  // Seven and nine days ahead, so the leave covers three days counting both ends.
  const first = imphalDate(new Date(Date.now() + 7 * DAY_MS));
  const last = imphalDate(new Date(Date.now() + 9 * DAY_MS));
  await pickDay(page, 'leave-from', first);
  await pickDay(page, 'leave-to', last);
  await page.getByLabel('Reason', { exact: true }).fill('Sister’s wedding in Ukhrul');
  await shot(page, 'leave-request-sheet');
  await page.getByRole('button', { name: 'Send request' }).click();
  await expect(snackBar(page)).toHaveText(
    'Leave request saved on this phone. It will be sent when you are back online.',
  );
  // The missed-punch sheet has a Reason field as well, so this one must be gone before that label
  // is used again.
  await expect(sheet).toHaveCount(0);
  const card = page.getByTestId('leave-card');
  await expect(card.getByText('Sister’s wedding in Ukhrul')).toBeVisible();
  await expect(card.getByLabel('Waiting to sync')).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'leave-request-waiting');

  await page.getByRole('button', { name: 'Mend a missed punch' }).click();
  // No time picked: the sheet asks for it.
  await page.getByLabel('Reason', { exact: true }).fill('Phone battery died');
  // The reason is filled in first, so its absence cannot be what holds the correction back.
  await page.getByRole('button', { name: 'Send correction' }).click();
  await expect(page.getByText('Choose the time of the missed punch.')).toBeVisible();
  await shot(page, 'leave-missed-punch-sheet');
});
