/*
 * Checks the way out for a rep whose face is not found. The camera gets no video file, so each
 * capture is refused until a button without the face check appears. The test looks at the punches
 * received by the 'lan' root before and after that button is used, then compares the mark on the
 * punch with the one on its photo.
 */
import { fakeCameraArgs } from './harness/fake_camera';
import { findChromium } from './harness/chromium';
import {
  expect,
  openPunchIn,
  shot,
  signIn,
  snackBar,
  test,
  type ReceivedRequest,
} from './fixtures';

// A punch-in where the camera shows no face (Chromium's built-in test pattern): three tries, then
// the punch goes with its photo marked as no face found.

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...fakeCameraArgs(null),
    ],
  },
  permissions: ['geolocation', 'camera'],
});

const posts = (requests: ReceivedRequest[], path: string) =>
  requests.filter((request) => request.method === 'POST' && request.path === path);

test('a punch refused a face three times is then taken without the check, marked not found', async ({
  page,
  roots,
}) => {
  await signIn(page);
  await openPunchIn(page);
  await expect(page.getByTestId('selfie-preview')).toBeVisible();
  const capture = page.getByRole('button', { name: 'Capture Selfie & Punch In' });
  // Waiting for each message before the next click keeps the tries apart: the first click leaves
  // 2, the second leaves 1. The third is made after the loop because its message offers the other
  // button instead of a count.
  for (const left of ['2 tries left', '1 try left']) {
    await capture.click();
    await expect(page.getByText(`Keep your face inside the frame (${left})`)).toBeVisible();
  }
  await capture.click();
  await expect(
    page.getByText('Keep your face inside the frame. You may punch in without the face check.'),
  ).toBeVisible();
  await shot(page, 'selfie-no-face');
  // Refused tries must send nothing, so the punch read by index 0 below is the one made without
  // the check.
  expect(posts(await roots.requests('lan'), '/rep/attendance/punch-in')).toHaveLength(0);

  await page.getByRole('button', { name: 'Punch In without face check' }).click();
  await expect(snackBar(page)).toHaveText(
    /^Punched in at \d\d:\d\d [AP]M with your photo and GPS: /,
  );
  await expect
    .poll(async () => posts(await roots.requests('lan'), '/rep/attendance/punch-in/photo').length)
    .toBe(1);
  const requests = await roots.requests('lan');
  expect(JSON.parse(posts(requests, '/rep/attendance/punch-in')[0].body)).toMatchObject({
    face_check: 'not_found',
  });
  expect(JSON.parse(posts(requests, '/rep/attendance/punch-in/photo')[0].body)).toMatchObject({
    face_check: 'not_found',
  });
});
