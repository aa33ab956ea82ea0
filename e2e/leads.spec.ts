/*
 * Three flows work the pipeline through the app while `roots`, the switchable servers in front of
 * the companion, record requests and can be told to refuse, fail or hang. Most steps start from a
 * card found by `cardOf`, whose test id is the prefix for that card's menu, stage label, sync mark
 * and contact buttons. The first flow runs with the servers answering; the other two block
 * particular requests and check that the change is kept on the phone and marked as waiting. The
 * links caught by the harness add up over a test, so their positions depend on the order of the
 * taps.
 */
import { expectAccessible } from './accessibility';
import { expect, shot, signIn, snackBar, test, type Page, type RootName } from './fixtures';

// The pipeline against the companion server: find a lead, move it from its card, open it, move it
// on from the detail screen, come back to the server's stage, and capture a new lead.

const ROOTS: RootName[] = ['lan', 'cloud', 'emulator'];

/**
 * The title and the list are both awaited, so callers can search or measure the list as soon as
 * this returns.
 */
async function openLeads(page: Page) {
  await page.getByTestId('shell-tab-bar').getByRole('tab', { name: 'My Leads' }).click();
  await expect(page.getByTestId('shell-title')).toHaveText('My Territory Leads');
  await expect(page.getByTestId('leads-list')).toBeVisible();
}

/** The one card shown whose name is `name`, and its lead id. */
async function cardOf(page: Page, name: string) {
  // Only ids without a minus sign match, so a lead still waiting to be sent is not found here. The
  // name is matched as contained text and exactly one card must fit, so callers narrow the list
  // with a search first. `lead-card-42` gives id 42.
  const card = page.getByTestId(/^lead-card-\d+$/).filter({ hasText: name });
  await expect(card).toHaveCount(1);
  const testId = (await card.getAttribute('data-testid'))!;
  return { card, id: Number(testId.slice('lead-card-'.length)), testId };
}

/**
 * The card's menu must already be open. Looking inside that menu keeps the stage chips and other
 * cards' labels, which use the same words, out of the match.
 */
async function pickStage(page: Page, testId: string, stage: string) {
  await page.getByTestId(`${testId}-move-items`).getByRole('menuitem', { name: stage, exact: true }).click();
}

async function moveFromCard(page: Page, testId: string, stage: string) {
  await page.getByTestId(`${testId}-move`).click();
  await pickStage(page, testId, stage);
}

/**
 * Counts list requests over all three roots, whichever of them the app asked. The "?" in the
 * prefix matters: it keeps the list with its query and leaves out paths below it, such as
 * `/rep/leads/42/stage`.
 */
async function leadListLoads(roots: { requests(name: RootName): Promise<{ method: string; path: string }[]> }) {
  const all = await Promise.all(ROOTS.map((name) => roots.requests(name)));
  return all.flat().filter((r) => r.method === 'GET' && r.path.startsWith('/rep/leads?')).length;
}

