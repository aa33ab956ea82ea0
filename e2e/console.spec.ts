/*
 * Drives the manager's console in a desktop-sized browser and checks the effects of its actions in
 * the table, the CSV, the rep API and the representatives' app. The tests run in order and build
 * on each other's data: the punches sent by the first are read again by the register, map and
 * outage tests, and the account that files a leave is switched off only later. Each test signs in
 * afresh through the helpers, which take the server's address from a variable set before each
 * test. Failures are staged by aborting requests in the browser, so the server itself keeps
 * running and recovery is just a matter of removing the route.
 */
import fs from 'node:fs';
import type { APIRequestContext } from '@playwright/test';
import {
  DEMO_PASSWORD,
  expect,
  imphalDate,
  shot,
  signIn,
  submitSignIn,
  openApp,
  openTab,
  test,
  type Page,
} from './fixtures';

// The sales manager's console, served by the companion server at /console/ on the API's own
// origin, against the demo team; the representatives' side through the rep API and the web app.

const MANAGER_EMAIL = 'ibemhal.ningthoujam@brimvale-it.example';
const DORIN = 'dorin.haleth@brimvale-it.example';
const LEIMA = 'leima.thokchom@brimvale-it.example';
const JOY = 'joy.laishram@brimvale-it.example';
const DESKTOP = { width: 1440, height: 900 };

// Tests in this file share the demo data: the punches of the first are the second's month.
test.describe.configure({ mode: 'serial' });

/**
 * Filled in before each test and read by the helpers below, so an address built from it must be
 * put together inside a test or helper, not while the module loads.
 */
let companion: string;

test.beforeEach(async ({ harness }) => {
  // The companion server moves to a new port whenever its data is reset.
  companion = (await harness!.client.state()).companion as string;
});

/**
 * Signs in through the rep API and insists on 200, so that a refused sign-in fails here and not
 * later as a missing token.
 */
