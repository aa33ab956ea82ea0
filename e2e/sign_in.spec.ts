/*
 * Drives the sign-in form against three API roots, lan, emulator and cloud, and checks both what
 * the user sees and which roots were asked. A test first sets how the roots behave, then opens the
 * app, submits the form, waits for the snack bar or the shell, and last reads the roots' request
 * logs. The rule behind the log checks is that a root which cannot be reached passes the attempt
 * on to another, while an answer, even a refusal, ends it. Waiting for the screen first matters,
 * because the logs are complete only when the attempt is over.
 */
import { DEMO_EMAIL, DEMO_PASSWORD, expect, openApp, shot, snackBar, submitSignIn, test, type Page } from './fixtures';

/**
 * Written in rgb() form because toHaveCSS compares the computed style, which browsers report that
 * way; a hex value would not match.
 */
const GREEN = 'rgb(16, 185, 129)';
const RED = 'rgb(220, 38, 38)';

async function expectSnack(page: Page, text: string, background: string) {
  await expect(snackBar(page)).toHaveText(text);
  await expect(page.getByTestId('snack-bar')).toHaveCSS('background-color', background);
}

async function expectShell(page: Page) {
  const shell = page.getByTestId('main-shell');
  await expect(shell).toBeVisible();
  await expect(shell.getByText('Field Sales Dashboard', { exact: true })).toBeVisible();
  await expect(shell.getByText('BRIMVALE IT SOLUTION • MANIPUR', { exact: true })).toBeVisible();
}

/** The sign-in attempts a root saw: the preflight when it refused, the POST when it answered. */
async function loginAttempts(roots: { requests: (name: 'lan' | 'cloud' | 'emulator') => Promise<{ method: string; path: string; handledAs: string }[]> }, name: 'lan' | 'cloud' | 'emulator') {
  // Entries look like "POST companion", and an empty list means the root was never asked. A
  // refusing root logs the preflight and not a POST, so tests of dead roots check only that the
  // list is not empty.
  return (await roots.requests(name)).filter((r) => r.path === '/login').map((r) => `${r.method} ${r.handledAs}`);
}

