/*
 * Exercises the profile tab from the representative's side: editing, working offline, changing the
 * photo and signing out. Each test signs in and opens the tab, acts through the sheets or the
 * dialog, and then checks the screen. The edit and photo tests also read the posts recorded at the
 * LAN root, so what is shown can be compared with what was sent. Reloads separate what was really
 * kept from what the page merely held in memory.
 */
import { seriousViolations, watchModalsWithoutRole } from './accessibility';
import { expect, pickDistricts, shot, signIn, snackBar, test, type Page, type Roots } from './fixtures';

/**
 * Written as rgb() because toHaveCSS compares the computed style, which is how Chromium reports an
 * opaque colour.
 */
const GREEN = 'rgb(16, 185, 129)';

/**
 * Waits for the title and the list, so callers can act on the profile at once, after a sign-in as
 * well as after a reload.
 */
async function openProfileTab(page: Page) {
  await page.getByTestId('tab-button-3').click();
  await expect(page.getByTestId('shell-title')).toHaveText('Staff Profile & Settings');
  await expect(page.getByTestId('profile-list')).toBeVisible();
}

/** The profile updates that reached the server through the LAN root, as sent. */
async function profilePosts(roots: Roots) {
  // Filtering and mapping keep the order of the recorded requests, which matters to the photo test
  // when it takes the last post as the removal. A body that is not JSON makes the parse throw and
  // fails the test.
  return (await roots.requests('lan'))
    .filter((r) => r.method === 'POST' && r.path === '/rep/profile')
    .map((r) => ({ body: JSON.parse(r.body) as Record<string, unknown>, key: r.headers['idempotency-key'] }));
}

/**
 * Fills the editor but does not save, and returns the sheet so that the caller can do more with it
 * open before pressing the save button. Filling replaces what was there, so empty notes clear the
 * field.
 */
async function editProfile(page: Page, fields: { name: string; districts: string[]; notes: string }) {
  await page.getByTestId('profile-edit-button').click();
  const sheet = page.getByTestId('edit-profile-sheet');
  await expect(sheet.getByText('Edit Staff Profile', { exact: true })).toBeVisible();
  await page.getByLabel('Full Name', { exact: true }).fill(fields.name);
  await pickDistricts(page, fields.districts);
  await page.getByLabel('Field Territory Notes / Bio', { exact: true }).fill(fields.notes);
  return sheet;
}