test('find, move, open, move on, come back to the server stage, capture a new lead', async ({
  page,
  roots,
  capturedLinks,
}) => {
  await signIn(page);
  await openLeads(page);
  await shot(page, 'leads-tab');
  // The list opens at its first card: nothing may pull the focus (and the scroll) to a card.
  const opening = await page.getByTestId('leads-list').evaluate((list) => ({
    scrollTop: list.scrollTop,
    focusInList: list.contains(document.activeElement),
  }));
  expect(opening).toEqual({ scrollTop: 0, focusInList: false });

  // The query has capitals and spaces around it, so finding the lead needs a search that overlooks
  // both.
  await page.getByLabel('Search leads', { exact: true }).fill('  RANJITA ');
  const { card, id, testId } = await cardOf(page, 'Ranjita Devi');
  // `cardOf` has shown that one card carries the name; this adds that no other synced card is left
  // in the list.
  await expect(page.getByTestId(/^lead-card-\d+$/)).toHaveCount(1);
  await expect(card.getByText('Ranjita Medical Hall • Thoubal')).toBeVisible();
  await expect(card.getByText('₹30,000')).toBeVisible();

  await page.getByTestId(`${testId}-move`).click();
  await expect(page.getByTestId(`${testId}-move-items`)).toBeVisible();
  await shot(page, 'leads-move-stage-menu');
  await pickStage(page, testId, 'Contacted');
  await expect(page.getByTestId(`${testId}-stage`)).toHaveText('Contacted');
  // The card can show a new stage before any server has taken it, as the next test relies on, so
  // the request itself is looked for in the lan root's record.
  await expect
    .poll(async () => (await roots.requests('lan')).filter((r) => r.path === `/rep/leads/${id}/stage`).length)
    .toBe(1);

  // Contact buttons hand their links to the phone; the harness catches them instead of opening.
  await page.getByTestId(`${testId}-whatsapp`).click();
  // `capturedLinks()` keeps growing through the test, hence the counts 1, 2 and 3 and the matching
  // indexes 0, 1 and 2 further down.
  await expect.poll(() => capturedLinks().length).toBe(1);
  expect(capturedLinks()[0]).toMatchObject({
    url: 'https://wa.me/918794123402?text=Hello%20Ranjita%20Devi%2C%20this%20is%20Brimvale%20IT%20Solution.',
    via: 'window.open',
  });

  // Under the "Contacted" chip the moved lead is listed.
  await page.getByTestId('stage-chip-Contacted').click();
  await expect(page.getByTestId(testId)).toBeVisible();

  // Taken before the detail screen opens, so that the check after Back can demand exactly one more
  // load: 3 here must become 4.
  const loadsBefore = await leadListLoads(roots);
  await card.getByText('Ranjita Devi', { exact: true }).click();
  await expect(page.getByTestId('lead-detail-screen')).toBeVisible();
  await expect(page.getByTestId('detail-stage-badge')).toHaveText('Contacted');
  await expect(page.getByText('Field Observations & Notes')).toBeVisible();
  await shot(page, 'leads-detail');

  await page.getByLabel('WhatsApp Client').click();
  await expect.poll(() => capturedLinks().length).toBe(2);
  // The detail screen writes a different greeting from the card's, so the whole address is
  // compared, with spaces as %20 and commas as %2C.
  expect(capturedLinks()[1].url).toBe(
    'https://wa.me/918794123402?text=Hello%20Ranjita%20Devi%2C%20following%20up%20from%20Brimvale%20IT%20Solution%20regarding%20your%20software%20enquiry.',
  );

  await page.getByTestId('detail-stage-Negotiation').click();
  // Unlike the card's menu, which applies a stage at once, the detail screen opens a sheet, and
  // nothing moves until it is confirmed.
  await expect(page.getByTestId('stage-move-sheet')).toBeVisible();
  await page.getByTestId('stage-move-confirm').click();
  await expect(snackBar(page)).toHaveText('Stage moved to Negotiation');
  await expect(page.getByTestId('detail-stage-badge')).toHaveText('Negotiation');
  await shot(page, 'leads-detail-stage-moved');

  await page.getByLabel('Back').click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect.poll(() => leadListLoads(roots)).toBe(loadsBefore + 1);
  // Under "Contacted" the lead moved on to Negotiation is no longer listed.
  await expect(page.getByTestId(testId)).toHaveCount(0);
  // The "Contacted" filter is still on after coming back, so the lead can be read again only once
  // all stages are shown.
  await page.getByTestId('stage-chip-All').click();
  await expect(page.getByTestId(`${testId}-stage`)).toHaveText('Negotiation');

  await page.getByTestId('new-lead-button').click();
  await expect(page.getByText('Capture New Field Lead')).toBeVisible();
  // Saving the untouched form must show all three messages together and leave the form open,
  // because the fields below are filled in that same form.
  await page.getByTestId('lead-form-save').click();
  await expect(page.getByText('Please enter client name')).toBeVisible();
  await expect(page.getByText('Enter an Indian mobile or landline number, e.g. +91 97000 12345')).toBeVisible();
  await expect(page.getByText('Please choose a product, or "Not decided yet"')).toBeVisible();
  await shot(page, 'leads-add-validation');

  await page.getByLabel('Prospect / Client Name', { exact: true }).fill(' Lanchenba Khuman ');
  await page.getByLabel('Business / School / Shop Name', { exact: true }).fill('Kakching Computer Academy');
  await page.getByLabel('Mobile Phone Number', { exact: true }).fill('+91 98630 44556');
  await page.getByRole('combobox', { name: 'District (Manipur)', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Kakching' }).click();
  await page.getByRole('combobox', { name: 'Product Interest', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Clinicwell' }).click();
  await page.getByRole('combobox', { name: 'Initial Stage', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Interested' }).click();
  await page.getByLabel('Deal Value (₹)', { exact: true }).fill('45000');
  await page.getByLabel('Field Notes & Key Requirements', { exact: true }).fill('Wants fee and batch management for 3 labs.');
  await shot(page, 'leads-add-filled');
  await page.getByTestId('lead-form-save').click();
  await expect(snackBar(page)).toHaveText('Lead registered in pipeline!');
  await expect(page.getByTestId('main-shell')).toBeVisible();

  // The phone keeps what it captured, so the list shows the new lead at once; a refresh then
  // brings the server's copy of it.
  await page.getByLabel('Search leads', { exact: true }).fill('lanchenba');
  await expect(page.getByTestId(/^lead-card-\d+$/).filter({ hasText: 'Lanchenba Khuman' })).toHaveCount(1);
  await page.getByTestId('tab-refresh').click();
  // Looked up after the refresh, so the test id used for the stage check and the call button
  // belongs to the card as it stands once the server's copy is in.
  const created = await cardOf(page, 'Lanchenba Khuman');
  await expect(created.card.getByText('Kakching Computer Academy • Kakching')).toBeVisible();
  await expect(created.card.getByText('₹45,000')).toBeVisible();
  await expect(page.getByTestId(`${created.testId}-stage`)).toHaveText('Interested');
  await shot(page, 'leads-after-capture');

  // Last: headless Chromium stops taking presses once a tel: link has been assigned to the page.
  await page.getByTestId(`${created.testId}-call`).click();
  await expect.poll(() => capturedLinks().length).toBe(3);
  // The call link keeps the number as typed, with its spaces as %20, where the WhatsApp links
  // carry digits only. It also goes out by another route, `location` and not `window.open`.
  expect(capturedLinks()[2]).toMatchObject({ url: 'tel:+91%2098630%2044556', via: 'location' });
});

test('a stage move that no server takes waits on the phone, marked, and goes out once one is back', async ({ page, roots }) => {
  await signIn(page);
  await openLeads(page);
  await page.getByLabel('Search leads', { exact: true }).fill('khelen');
  // The card is found before any fault is set, because the path to block contains the lead's id.
  const { id, testId } = await cardOf(page, 'Khelen Singh');
  const stagePath = `/rep/leads/${id}/stage`;
  for (const name of ROOTS) {
    // All three roots must fail, as one that accepted the move would leave nothing waiting. The
    // rule covers only this path and POST, so other requests are still answered.
    await roots.set(name, { status: 503, body: { success: false } }, { path: stagePath, method: 'POST' });
  }

  await moveFromCard(page, testId, 'Qualified');
  // The new stage shows although every server turned it down; the sync mark is what tells the rep
  // that it is not delivered.
  await expect(page.getByTestId(`${testId}-stage`)).toHaveText('Qualified');
  await expect(page.getByTestId(`${testId}-sync`)).toContainText('Waiting to sync');
  const badge = page.getByRole('button', { name: 'Waiting to sync: 1', exact: true });
  await expect(badge).toBeVisible();
  await shot(page, 'leads-stage-waiting');
  await expectAccessible(page, 'a card waiting to sync');

  // No server answers the list either: the tab says it shows the phone's copy, and from when.
  for (const name of ROOTS) await roots.set(name, 'refuse', { path: '/rep/leads', method: 'GET' });
  await page.getByTestId('tab-refresh').click();
  // Any time of the form "09:05 AM" is accepted. The longer wait leaves room for each root to be
  // tried and refused.
  await expect(page.getByTestId('offline-line-text')).toHaveText(/^Offline · last updated \d\d:\d\d [AP]M$/, {
    timeout: 30_000,
  });
  // The failed refresh must not put the old stage back: the waiting move still counts on the
  // phone's own copy.
  await expect(page.getByTestId(`${testId}-stage`)).toHaveText('Qualified');
  await shot(page, 'leads-offline-line');
  await expectAccessible(page, 'the offline line');

  // The servers are back: Send now on the waiting list delivers it.
  await roots.reset();
  await badge.click();
  await expect(page.getByTestId('waiting-sync-screen').getByText('Stage moved to Qualified')).toBeVisible();
  await expect(page.getByTestId('waiting-sync-screen').getByText('Khelen Singh')).toBeVisible();
  await shot(page, 'leads-waiting-list');
  await expectAccessible(page, 'the waiting list');
  await page.getByTestId('waiting-send-now').click();
  await expect(page.getByText('Everything on this phone has reached the server.')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Waiting to sync: none', exact: true })).toBeVisible();
  // Only the mark goes away. The next check makes sure that the stage stays as the rep set it.
  await expect(page.getByTestId(`${testId}-sync`)).toHaveCount(0);
  await expect(page.getByTestId(`${testId}-stage`)).toHaveText('Qualified');
  await expect(page.getByTestId('offline-line')).toHaveCount(0);
  // Adds up the records of all roots but keeps only moves the companion itself handled, so
  // attempts met by the 503 rule do not count. A length of one means the move was neither lost nor
  // sent through twice.
  const delivered = (await Promise.all(ROOTS.map((name) => roots.requests(name))))
    .flat()
    .filter((r) => r.method === 'POST' && r.path === stagePath && r.handledAs === 'companion');
  expect(delivered).toHaveLength(1);
});

test.describe(() => {
  // On the build with the short per-attempt limit: the hanging roots are waited out sooner.
  test.use({ quickLimits: true });

  test('a lead that no server takes is kept on the phone, listed and marked', async ({ page, roots }) => {
    await signIn(page);
    await openLeads(page);
    // Only the POST hangs, so the list can still load. A root that hangs gives no error to react
    // to; the app has to reach its own time limit before it goes on to the next.
    for (const name of ROOTS) await roots.set(name, 'hang', { path: '/rep/leads', method: 'POST' });

    await page.getByTestId('new-lead-button').click();
    await page.getByLabel('Prospect / Client Name', { exact: true }).fill('Memcha Chanu');
    await page.getByLabel('Mobile Phone Number', { exact: true }).fill('98560 77889');
    await page.getByRole('combobox', { name: 'Product Interest', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Not decided yet' }).click();
    await page.getByTestId('lead-form-save').click();
    // These checks must come while the roots are still hanging, since the saving state ends once
    // the lead is kept on the phone.
    await expect(page.getByText('Saving Lead...')).toBeVisible();
    await expect(page.getByTestId('lead-form-saving')).toBeVisible();
    await shot(page, 'leads-add-saving');

    // Three roots that never answer, each waited out for its limit; then the lead stays on the phone.
    await expect(snackBar(page)).toHaveText('Lead saved on this phone. It will be sent when you are back online.', {
      timeout: 30_000,
    });
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await page.getByLabel('Search leads', { exact: true }).fill('memcha');
    // The pattern has no digits at its end, because a lead kept on the phone has an id with a
    // minus sign. It also matches parts of a card, such as its stage label, and the name filter
    // drops those.
    const card = page.getByTestId(/^lead-card-/).filter({ hasText: 'Memcha Chanu' });
    await expect(card).toHaveCount(1);
    await expect(card.getByText('Waiting to sync')).toBeVisible();
    // The badge counts the same lead that the card marks, so the rep can also see it from outside
    // the list.
    await expect(page.getByRole('button', { name: 'Waiting to sync: 1', exact: true })).toBeVisible();
    await shot(page, 'leads-add-kept');
  });
});
