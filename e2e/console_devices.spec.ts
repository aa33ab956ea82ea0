/*
 * Signs one representative in twice over the API under two user agents, then has the manager end
 * one of those sessions in the browser. The two tokens join the halves: the dialog lists both
 * sign-ins, and the same tokens afterwards show which session survived. API calls and page visits
 * all build their URLs from the companion address read before the test.
 */
import type { APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD, expect, shot, test, type Page } from './fixtures';

// The phones a representative is signed in on, as the manager sees them on the Team page: each
// listed, and one signed out there (a lost phone) while the other keeps working.

const MANAGER_EMAIL = 'ibemhal.ningthoujam@brimvale-it.example';
const JOY = 'joy.laishram@brimvale-it.example';

let companion: string;

test.beforeEach(async ({ harness }) => {
  companion = (await harness!.client.state()).companion as string;
});

async function phoneSignIn(request: APIRequestContext, userAgent: string) {
  const response = await request.post(`${companion}/api/v1/login`, {
    data: { email: JOY, password: DEMO_PASSWORD },
    headers: { 'User-Agent': userAgent },
  });
  expect(response.status()).toBe(200);
  return (await response.json()) as { token: string; device_token: string; user: { id: number } };
}

async function openTeam(page: Page) {
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(`${companion}/console/`);
  await page.getByLabel('E-mail').fill(MANAGER_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Team' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Team' })).toBeVisible();
}

test("the Team page lists a rep's signed-in phones and signs a lost one out", async ({
  page,
  request,
}) => {
  // Account and password are the same for both, so only the user agent tells them apart: okhttp is
  // listed as the field app, Chrome as a browser.
  const lost = await phoneSignIn(request, 'okhttp/4.12.0');
  const kept = await phoneSignIn(request, 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile');
  const leads = (token: string) =>
    request.get(`${companion}/api/v1/rep/leads?rep_id=${lost.user.id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });

  await openTeam(page);
  await page.getByRole('button', { name: 'Actions for Joy Laishram' }).click();
  await page.getByRole('menuitem', { name: 'Signed-in phones' }).click();
  const dialog = page.getByRole('dialog', { name: "Joy Laishram's signed-in phones" });
  const phones = dialog.getByRole('list', { name: 'Signed-in phones' });
  await expect(phones.getByText('Android phone (field app)')).toBeVisible();
  await expect(phones.getByText('Android phone (browser)')).toBeVisible();
  await shot(page, 'console-team-devices');

  // Matching only the start of the name allows for further text on the button, and first() keeps
  // the locator to one element if several field-app sessions are listed.
  await dialog
    .getByRole('button', { name: /^Sign out Android phone \(field app\)/ })
    .first()
    .click();
  await expect(page.getByText("Joy Laishram's phone was signed out.")).toBeVisible();
  // Asking the API with each token shows that the server itself refuses the session, whatever the
  // list displays.
  expect((await leads(lost.token)).status()).toBe(401);
  expect((await leads(kept.token)).status()).toBe(200);
  await expect(page.getByRole('grid', { name: 'Recent changes' })).toContainText(
    'Signed out one of Joy Laishram’s phones',
  );
});
