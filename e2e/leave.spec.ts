import fs from 'node:fs';
import type { APIRequestContext } from '@playwright/test';
import { seriousViolations } from './accessibility';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  imphalDate,
  openTab,
  pickDay,
  pickTime,
  shot,
  signIn,
  snackBar,
  test,
  type Page,
  type Roots,
} from './fixtures';

// Leave and a forgotten punch-out, from the representative's phone to the payroll register: filed
// on the phone (the leave without a network), sent through the outbox, decided on the manager's
// console, and read back on both sides.

const MANAGER_EMAIL = 'ibemhal.ningthoujam@brimvale-it.example';
const DESKTOP = { width: 1440, height: 900 };
const LEAVE_REASON = 'Fever, the doctor in Moirang asked for two days of rest';
const MISSED_REASON = 'Phone battery died at the school in Bishnupur';

const isSunday = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay() === 0;

/**
 * Two working days of one month, both past and before the demo's two weeks of punches: a leave
 * day and the day of the missed punch-out, with the month the register has to show.
 */
function chooseDays(): { leave: string; missed: string; month: string } {
  const candidates: string[] = [];
  // A day's margin over the demo's fourteen days, in case its data was seeded before midnight.
  for (let back = 22; back >= 16; back -= 1) {
    const day = imphalDate(Date.now() - back * 86_400_000);
    if (!isSunday(day)) candidates.push(day);
  }
  const byMonth = new Map<string, string[]>();
  for (const day of candidates)
    byMonth.set(day.slice(0, 7), [...(byMonth.get(day.slice(0, 7)) ?? []), day]);
  const [month, days] = [...byMonth.entries()].find(([, list]) => list.length >= 2)!;
  return { leave: days[0], missed: days[1], month };
}

/** "18 Dec 2026", the way the phone's list names a day (not Intl's: en-GB says "Sept"). */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const phoneDay = (day: string) =>
  `${Number(day.slice(8))} ${MONTHS[Number(day.slice(5, 7)) - 1]} ${day.slice(0, 4)}`;
/** "05 Jan 2027", the way the phone's notices name a day. */
const noticeDay = (day: string) => `${day.slice(8)} ${MONTHS[Number(day.slice(5, 7)) - 1]} ${day.slice(0, 4)}`;