async function repToken(request: APIRequestContext, email: string): Promise<string> {
  const response = await request.post(`${companion}/api/v1/login`, {
    data: { email, password: DEMO_PASSWORD },
  });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/**
 * Gets a new token for each punch and sends the body as given. The server's answer doubles as the
 * failure message, so a refused punch shows its reason in the test report.
 */
async function punchIn(request: APIRequestContext, email: string, body: Record<string, unknown>) {
  const token = await repToken(request, email);
  const response = await request.post(`${companion}/api/v1/rep/attendance/punch-in`, {
    data: body,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status(), await response.text()).toBe(201);
}

/** Photographs the page as it stands and checks it with axe; findings are reported at the end. */
async function look(page: Page, name: string) {
  await shot(page, name); // which checks it with axe too
}

/**
 * Sets the desktop size before loading, so a test that changed the viewport must set it back
 * itself if it does not come through here again.
 */
async function openSignIn(page: Page) {
  await page.setViewportSize(DESKTOP);
  await page.goto(`${companion}/console/`);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

/**
 * Loads the sign-in page again even if it is already open, then waits for the Today tab, which
 * shows that the sign-in has gone through; callers can use the tabs at once.
 */
async function openConsole(page: Page) {
  await openSignIn(page);
  await page.getByLabel('E-mail').fill(MANAGER_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('tab', { name: 'Today' })).toBeVisible();
}

/**
 * The tab responds before its page is ready, so the wait is for the page's own main heading. Only
 * the heading is promised: data may still be loading, or may have failed, when this returns.
 */
async function openPage(page: Page, name: 'Today' | 'Month' | 'Pipeline' | 'Work' | 'Team') {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

test("a punch sent from a phone shows on Today with its place, its source and a late phone's note", async ({
  page,
  request,
}) => {
  await punchIn(request, DORIN, {
    latitude: 24.8085,
    longitude: 93.9385,
    address: 'Thangal Bazar, Imphal West, Manipur',
    gps_fix: true,
    accuracy_m: 14,
  });
  // Leima's phone had no fix (her home district's centre) and sent the punch from its outbox later.
  // Held for 40 minutes, but never from before the company's midnight (it would be yesterday's
  // punch) nor later than now (a punch from the future is refused).
  const now = Date.now();
  // At 00:10 in Imphal sinceMidnight is 600,000 ms, so the punch is held for 599,000 ms and dated
  // one second after midnight. At 10:00 the 40 minutes apply in full. Within the first second of
  // the day the difference is negative and the outer max makes the wait 0.
  const sinceMidnight = now - new Date(`${imphalDate(now)}T00:00:00+05:30`).getTime();
  const waited = Math.max(0, Math.min(40 * 60_000, sinceMidnight - 1000));
  await punchIn(request, LEIMA, {
    latitude: 24.818,
    longitude: 93.955,
    address: 'Imphal East, Manipur',
    gps_fix: false,
    client_punched_at: new Date(now - waited).toISOString(),
  });

  await openSignIn(page);
  await look(page, 'console-sign-in');
  await openConsole(page);

  const grid = page.getByRole('table', { name: 'Attendance' });
  const dorin = grid.getByRole('row', { name: /Dorin Haleth/ });
  await expect(dorin).toContainText('Thangal Bazar, Imphal West, Manipur');
  await expect(dorin).toContainText('GPS fix');
  await expect(dorin).toContainText('± 14 m');
  await expect(dorin).toContainText('On duty');
  const leima = grid.getByRole('row', { name: /Leima Thokchom/ });
  await expect(leima).toContainText('District location');
  // Shortly after midnight the wait is cut short, for example to 9 min 59 s at 00:10, and the note
  // is then not demanded. The longest wait is 40 minutes, so for most of the day the check does
  // run.
  if (waited > 16 * 60_000) await expect(leima).toContainText('held on the phone');
  await expect(grid.getByRole('row', { name: /Joy Laishram/ })).toContainText('Not punched in');
  // Two punches were sent and Joy has none, out of a team of three.
  await expect(page.getByText('2 of 3')).toBeVisible();
  await look(page, 'console-today');
});

test("a representative's e-mail at the console gets one answer, right password or wrong, that says where reps sign in", async ({
  page,
  allowConsoleErrors,
}) => {
  // The browser notes each refused sign-in (401) as a failed resource.
  allowConsoleErrors(/Failed to load resource: the server responded with a status of 401/);
  await openSignIn(page);
  // One locator serves both attempts, so the wording has to be the same whether or not the
  // password was right.
  const refusal = page.getByText(
    'Invalid credentials. Please verify your email and password. Representatives sign in on the phone app.',
  );
  await page.getByLabel('E-mail').fill(DORIN);
  await page.getByLabel('Password').fill('not-dorins-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(refusal).toBeVisible();
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(refusal).toBeVisible();
  // The right password must not open a session either: no console tab may appear.
  await expect(page.getByRole('tab', { name: 'Today' })).toHaveCount(0);
});

test('a reassigned lead and a new task reach the representative’s app on its next refresh', async ({
  page,
  context,
}) => {
  await openConsole(page);
  await openPage(page, 'Pipeline');
  await page.getByRole('combobox', { name: 'Representative' }).click();
  await page.getByRole('option', { name: 'Leima Thokchom' }).click();
  const leads = page.getByRole('grid', { name: 'Leads' });
  // Row 0 holds the column headings, so the first lead is row 1.
  const first = leads.getByRole('row').nth(1);
  await expect(first).toContainText('Leima Thokchom');
  // The code and the business name are read from the screen, so the test does not depend on which
  // lead happens to come first.
  const code = (await first.getByRole('gridcell').nth(0).textContent())!.trim();
  const business = (await first.getByRole('gridcell').nth(1).textContent())!.trim();
  await look(page, 'console-pipeline');
  await first.getByRole('button', { name: `Reassign ${code}` }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('combobox', { name: 'New representative' }).click();
  await page.getByRole('option', { name: /Dorin Haleth/ }).click();
  await dialog.getByRole('button', { name: 'Reassign', exact: true }).click();
  await expect(page.getByText(`${code} is now with Dorin Haleth.`)).toBeVisible();
  // The table is still filtered to Leima, so a lead that has gone to Dorin must drop out of it.
  await expect(leads.getByRole('row', { name: new RegExp(code) })).toHaveCount(0);

  await openPage(page, 'Work');
  const title = 'Collect the signed order form from Wangkhei Traders';
  await page.getByRole('combobox', { name: 'Representative' }).click();
  await page.getByRole('option', { name: 'Dorin Haleth' }).click();
  await page.getByRole('textbox', { name: 'Task' }).fill(title);
  await page.getByRole('button', { name: 'Give task' }).click();
  // No day is chosen in the form; the message must show that the task went to today's date in
  // Imphal.
  await expect(page.getByText(`Task given to Dorin Haleth for ${imphalDate()}.`)).toBeVisible();
  await expect(page.getByRole('grid', { name: 'Tasks of the day' })).toContainText(title);
  await look(page, 'console-work');

  // Dorin's phone (the web build, phone-sized) signs in and finds both.
  const phone = await context.newPage();
  await signIn(phone);
  await phone.getByTestId('tab-refresh').click();
  await expect(phone.getByText(title)).toBeVisible();
  await openTab(phone, 'My Leads');
  // Searching by the business name finds the lead wherever it stands in Dorin's list.
  await phone.getByTestId('leads-search').fill(business);
  await expect(phone.getByTestId('leads-tab').getByText(business).first()).toBeVisible();
  await phone.close();
});

test('the leads table pages, searches and sorts on the server, fits a laptop screen, and downloads every lead', async ({
  page,
}) => {
  await openConsole(page);
  await openPage(page, 'Pipeline');
  const leads = page.getByRole('grid', { name: 'Leads' });
  await expect(leads.getByRole('row').nth(1)).toBeVisible();
  // The footer reads like "1–25 of 60", from which the split takes 60. That total is the yardstick
  // for the cleared search and for the number of lines in the CSV further down.
  const footer = await page.getByText(/^1–\d+ of \d+$/).textContent();
  const total = Number(footer!.split(' of ')[1]);
  expect(total).toBeGreaterThan(1);
  for (const width of [1366, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    // The lead code is never cut short at these widths.
    const cell = leads.getByRole('row').nth(1).getByRole('gridcell').nth(0);
    // Text wider than its cell makes scrollWidth exceed clientWidth, even where the overflow is
    // hidden.
    const cut = await cell.evaluate((element) => element.scrollWidth > element.clientWidth);
    expect(cut, `lead code cut at ${width} px`).toBe(false);
    // A product's or a district's name wraps between its words, never inside one ("Campuswe/ll"),
    // and the table still does not scroll sideways.
    const brokenWords = await leads.locator('[role="gridcell"]:is([data-field="product_name"], [data-field="district"])').evaluateAll((cells) =>
      cells.flatMap((cell) => {
        // The text is expected two levels down, as the first child of the cell's first child. A
        // cell built differently, or an empty one, counts as having no broken words, so a change
        // in the cell's markup would quietly empty this check.
        const text = cell.firstChild?.firstChild;
        if (!(text instanceof Text)) return [];
        const broken: string[] = [];
        for (const match of text.data.matchAll(/\S+/g)) {
          // A range around one word yields a rectangle for each line the word touches. Tops of
          // 100.2 and 100.4 both round to 100 and count as one line; tops of 100 and 118 make two,
          // and the word is reported.
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          if (new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size > 1) broken.push(match[0]);
        }
        return broken;
      }),
    );
    expect(brokenWords, `names broken at ${width} px`).toEqual([]);
    // The grid draws this scrollbar element only when its columns are wider than the table, so its
    // absence means that they fit.
    await expect(leads.locator('.MuiDataGrid-scrollbar--horizontal'), `the leads table scrolls sideways at ${width} px`).toHaveCount(0);
    await leads.scrollIntoViewIfNeeded();
    await shot(page, `console-pipeline-leads-${width}`);
  }
  const code = (await leads
    .getByRole('row')
    .nth(1)
    .getByRole('gridcell')
    .nth(0)
    .textContent())!.trim();
  // The code is taken from the table itself, and searching for it must leave exactly that one
  // lead.
  await page.getByLabel('Search leads').fill(code);
  await expect(page.getByText('1–1 of 1')).toBeVisible();
  await expect(leads.getByRole('row').nth(1)).toContainText(code);
  await page.getByLabel('Search leads').fill('');
  // Clearing the search must bring back the full total. The text also fixes the page size at 25
  // and needs at least 25 leads in the demo data.
  await expect(page.getByText(`1–25 of ${total}`)).toBeVisible();
  // Sorted by value on the server, largest first on a second click.
  await leads.getByRole('columnheader', { name: 'Value' }).click();
  await leads.getByRole('columnheader', { name: 'Value' }).click();
  // Takes up to five rows after the heading and keeps only the digits, so ₹1,20,000 becomes
  // 120000. An empty or missing cell becomes 0.
  const values = await leads
    .getByRole('row')
    .evaluateAll((rows) =>
      rows
        .slice(1, 6)
        .map((row) =>
          Number(
            (row.querySelector('[data-field="estimated_value"]')?.textContent ?? '').replace(
              /[^0-9]/g,
              '',
            ),
          ),
        ),
    );
  // The copy matters: sort works in place, and without it the array would be compared with itself
  // and match in any order.
  expect(values).toEqual([...values].sort((a, b) => b - a));
  // The wait for the download starts before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('team-leads.csv');
  // The byte order mark would otherwise stick to the first heading, and the trim removes the last
  // line break, which would count as an extra line.
  const lines = fs
    .readFileSync((await download.path())!, 'utf8')
    .replace(/^\ufeff/, '')
    .trim()
    .split('\r\n');
  expect(lines[0]!.startsWith('Lead,Business,Contact')).toBe(true);
  // One heading line plus one line for each lead, although the table shows 25 at a time.
  expect(lines).toHaveLength(total + 1);
});

/** The payroll CSV the Month page saves, read as the spreadsheet would: BOM first, then rows. */
async function downloadRegister(page: Page) {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download CSV for payroll' }).click(),
  ]);
  const bytes = fs.readFileSync((await download.path())!);
  // Checked on the raw bytes, EF BB BF being the UTF-8 byte order mark. The three bytes are then
  // skipped, because decoding would leave the mark in front of the first column name.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, ...rows] = bytes
    .subarray(3)
    .toString('utf8')
    .trim()
    .split('\r\n')
    .map((line) => line.split(','));
  // Rows are cut at each comma with no regard to quoting, so the columns line up only while no
  // field contains a comma. The file name is returned too, as it carries the month.
  return { name: download.suggestedFilename(), header, rows };
}

test('the month register shows a code for every day and downloads the same as a payroll CSV', async ({
  page,
}) => {
  await openConsole(page);
  await openPage(page, 'Month');
  const register = page.getByRole('table', { name: 'Attendance register' });
  const today = imphalDate();
  // Noon UTC on the Imphal date falls on that same date in UTC, so the weekday is right whatever
  // time zone the test machine uses.
  const sunday = new Date(`${today}T12:00:00Z`).getUTCDay() === 0;
  const dorin = register.getByRole('row', { name: 'Dorin Haleth' });
  // Each cell's label starts with its date and code. Dorin's P comes from the punch sent by the
  // first test, so this test cannot run alone.
  await expect(dorin.getByLabel(new RegExp(`^${today}: P `))).toBeVisible();
  // Joy has not punched today: blank on a working day, a weekly off on a Sunday.
  await expect(
    register.getByRole('row', { name: 'Joy Laishram' }).getByLabel(new RegExp(`^${today}: `)),
  ).toHaveAttribute('aria-label', new RegExp(`^${today}: ${sunday ? 'WO' : '—'} `));
  await look(page, 'console-month-register');
  // The whole month fits a 1366 px screen without scrolling sideways.
  await page.setViewportSize({ width: 1366, height: 768 });
  expect(
    await register.evaluate(
      (table) => table.parentElement!.scrollWidth <= table.parentElement!.clientWidth,
    ),
  ).toBe(true);
  await look(page, 'console-month-register-1366');
  await page.setViewportSize(DESKTOP);

  const month = today.slice(0, 7);
  const csv = await downloadRegister(page);
  expect(csv.name).toBe(`attendance-${month}.csv`);
  // Four fixed columns come first, so the day columns start at index 4; the slices below rely on
  // that.
  expect(csv.header.slice(0, 4)).toEqual(['Employee ID', 'Representative', 'E-mail', 'Month']);
  expect(csv.header.slice(-2)).toEqual(['Payable days', 'Hours on duty']);
  expect(csv.rows.map((row) => row[1]).sort()).toEqual([
    'Dorin Haleth',
    'Joy Laishram',
    'Leima Thokchom',
  ]);
  // The day columns are headed by full dates, so today's is found by name rather than by counting.
  const column = csv.header.indexOf(today);
  const byName = Object.fromEntries(csv.rows.map((row) => [row[1], row]));
  expect(byName['Dorin Haleth'][column]).toBe('P');
  expect(byName['Leima Thokchom'][column]).toBe('P');
  expect(byName['Joy Laishram'][column]).toBe(sunday ? 'WO' : '');
  for (const row of csv.rows) {
    expect(row[3]).toBe(month);
    // Every day up to yesterday has a code; days to come are blank.
    const days = csv.header.slice(4, column);
    expect(row.slice(4, 4 + days.length).every((cell) => cell !== '')).toBe(true);
  }
});

test('a leave filed from the phone and approved on the console is L in the register and its CSV', async ({
  page,
  request,
}) => {
  const today = imphalDate();
  // A working day Joy has no punch on: today, or on a Sunday the Saturday two weeks back
  // (before the demo's punches).
  const sunday = new Date(`${today}T12:00:00Z`).getUTCDay() === 0;
  // Fifteen days before a Sunday is a Saturday: one day back, then two whole weeks. Starting from
  // noon UTC keeps the result on the intended date.
  const day = sunday
    ? new Date(Date.parse(`${today}T12:00:00Z`) - 15 * 86_400_000).toISOString().slice(0, 10)
    : today;
  const token = await repToken(request, JOY);
  // Filed through the API as the phone would do it. The key contains the current millisecond, so a
  // later run does not send the same one.
  const filed = await request.post(`${companion}/api/v1/rep/leave-requests`, {
    headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': `leave-${Date.now()}` },
    data: { kind: 'leave', from_date: day, to_date: day, reason: 'Sister’s wedding in Moirang' },
  });
  expect(filed.status(), await filed.text()).toBe(201);

  await openConsole(page);
  await openPage(page, 'Month');
  // The page opens on the current month, but the chosen day may lie in the one before: from Sunday
  // the 8th it does, from Sunday the 22nd it is the 7th of the same month.
  if (day.slice(0, 7) !== today.slice(0, 7)) await page.getByLabel('Month').fill(day.slice(0, 7));
  const waiting = page.getByRole('list', { name: 'Requests waiting for you' });
  await expect(waiting).toContainText('Joy Laishram');
  await expect(waiting).toContainText('Sister’s wedding in Moirang');
  await look(page, 'console-month-approvals');
  // The name is matched from its beginning to its end, so the button must be the approval of a
  // leave and must belong to Joy.
  await waiting.getByRole('button', { name: /^Approve: Leave on .*Joy Laishram$/ }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Note for the representative (optional)').fill('Enjoy the wedding.');
  await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
  await expect(page.getByText('Request approved.')).toBeVisible();
  // Joy's request was the only one waiting, so approving it must empty the list.
  await expect(page.getByText('No leave or missed-punch requests are waiting.')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Recently decided' })).toContainText(
    'Joy Laishram: Leave on',
  );
  await expect(page.getByRole('list', { name: 'Recently decided' })).toContainText(
    'Enjoy the wedding.',
  );
  const joy = page
    .getByRole('table', { name: 'Attendance register' })
    .getByRole('row', { name: 'Joy Laishram' });
  await expect(joy.getByLabel(new RegExp(`^${day}: L `))).toBeVisible();

  const csv = await downloadRegister(page);
  // The file has to be for the month on screen: if it covered another, the heading for this day
  // would not be found.
  const row = csv.rows.find((line) => line[1] === 'Joy Laishram')!;
  expect(row[csv.header.indexOf(day)]).toBe('L');
  expect(Number(row[csv.header.indexOf('Leave (L)')])).toBeGreaterThanOrEqual(1);

  // The phone's list shows the outcome with the note.
  const own = await request.get(`${companion}/api/v1/rep/leave-requests`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The first entry is the one checked, so the request just decided must head the list. The token
  // from before the approval still serves.
  expect((await own.json()).requests[0]).toMatchObject({
    status: 'approved',
    decision_note: 'Enjoy the wedding.',
  });
});

test("Today's map shows each punch and the district headquarters on the stub's tiles, and loads again after a failure", async ({
  page,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(
    /Failed to load resource|dynamically imported module|preload CSS|The above error occurred/,
  );
  // The map's code cannot be fetched at first: the page stays, with a line in the map's place.
  const mapCode = /\/console\/assets\/punch_map_view-[^/]+\.(js|css)/;
  // Must be in place before the console opens, as Today asks for the map's code on its own.
  await page.route(mapCode, (route) => route.abort('connectionrefused'));
  await openConsole(page);
  await expect(page.getByRole('table', { name: 'Attendance' })).toBeVisible();
  await expect(page.getByText('The map could not be loaded.')).toBeVisible();
  // The route goes before the retry, otherwise the second attempt would be refused as well.
  await page.unroute(mapCode);
  await page.getByRole('button', { name: 'Try again' }).click();

  const map = page.getByRole('region', { name: 'Map of the punches' });
  await expect(map).toBeVisible();
  const listed = page.getByRole('list', { name: 'Punches on the map' });
  // Both entries come from the punches of the first test; Leima's was sent without a fix, hence
  // the district location.
  await expect(listed).toContainText('Dorin Haleth · punch-in · GPS fix');
  await expect(listed).toContainText('Leima Thokchom · punch-in · district location');
  await expect(map.getByText('Imphal West', { exact: true })).toBeVisible();
  // Leaflet puts this class on a tile once its image has arrived, so the check covers the tiles
  // and not just the empty map frame.
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // The lists read out beside the maps take no room: the page never scrolls sideways.
  const sideways = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(sideways).toBe(0);
  await map.scrollIntoViewIfNeeded();
  await look(page, 'console-today-map');
});

test('a page asks for its data while its code is still on the way, and only once', async ({
  page,
}) => {
  await openConsole(page);
  const asked: string[] = [];
  // The promise's executor runs at once, so dataAsked is set before the listener below can call
  // it. Calling it again for a second request does nothing, which leaves the counting to the
  // array.
  let dataAsked!: () => void;
  const beforeCode = new Promise<void>((resolve) => (dataAsked = resolve));
  // Registered after the sign-in and before the click, so only requests made from here on are
  // counted.
  page.on('request', (request) => {
    if (!request.url().includes('/api/v1/manager/audit?limit=50')) return;
    asked.push(request.url());
    dataAsked();
  });
  // The Team page's code is held back until its data has been asked for: were the request to
  // wait for the code, the page would never open.
  await page.route(/\/console\/assets\/team_page-[^/]+\.js/, async (route) => {
    await beforeCode;
    await route.continue();
  });
  await page.getByRole('tab', { name: 'Team' }).click();
  await expect(page.getByRole('grid', { name: 'Recent changes' })).toBeVisible();
  // If the page asked again once its code had arrived, instead of using the answer already on its
  // way, there would be two entries.
  expect(asked).toHaveLength(1);
});

test('with the server stopped, a page not opened before shows an error with Try again, and opens once it is back', async ({
  page,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(
    /Failed to load resource|dynamically imported module|The above error occurred/,
  );
  await openConsole(page);
  await expect(page.getByRole('table', { name: 'Attendance' })).toBeVisible();
  // The console's code and its API share this origin, so both are cut off. Team has not been
  // opened yet in this test, so its code still has to be fetched.
  await page.route(`${companion}/**`, (route) => route.abort('connectionrefused'));
  await page.getByRole('tab', { name: 'Team' }).click();
  const alert = page.getByRole('alert').filter({ hasText: 'This page could not be opened' });
  await expect(alert).toContainText('The server cannot be reached.');
  // An empty table would look like an answer from the server, so none may be shown beside the
  // error.
  await expect(page.getByText('No rows')).toHaveCount(0);
  // The first retry is made with the server still away and must lead back to the same message;
  // only the one after the route is removed may succeed.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(alert).toBeVisible();
  await page.unroute(`${companion}/**`);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Team' })).toBeVisible();
  await expect(
    page.getByRole('grid', { name: 'Team' }).getByRole('row', { name: /Dorin Haleth/ }),
  ).toBeVisible();
});

test("with the console's own code out of reach, the page says so instead of staying blank", async ({
  page,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/Failed to load resource|dynamically imported module|preload/);
  // openSignIn cannot be used here, because it waits for a sign-in button that does not appear
  // while this code is refused.
  await page.setViewportSize(DESKTOP);
  const root = /\/console\/assets\/app_root-[^/]+\.js/;
  await page.route(root, (route) => route.abort('connectionrefused'));
  await page.goto(`${companion}/console/`);
  // The message has to come from code outside the refused file, since nothing in that file gets to
  // run.
  await expect(page.getByRole('alert')).toHaveText(
    "The manager's console could not be loaded. Check the connection, then reload the page.",
  );
  await page.unroute(root);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

// Placed after the leave test on purpose of order: Joy signs in there, which she can no longer do
// once this test has switched her account off.
test('a deactivated representative cannot sign in to the app', async ({ page, context }) => {
  await openConsole(page);
  await openPage(page, 'Team');
  await expect(
    page.getByRole('grid', { name: 'Team' }).getByRole('row', { name: /Joy Laishram/ }),
  ).toBeVisible();
  await look(page, 'console-team');
  // E-mail, phone and districts are whole at both common laptop widths.
  for (const width of [1440, 1366]) {
    await page.setViewportSize({ width, height: 800 });
    // Compares height as well as width, because wrapped text can be cut at the bottom. One pixel
    // of slack absorbs rounding, and returning the texts makes a failure name the cells concerned.
    const cut = await page
      .getByRole('grid', { name: 'Team' })
      .locator(
        '[role="gridcell"]:is([data-field="email"], [data-field="phone"], [data-field="assigned_districts"], [data-field="name"])',
      )
      .evaluateAll((cells) =>
        cells
          .filter(
            (cell) =>
              cell.scrollWidth > cell.clientWidth + 1 || cell.scrollHeight > cell.clientHeight + 1,
          )
          .map((cell) => cell.textContent),
      );
    expect(cut, `cut at ${width} px`).toEqual([]);
  }
  await look(page, 'console-team-1366');
  await page.setViewportSize(DESKTOP);
  await page.getByRole('button', { name: 'Actions for Joy Laishram' }).click();
  await page.getByRole('menuitem', { name: 'Deactivate' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Deactivate', exact: true }).click();
  await expect(
    page.getByText("Joy Laishram's account is switched off and their phones are signed out."),
  ).toBeVisible();
  await expect(
    page.getByRole('grid', { name: 'Team' }).getByRole('row', { name: /Joy Laishram/ }),
  ).toContainText('Deactivated');

  // Her open leads go to a colleague; what she won stays on her record.
  await page.getByRole('button', { name: 'Actions for Joy Laishram' }).click();
  await page.getByRole('menuitem', { name: 'Hand over leads' }).click();
  await page.getByRole('dialog').getByRole('combobox', { name: 'New representative' }).click();
  await page.getByRole('option', { name: /Leima Thokchom/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Hand over leads' }).click();
  // The number of leads depends on the demo data, so the pattern accepts one lead or several.
  await expect(
    page.getByText(/open leads? of Joy Laishram now with Leima Thokchom\./),
  ).toBeVisible();
  await expect(page.getByRole('grid', { name: 'Recent changes' })).toContainText(
    /Handed over \d+ open leads? from Joy Laishram to Leima Thokchom/,
  );

  const phone = await context.newPage();
  await openApp(phone);
  // The password is the right one, so the refusal can only be about the state of the account.
  await submitSignIn(phone, JOY, DEMO_PASSWORD);
  await expect(
    phone.getByText('This account is not active. Please contact your manager.'),
  ).toBeVisible();
  // The message alone is not enough; the app's main screen must not open behind it.
  await expect(phone.getByTestId('main-shell')).toHaveCount(0);
  await phone.close();
});

test('with the server away the console says so above what it last showed, and recovers on retry', async ({
  page,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/Failed to load resource/);
  await openConsole(page);
  const grid = page.getByRole('table', { name: 'Attendance' });
  // Today's rows must have arrived before the requests are cut, or there would be nothing for the
  // page to keep showing.
  await expect(grid.getByRole('row', { name: /Dorin Haleth/ })).toBeVisible();
  // Only the manager's API is refused here. The console's code still loads, which is why the Month
  // page can open below, unlike when the whole origin is cut off.
  await page.route('**/api/v1/manager/**', (route) => route.abort('connectionrefused'));
  const away = page.getByText('The server cannot be reached.', { exact: false });
  // Another day cannot be fetched: today's rows stay, with the reason above them.
  const yesterday = new Date(Date.parse(`${imphalDate()}T12:00:00Z`) - 86_400_000)
    .toISOString()
    .slice(0, 10);
  // The console writes days as dd/mm/yyyy, whatever the browser's language.
  await page.getByLabel('Day', { exact: true }).fill(yesterday.split('-').reverse().join('/'));
  await expect(away).toBeVisible();
  await expect(grid.getByRole('row', { name: /Dorin Haleth/ })).toBeVisible();
  // A page opened while the server is away still shows itself and the reason.
  await openPage(page, 'Month');
  await expect(away).toBeVisible();
  await page.unroute('**/api/v1/manager/**');
  await page.getByRole('button', { name: 'Try again' }).click();
  // The message must go before the register is checked, so the row below comes from a page that
  // has recovered.
  await expect(away).toHaveCount(0);
  await expect(
    page
      .getByRole('table', { name: 'Attendance register' })
      .getByRole('row', { name: 'Dorin Haleth' }),
  ).toBeVisible();
});