test('signing in with the demo account opens the shell, and a reload goes straight back to it', async ({ page, roots }) => {
  await openApp(page);
  await expect(page.getByText('Staff Sign In', { exact: true })).toBeVisible();
  await expect(page.getByText('Staff Email / Username', { exact: true })).toBeVisible();
  await shot(page, 'sign-in');

  // Surrounding spaces are trimmed before anything is sent.
  await submitSignIn(page, `  ${DEMO_EMAIL} `, ` ${DEMO_PASSWORD}  `);
  await expectSnack(page, 'Signed in successfully!', GREEN);
  await expect(page.getByTestId('snack-bar-check')).toBeVisible();
  await expectShell(page);
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
  await shot(page, 'shell-dashboard-signed-in');
  // The snack bar goes after its 4 seconds and uncovers the New Lead button.
  await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('new-lead-button')).toBeVisible();
  await shot(page, 'shell-dashboard');

  const sent = (await roots.requests('lan')).find((r) => r.method === 'POST' && r.path === '/login');
  // Comparing the whole parsed body catches a leftover space as well as an unexpected extra field.
  expect(JSON.parse(sent!.body)).toEqual({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
  expect(await loginAttempts(roots, 'emulator')).toEqual([]);

  // A reload drops everything held in the page's memory, so the shell can return without the form
  // only if the session was kept in the browser.
  await page.reload();
  await expectShell(page);
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
});

test('a wrong password shows the server\'s refusal in red and keeps the typed values', async ({ page, roots }) => {
  await openApp(page);
  await submitSignIn(page, DEMO_EMAIL, 'not-the-password');
  await expectSnack(page, 'Invalid credentials. Please verify your email and password.', RED);
  await expect(page.getByLabel('Staff Email / Username', { exact: true })).toHaveValue(DEMO_EMAIL);
  // The button must come back to life after the refusal, or the user could not correct the
  // password and try again.
  await expect(page.getByTestId('login-submit')).toBeEnabled();
  await shot(page, 'sign-in-wrong-password');
  // A refusal ends the sign-in: no other root is asked.
  expect(await loginAttempts(roots, 'emulator')).toEqual([]);
  expect(await loginAttempts(roots, 'cloud')).toEqual([]);
});

test('a refusal shows the server\'s own message', async ({ page, roots }) => {
  // Only /login is overridden on this root. The text differs from the usual wrong-password
  // message, so the check passes only if the app shows what the server sent and not a wording of
  // its own.
  await roots.set('lan', { status: 401, body: { success: false, message: 'Your account is paused. Please call the Imphal office.' } }, { path: '/login' });
  await openApp(page);
  await submitSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expectSnack(page, 'Your account is paused. Please call the Imphal office.', RED);
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
});

test('with every root refusing, the message names the local and the cloud root', async ({ page, roots }) => {
  for (const name of ['lan', 'emulator', 'cloud'] as const) await roots.set(name, 'refuse');
  await openApp(page);
  await submitSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  // The message names two addresses although three roots are tried; the emulator's attempt shows
  // only in the request logs read below.
  await expectSnack(
    page,
    `Unable to connect to server. Checked local location (${roots.url('lan')}) and cloud (${roots.url('cloud')}).`,
    RED,
  );
  await shot(page, 'sign-in-no-server');
  for (const name of ['lan', 'emulator', 'cloud'] as const) expect(await loginAttempts(roots, name)).not.toEqual([]);
});

test('while no root answers, the button stays busy until every attempt has timed out', async ({ page, roots }) => {
  // A hanging root holds the attempt until the app gives up on it, which leaves time to see the
  // busy state. The cloud root refuses instead, so the attempt also ends in the connection
  // message.
  await roots.set('lan', 'hang');
  await roots.set('emulator', 'hang');
  await roots.set('cloud', 'refuse');
  await openApp(page);
  await submitSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.getByTestId('login-busy')).toBeVisible();
  await expect(page.getByTestId('login-submit')).toBeDisabled();
  // A second press while busy starts nothing.
  await page.getByTestId('login-submit').click({ force: true });
  await expectSnack(
    page,
    `Unable to connect to server. Checked local location (${roots.url('lan')}) and cloud (${roots.url('cloud')}).`,
    RED,
  );
  await expect(page.getByTestId('login-busy')).toHaveCount(0);
  // Counted only after the busy state has ended, so a second sign-in started by the extra press
  // would have shown up as another entry.
  expect(await loginAttempts(roots, 'lan')).toHaveLength(1);
});

test('with the LAN root dead, sign-in fails over to the emulator root and stays there', async ({ page, roots }) => {
  // The lan root goes on refusing for the whole test, so it cannot serve the page after the reload
  // either.
  await roots.set('lan', 'refuse');
  await openApp(page);
  await submitSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expectSnack(page, 'Signed in successfully!', GREEN);
  await expectShell(page);
  expect(await loginAttempts(roots, 'lan')).not.toEqual([]);
  // "POST companion" shows that the emulator root passed the sign-in to the companion server, and
  // the empty cloud list below shows that the search stopped there.
  expect(await loginAttempts(roots, 'emulator')).toContain('POST companion');
  expect(await loginAttempts(roots, 'cloud')).toEqual([]);

  // The root that answered is kept: after a reload the tabs load from it, not from LAN.
  await page.reload();
  await expectShell(page);
  // Polled because the shell can be on screen before the tabs' requests reach the root. Matching
  // the start of the path also accepts one with a query string.
  await expect.poll(async () => (await roots.requests('emulator')).some((r) => r.method === 'GET' && r.path.startsWith('/products'))).toBe(true);
});