async function repToken(request: APIRequestContext, companion: string): Promise<string> {
  const response = await request.post(`${companion}/api/v1/login`, {
    data: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

async function openProfile(page: Page) {
  await openTab(page, 'Profile');
  await expect(page.getByTestId('leave-card')).toBeVisible();
}

/** The leave requests that reached the LAN root, as the phone sent them. */
async function leavePosts(roots: Roots) {
  return (await roots.requests('lan'))
    .filter((r) => r.method === 'POST' && r.path === '/rep/leave-requests')
    .map((r) => ({ body: JSON.parse(r.body) as Record<string, unknown>, headers: r.headers }));
}

/** The status chips of the phone's requests with the title given, in the list's order. */
const phoneChip = (page: Page, title: string) =>
  page
    .getByTestId('leave-card')
    .locator('[data-testid^="leave-item-"]:not([data-testid$="-status"])')
    .filter({ hasText: title })
    .locator('[data-testid$="-status"]');

/** Photographs the profile with its leave card at the top of the screen. */
async function shotLeaveCard(page: Page, name: string) {
  await page.getByTestId('leave-card').evaluate((card) => card.scrollIntoView({ block: 'start' }));
  await shot(page, name);
}

/** The payroll CSV the Month page saves, as bytes and as rows. */
async function downloadRegister(page: Page) {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download CSV for payroll' }).click(),
  ]);
  const bytes = fs.readFileSync((await download.path())!);
  const [header, ...rows] = bytes
    .subarray(3)
    .toString('utf8')
    .trim()
    .split('\r\n')
    .map((line) => line.split(','));
  return { name: download.suggestedFilename(), bytes, header, rows };
}

test('a leave filed offline and a missed punch-out reach the console, are approved, and show in the register and its CSV', async ({
  page,
  context,
  request,
  roots,
  setOffline,
  harness,
}) => {
  const companion = (await harness!.client.state()).companion as string;
  const { leave, missed, month } = chooseDays();

  // The forgotten punch-out: the punch-in of that day reached the server, nothing after it.
  const token = await repToken(request, companion);
  const punched = await request.post(`${companion}/api/v1/rep/attendance/punch-in`, {
    headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': `missed-${Date.now()}` },
    data: {
      latitude: 24.633,
      longitude: 93.762,
      address: 'Bishnupur, Manipur',
      client_punched_at: `${missed}T09:35:00+05:30`,
      gps_fix: true,
      accuracy_m: 12,
      fix_age_s: 1,
      mocked: false,
    },
  });
  expect(punched.status(), await punched.text()).toBe(201);

  await signIn(page);
  await openProfile(page);
  await expect(page.getByTestId('leave-card').getByText('No requests yet.')).toBeVisible();

  // Filed without a network: kept on the phone and listed as waiting.
  await setOffline(true);
  await page.getByTestId('leave-request-button').click();
  const sheet = page.getByRole('dialog', { name: 'Request leave' });
  await expect(sheet).toBeVisible();
  await pickDay(page, 'leave-from', leave);
  await pickDay(page, 'leave-to', leave);
  await sheet.getByLabel('Reason', { exact: true }).fill(LEAVE_REASON);
  await shot(page, 'leave-sheet');
  expect(await seriousViolations(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Send request' }).click();
  await expect(snackBar(page)).toHaveText(
    'Leave request saved on this phone. It will be sent when you are back online.',
  );
  await expect(page.getByRole('dialog', { name: 'Request leave' })).toHaveCount(0);
  const leaveTitle = `Leave ${phoneDay(leave)}`;
  await expect(phoneChip(page, leaveTitle)).toHaveText('Waiting to sync');
  expect(await leavePosts(roots)).toEqual([]);
  await shotLeaveCard(page, 'leave-list-waiting');
  // The phone's list of waiting work names it too.
  await expect(page.getByTestId('waiting-sync-action')).toHaveAccessibleName('Waiting to sync: 1');
  await page.getByTestId('waiting-sync-action').click();
  const waitingScreen = page.getByTestId('waiting-sync-screen');
  await expect(waitingScreen.getByText('Leave request', { exact: true })).toBeVisible();
  await expect(waitingScreen.getByText(phoneDay(leave), { exact: true })).toBeVisible();
  await shot(page, 'leave-waiting-sync');
  await page.getByLabel('Back', { exact: true }).click();
  await expect(page.getByTestId('leave-card')).toBeVisible();

  // Back online, the outbox sends it once, with its key and the session, and the list catches up.
  await setOffline(false);
  await expect(phoneChip(page, leaveTitle)).toHaveText('Pending');
  const [sent] = await leavePosts(roots);
  expect(await leavePosts(roots)).toHaveLength(1);
  expect(sent.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  expect(sent.headers.authorization).toMatch(/^Bearer \S+$/);
  expect(sent.body).toMatchObject({
    kind: 'leave',
    from_date: leave,
    to_date: leave,
    punch: null,
    reason: LEAVE_REASON,
  });
  expect(sent.body.client_filed_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+05:30$/);

  // The same day asked again is refused by the server, and the phone says why.
  await page.getByTestId('leave-request-button').click();
  await pickDay(page, 'leave-from', leave);
  await pickDay(page, 'leave-to', leave);
  await sheet.getByLabel('Reason', { exact: true }).fill('Asked twice by mistake');
  await sheet.getByRole('button', { name: 'Send request' }).click();
  await expect(snackBar(page)).toHaveText(
    'You already have a leave request for some of those days.',
  );
  // The refused copy stays on the phone, ahead of the one the server holds.
  await expect(phoneChip(page, leaveTitle)).toHaveText(['Not accepted', 'Pending']);

  // The forgotten punch-out, mended online.
  await page.getByTestId('missed-punch-button').click();
  const mend = page.getByRole('dialog', { name: 'Mend a missed punch' });
  await pickDay(page, 'leave-from', missed);
  await expect(mend.getByRole('button', { name: 'Punch out' })).toBeVisible();
  await pickTime(page, 'leave-time', 6, 10, 'PM');
  await mend.getByLabel('Reason', { exact: true }).fill(MISSED_REASON);
  await shot(page, 'leave-sheet-missed-punch');
  await mend.getByRole('button', { name: 'Send correction' }).click();
  await expect(snackBar(page)).toHaveText('Missed-punch correction sent to your manager.');
  const missedTitle = `Missed punch-out ${phoneDay(missed)}, 06:10 PM`;
  await expect(phoneChip(page, missedTitle)).toHaveText('Pending');
  await shotLeaveCard(page, 'leave-list-pending');

  // The manager's console: both wait on the Month page; the day without its punch-out reads MP.
  const desk = await context.newPage();
  await desk.setViewportSize(DESKTOP);
  await desk.goto(`${companion}/console/`);
  await desk.getByLabel('E-mail').fill(MANAGER_EMAIL);
  await desk.getByLabel('Password').fill(DEMO_PASSWORD);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('tab', { name: 'Month' }).click();
  await expect(desk.getByRole('heading', { level: 1, name: 'Month' })).toBeVisible();
  await desk.getByLabel('Month').fill(month);
  const register = desk.getByRole('table', { name: 'Attendance register' });
  const dorin = register.getByRole('row', { name: 'Dorin Haleth' });
  await expect(dorin.getByLabel(new RegExp(`^${missed}: MP `))).toBeVisible();
  await expect(dorin.getByLabel(new RegExp(`^${leave}: A `))).toBeVisible();

  const waiting = desk.getByRole('list', { name: 'Requests waiting for you' });
  await expect(waiting.getByRole('listitem')).toHaveCount(2);
  await expect(waiting).toContainText(LEAVE_REASON);
  await expect(waiting).toContainText(`Missed punch-out at 18:10`);
  const decide = async (name: RegExp, note: string) => {
    await waiting.getByRole('button', { name }).click();
    const dialog = desk.getByRole('dialog');
    await dialog.getByLabel('Note for the representative (optional)').fill(note);
    await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
    await expect(desk.getByText('Request approved.')).toBeVisible();
    await expect(desk.getByRole('dialog')).toHaveCount(0);
  };
  await decide(/^Approve: Leave on .*Dorin Haleth$/, 'Get well soon.');
  await decide(/^Approve: Missed punch-out at 18:10 .*Dorin Haleth$/, 'Mended to 18:10.');
  await expect(desk.getByText('No leave or missed-punch requests are waiting.')).toBeVisible();

  // The register: L on the leave day, P on the mended day (09:35 to 18:10 is a full day), marked as
  // mended; its punch-in reached the server weeks late, so it is marked as held on the phone too.
  await expect(dorin.getByLabel(new RegExp(`^${leave}: L \\(Leave\\)$`))).toBeVisible();
  await expect(
    dorin.getByLabel(
      `${missed}: P (Present, the punch waited on the phone, mended by an approved missed-punch correction)`,
      { exact: true },
    ),
  ).toBeVisible();
  await dorin.scrollIntoViewIfNeeded();
  await shot(desk, 'leave-console-register');
  expect.soft(await seriousViolations(desk), 'accessibility faults on the register').toEqual([]);

  // The payroll CSV: UTF-8 with its byte order mark, the same codes and the leave counted.
  const csv = await downloadRegister(desk);
  expect(csv.name).toBe(`attendance-${month}.csv`);
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const row = csv.rows.find((line) => line[1] === 'Dorin Haleth')!;
  expect(row[csv.header.indexOf(leave)]).toBe('L');
  expect(row[csv.header.indexOf(missed)]).toBe('P');
  expect(row[csv.header.indexOf('Leave (L)')]).toBe('1');
  expect(row[csv.header.indexOf('No punch-out (MP)')]).toBe('0');
  await desk.close();

  // The phone hears the decisions with the manager's notes on its next refresh.
  await page.getByTestId('tab-refresh').click();
  await expect(phoneChip(page, leaveTitle)).toHaveText(['Not accepted', 'Approved']);
  await expect(phoneChip(page, missedTitle)).toHaveText('Approved');
  const card = page.getByTestId('leave-card');
  await expect(card.getByText('Get well soon.', { exact: true })).toBeVisible();
  await expect(card.getByText('Mended to 18:10.', { exact: true })).toBeVisible();
  await shotLeaveCard(page, 'leave-list-approved');
  expect(await seriousViolations(page)).toEqual([]);

  // Each decision reaches the rep as a notice over the screen, one at a time, with the note.
  const banner = page.getByTestId('reminder-banner');
  await expect(banner.getByText('Missed-punch correction approved')).toBeVisible();
  await expect(banner).toContainText(
    `Your correction of the missed punch-out on ${noticeDay(missed)} at 6:10 PM was approved. Your manager's note: Mended to 18:10.`,
  );
  await banner.getByRole('button', { name: 'Dismiss' }).click();
  await expect(banner.getByText('Leave approved')).toBeVisible();
  await expect(banner).toContainText(
    `Your leave for ${noticeDay(leave)} was approved. Your manager's note: Get well soon.`,
  );
  // Tapped on another tab, it opens the list of requests.
  await openTab(page, 'Dashboard');
  await expect(banner.getByText('Leave approved')).toBeVisible();
  await shot(page, 'leave-decision-notice');
  expect(await seriousViolations(page)).toEqual([]);
  await banner.getByRole('button', { name: 'Open requests' }).click();
  await expect(banner).toHaveCount(0);
  await expect(page.getByTestId('leave-card')).toBeInViewport();
  await expect(phoneChip(page, missedTitle)).toHaveText('Approved');
  await shot(page, 'leave-decision-opened');

  // The refused copy goes once the rep dismisses it; the server's requests stay.
  await page.getByTestId('waiting-sync-action').click();
  await page.getByRole('button', { name: 'Dismiss Leave request' }).click();
  await page.getByLabel('Back', { exact: true }).click();
  await expect(phoneChip(page, leaveTitle)).toHaveText(['Approved']);
  await expect(phoneChip(page, missedTitle)).toHaveText(['Approved']);
});
