/*
 * Drives the phone app and the manager's console in a browser to check how picked days and times
 * are shown. Expected texts are computed from the current date, with Imphal's calendar deciding
 * which day it is. The phone tests sign in and open a new lead form before picking anything; the
 * console test overrides the browser's language, and the last one its time zone and follows a
 * saved lead through a refresh to its detail view.
 */
import { expect, imphalDate, openTab, pickDay, pickTime, shot, signIn, snackBar, test, type Page } from './fixtures';

// Days and times are picked, never typed, and read the same way on every screen: the phone shows
// "05 Jan 2027" and the 12-hour clock with AM or PM; the console writes days as dd/mm/yyyy
// whatever the browser's language.

/** A day some weeks from today on the company's calendar, yyyy-MM-dd. */
function daysAhead(days: number): string {
  // Whole 24-hour steps cannot skip or repeat a day here, because Indian time has no daylight
  // saving.
  return imphalDate(new Date(Date.now() + days * 86_400_000));
}

/**
 * Noon UTC formatted in UTC keeps the day fixed whatever zone the tests run in: 2027-01-05 gives
 * 05 Jan 2027. Some ICU data shortens September to Sept in British English, hence the replacement.
 */
const shown = (day: string) =>
  new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' })
    .format(new Date(`${day}T12:00:00Z`))
    .replace('Sept', 'Sep');

async function openCapture(page: Page) {
  await signIn(page);
  await openTab(page, 'My Leads');
  await page.getByTestId('new-lead-button').click();
  await expect(page.getByText('Capture New Field Lead')).toBeVisible();
}

test('a follow-up is picked on a calendar and a 12-hour clock, and shown as dd MMM with AM or PM', async ({ page }) => {
  await openCapture(page);
  const day = daysAhead(40);
  await page.getByTestId('lead-form-follow-up-date').click();
  const calendar = page.getByRole('dialog', { name: 'Choose the date' });
  await expect(calendar).toBeVisible();
  await shot(page, 'picked-dates-calendar');
  // The calendar was opened for its picture only; cancelling lets pickDay start from a closed
  // field.
  await calendar.getByRole('button', { name: 'Cancel' }).click();
  await pickDay(page, 'lead-form-follow-up-date', day);
  await expect(page.getByTestId('lead-form-follow-up-date')).toHaveAccessibleName(`Date ${shown(day)}`);

  await page.getByTestId('lead-form-follow-up-time').click();
  const clock = page.getByRole('dialog', { name: 'Choose the time' });
  await expect(clock).toBeVisible();
  await shot(page, 'picked-dates-clock');
  await clock.getByRole('button', { name: 'Cancel' }).click();
  await pickTime(page, 'lead-form-follow-up-time', 4, 30, 'PM');
  await expect(page.getByTestId('lead-form-follow-up-time')).toHaveAccessibleName('Time 4:30 PM');
  await shot(page, 'picked-dates-form');
});

test.describe('in an English-US browser', () => {
  // American English writes the month first, so a field that followed the browser's language would
  // fail here.
  test.use({ locale: 'en-US' });

  test("the console's day fields still read dd/mm/yyyy", async ({ page, harness }) => {
    const companion = (await harness!.client.state()).companion as string;
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(`${companion}/console/`);
    await page.getByLabel('E-mail').fill('ibemhal.ningthoujam@brimvale-it.example');
    await page.getByLabel('Password').fill('brimvale-demo-2026');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Today' })).toBeVisible();
    const today = imphalDate();
    const [year, month, date] = today.split('-');
    const field = page.getByRole('textbox', { name: 'Day', exact: true });
    await expect(field).toHaveValue(`${date}/${month}/${year}`);
    // Typed the Indian way, the 4th of the month is the 4th, not April.
    await field.fill(`04/${month}/${year}`);
    // In March 2027 the field holds 04/03/2027 and the heading must say 4 Mar; read month first it
    // would be 3 April, which the pattern refuses.
    await expect(page.getByText(new RegExp(`The team's attendance for \\w{3}, 4 \\w{3} ${year}`))).toBeVisible();
    await shot(page, 'picked-dates-console-en-us');
  });
});

test.describe('on a phone set to UTC', () => {
  // UTC is five and a half hours behind Imphal, so converting through the phone's zone at one end
  // only would turn 10:00 AM into 4:30 AM or 3:30 PM.
  test.use({ timezoneId: 'UTC' });

  test('a follow-up picked at 10:00 AM is still 10:00 AM once the server has it and the book is refreshed', async ({ page }) => {
    // A lead of its own each run (the server outlives a test), so no earlier one is a likely duplicate.
    const stamp = String(Date.now()).slice(-9);
    // Each digit becomes a letter, so 407 turns into eah and the name is as distinct as the stamp.
    const name = `Thoiba ${[...stamp].map((digit) => 'abcdefghij'[Number(digit)]).join('')}`;
    await openCapture(page);
    await page.getByLabel('Prospect / Client Name', { exact: true }).fill(name);
    await page.getByLabel('Business / School / Shop Name', { exact: true }).fill(`${name} Computers`);
    await page.getByLabel('Mobile Phone Number', { exact: true }).fill(`9${stamp}`);
    await page.getByLabel('Deal Value (₹)', { exact: true }).fill('50,000');
    await page.getByRole('combobox', { name: 'Product Interest', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Not decided yet' }).click();
    const day = daysAhead(10);
    await pickDay(page, 'lead-form-follow-up-date', day);
    await pickTime(page, 'lead-form-follow-up-time', 10, 0, 'AM');
    await page.getByTestId('lead-form-save').click();
    await expect(snackBar(page)).toHaveText('Lead registered in pipeline!', { timeout: 30_000 });

    await openTab(page, 'My Leads');
    await page.getByTestId('tab-refresh').click();
    await page.getByLabel('Search leads', { exact: true }).fill(name);
    // The anchored pattern leaves out longer test ids that merely begin like a card's. Expecting
    // exactly one card also catches a lead listed twice after the refresh.
    const card = page.getByTestId(/^lead-card-\d+$/).filter({ hasText: name });
    await expect(card).toHaveCount(1, { timeout: 30_000 });
    await card.getByText(name, { exact: true }).click();
    // Unlike shown, this has no leading zero and no year: 5 Jan, not 05 Jan 2027.
    const dayMonth = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone: 'UTC' })
      .format(new Date(`${day}T12:00:00Z`))
      .replace('Sept', 'Sep');
    await expect(page.getByTestId('detail-follow-up-when')).toHaveText(`${dayMonth}, 10:00 AM`);
  });
});