test('an edited profile is saved, sent, and still shown after a reload', async ({ page, roots }) => {
  await signIn(page);
  await openProfileTab(page);
  await expect(page.getByText('MONTHLY QUOTA', { exact: true })).toBeVisible();
  await expect(page.getByText('ACTIVE', { exact: true })).toBeVisible();
  await shot(page, 'profile-tab');
  // The avatar is named with the initial it shows.
  await expect(page.getByRole('button', { name: 'D, change profile photo', exact: true })).toBeVisible();

  // Each sheet is a dialog named by its title from its first frame, also the one left under another.
  const modalsWithoutRole = await watchModalsWithoutRole(page);
  // The spaces around the name are part of the test: the open editor must keep them as typed,
  // while the saved name and the sent one must have lost them.
  const sheet = await editProfile(page, {
    name: '  Dorin K. Haleth ',
    districts: ['Thoubal', 'Imphal East'],
    notes: 'Coaching academies in Thoubal bazaar',
  });
  await shot(page, 'profile-editor');
  // The editor's avatar opens the photo sheet over the editor, which stays open underneath.
  await page.getByTestId('edit-profile-avatar').click();
  await expect(page.getByTestId('photo-sheet').getByText('Upload Profile Photo', { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Upload Profile Photo', exact: true })).toBeVisible();
  // A role query skips elements hidden from the accessibility tree, so a count of one shows that
  // the covered editor is still exposed as a dialog.
  await expect(page.getByRole('dialog', { name: 'Edit Staff Profile', exact: true })).toHaveCount(1);
  expect(await seriousViolations(page)).toEqual([]);
  // Clicks near the top of the backdrop, since the default click at its centre could land on the
  // sheet instead of beside it.
  await page.getByTestId('photo-sheet-backdrop').click({ position: { x: 200, y: 120 } });
  await expect(page.getByTestId('photo-sheet')).toHaveCount(0);
  await expect(page.getByLabel('Full Name', { exact: true })).toHaveValue('  Dorin K. Haleth ');
  await sheet.getByText('Save Profile Updates', { exact: true }).click();
  // Asked only after both sheets have been open, so the watch has had the editor and the photo
  // sheet to look at.
  expect(await modalsWithoutRole()).toEqual([]);

  await expect(snackBar(page)).toHaveText('Profile updated successfully!');
  await expect(page.getByTestId('snack-bar')).toHaveCSS('background-color', GREEN);
  await expect(page.getByTestId('edit-profile-sheet')).toHaveCount(0);
  await expect(page.getByTestId('profile-name')).toHaveText('Dorin K. Haleth');
  await expect(page.getByText('Thoubal • Imphal East', { exact: true })).toBeVisible();
  await expect(page.getByText('Coaching academies in Thoubal bazaar', { exact: true })).toBeVisible();
  await shot(page, 'profile-saved');

  const [sent] = await profilePosts(roots);
  // Further fields in the body are allowed, but the district array must match in full, including
  // the order in which they were picked.
  expect(sent.body).toMatchObject({
    name: 'Dorin K. Haleth',
    assigned_districts: ['Thoubal', 'Imphal East'],
    notes: 'Coaching academies in Thoubal bazaar',
  });
  expect(sent.key).toBeTruthy();

  await page.reload();
  await openProfileTab(page);
  await expect(page.getByTestId('profile-name')).toHaveText('Dorin K. Haleth');
  await expect(page.getByText('Thoubal • Imphal East', { exact: true })).toBeVisible();
});

test('an edit made offline reaches the server once the browser is back online', async ({ page, roots, setOffline }) => {
  await signIn(page);
  await openProfileTab(page);
  await setOffline(true);
  const sheet = await editProfile(page, { name: 'Dorin Offline', districts: ['Bishnupur'], notes: '' });
  await sheet.getByText('Save Profile Updates', { exact: true }).click();
  // Offline the edit is kept on the phone and said to be, in the words every waiting change uses.
  await expect(snackBar(page)).toHaveText('Profile change saved on this phone. It will be sent when you are back online.');
  await expect(page.getByTestId('profile-name')).toHaveText('Dorin Offline');
  // Empty notes take their heading away too, rather than leaving it over a blank.
  await expect(page.getByText('Territory Notes', { exact: true })).toHaveCount(0);
  expect(await profilePosts(roots)).toEqual([]);

  await setOffline(false);
  // The send happens in the background after the connection returns, so the recorded posts are
  // polled until the edit turns up.
  await expect.poll(async () => (await profilePosts(roots)).length).toBe(1);
  const [sent] = await profilePosts(roots);
  // The cleared notes must travel as an empty string; leaving the field out would fail this match.
  expect(sent.body).toMatchObject({ name: 'Dorin Offline', assigned_districts: ['Bishnupur'], notes: '' });
  expect(sent.key).toBeTruthy();
});

test('a photo chosen through the file chooser is drawn, sent, and can be removed', async ({ page, roots }) => {
  await signIn(page);
  await openProfileTab(page);
  await expect(page.getByTestId('profile-avatar-letter')).toBeVisible();

  // A landscape picture larger than the 600 by 600 bounds.
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#0284C7';
    context.fillRect(0, 0, 1200, 900);
    context.fillStyle = '#F59E0B';
    context.fillRect(300, 200, 600, 500);
    // A data URL has a single comma, between its header and the base64 text, so the second part is
    // the bare picture data that Buffer.from decodes below.
    return canvas.toDataURL('image/png').split(',')[1];
  });

  await page.getByTestId('profile-photo-button').click();
  const photoSheet = page.getByTestId('photo-sheet');
  await expect(photoSheet.getByText('Upload Profile Photo', { exact: true })).toBeVisible();
  // With only the letter avatar showing there is nothing to remove, so the sheet must not offer
  // it.
  await expect(photoSheet.getByText('Remove Photo', { exact: true })).toHaveCount(0);
  await shot(page, 'profile-photo-sheet');
  // The wait begins before the click and is awaited after it. Awaiting it here would block until
  // the timeout, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await photoSheet.getByText('Choose from Gallery', { exact: true }).click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });

  await expect(snackBar(page)).toHaveText('Profile photo updated successfully!');
  const drawn = page.getByTestId('profile-avatar-photo').locator('img');
  // A PNG went in and a JPEG is drawn, so the app must have encoded the picture anew.
  await expect(drawn).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(page.getByTestId('profile-avatar-letter')).toHaveCount(0);
  await shot(page, 'profile-photo');

  const [sent] = await profilePosts(roots);
  const avatar = String(sent.body.avatar);
  expect(avatar).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/);
  // Decoding the sent data in the browser gives its real size, and a picture that cannot be
  // decoded rejects the promise and fails the test.
  const size = await page.evaluate(
    (uri) =>
      new Promise<[number, number]>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
        image.onerror = () => reject(new Error('the sent photo is not an image'));
        image.src = uri;
      }),
    avatar,
  );
  // The tighter side sets the scale: 600/1200 is 0.5 and 600/900 about 0.67, so both sides are
  // halved, 1200 by 900 becomes 600 by 450 and the proportions hold.
  expect(size).toEqual([600, 450]);

  // The server keeps it: after a reload the profile still shows the photo.
  await page.reload();
  await openProfileTab(page);
  await expect(page.getByTestId('profile-avatar-photo').locator('img')).toHaveAttribute('src', avatar);

  await page.getByTestId('profile-avatar').click();
  await page.getByTestId('photo-sheet').getByText('Remove Photo', { exact: true }).click();
  await expect(snackBar(page)).toHaveText('Profile photo removed.');
  await expect(page.getByTestId('profile-avatar-letter')).toHaveText('D');
  // The upload is still in the recorded list, so the removal is the last post, not the first.
  const removal = (await profilePosts(roots)).at(-1)!;
  // An empty string is what marks the photo as removed; a missing avatar field would not pass.
  expect(removal.body.avatar).toBe('');
});

test('signing out returns to the sign-in screen for good', async ({ page, baseURL }) => {
  await signIn(page);
  await openProfileTab(page);
  await page.getByTestId('profile-logout').click();
  const dialog = page.getByTestId('logout-dialog');
  await expect(
    dialog.getByText('Are you sure you want to sign out from the Field Sales & Marketing App?', { exact: true }),
  ).toBeVisible();
  await shot(page, 'profile-sign-out-dialog');

  await dialog.getByText('Cancel', { exact: true }).click();
  await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
  await expect(page.getByTestId('main-shell')).toBeVisible();

  await page.getByTestId('profile-logout').click();
  await page.getByTestId('logout-confirm').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('main-shell')).toHaveCount(0);

  // The app keeps no browser history of its own, so back leaves it, as Android's back leaves the
  // app; it never lands on the tabs again.
  await page.goBack();
  // Going back may land on a page outside the app, where this check would say nothing, so it runs
  // only while the address is still the app's.
  if (page.url().startsWith(baseURL!)) await expect(page.getByTestId('main-shell')).toHaveCount(0);
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 30_000 });

  // A fresh start of the page must not bring the session back either.
  await page.reload();
  await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
});
