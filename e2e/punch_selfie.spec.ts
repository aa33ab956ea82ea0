/*
 * Drives one punch-in from the rep's browser to the manager's console, with a portrait video
 * playing as the camera. The rep's page signs in, captures the photo and punches; the test then
 * reads the requests received by the 'lan' root to check that punch and photo belong together. A
 * second browser context signs in to the companion's console and looks for that photo in the
 * Attendance table. The console is opened only once the photo request has arrived, so its row can
 * already show it.
 */
import { fakeCameraArgs, faceVideo } from './harness/fake_camera';
import { findChromium } from './harness/chromium';
import {
  DEMO_PASSWORD,
  expect,
  openPunchIn,
  shot,
  signIn,
  snackBar,
  test,
  type ReceivedRequest,
} from './fixtures';

// A punch-in with a face in front of the camera (Chromium's fake camera playing a portrait), and
// the manager seeing its photo on the console's Today.

const MANAGER_EMAIL = 'ibemhal.ningthoujam@brimvale-it.example';
/**
 * Holds either a `file` or a `missing` reason. It is resolved at load because the launch arguments
 * below need it; without a file they are built with null, and the test's first assertion fails
 * with the reason as its message.
 */
const video = faceVideo();

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...fakeCameraArgs('file' in video ? video.file : null),
    ],
  },
  permissions: ['geolocation', 'camera'],
});

/**
 * The path must match exactly, so counting '/rep/attendance/punch-in' leaves out its '/photo'
 * requests.
 */
const posts = (requests: ReceivedRequest[], path: string) =>
  requests.filter((request) => request.method === 'POST' && request.path === path);

test('a punch with a face: the photo follows its punch, and the manager sees it behind the sign-in', async ({
  page,
  roots,
  harness,
  browser,
}) => {
  expect('file' in video, 'missing' in video ? video.missing : '').toBe(true);
  // The face detector and its model come with the camera, not with the app's first load.
  const detectorLoads: string[] = [];
  // Attached before sign-in, so that a detector load during the first screens is recorded and
  // breaks the empty-list check.
  page.on('request', (request) => {
    if (
      /face_detector-[0-9a-f]+\.js$|tiny_face_detector_model[.0-9a-f]*\.bin$/.test(
        new URL(request.url()).pathname,
      )
    )
      detectorLoads.push(new URL(request.url()).pathname);
  });
  await signIn(page);
  await expect(page.getByTestId('dashboard-list')).toBeVisible();
  expect(detectorLoads).toEqual([]);
  await openPunchIn(page);
  await expect(page.getByTestId('selfie-preview')).toBeVisible();
  await expect.poll(() => detectorLoads.length).toBe(2);
  await expect(page.getByTestId('punch-in-gps')).toHaveText('GPS: 24.8170° N, 93.9368° E');
  await shot(page, 'selfie-live-preview');
  await page.getByRole('button', { name: 'Capture Selfie & Punch In' }).click();
  await expect(snackBar(page)).toHaveText(
    /^Punched in at \d\d:\d\d [AP]M with your photo and GPS: .+Manipur/,
  );

  // The photo travels in its own request, so the snack bar alone does not prove it has arrived;
  // without this wait `photo` below could be undefined.
  await expect
    .poll(async () => posts(await roots.requests('lan'), '/rep/attendance/punch-in/photo').length)
    .toBe(1);
  const requests = await roots.requests('lan');
  const [punch] = posts(requests, '/rep/attendance/punch-in');
  const [photo] = posts(requests, '/rep/attendance/punch-in/photo');
  expect(JSON.parse(punch.body)).toMatchObject({ face_check: 'found', gps_fix: true });
  const sent = JSON.parse(photo.body) as { punch_key: string; photo: string; face_check: string };
  // The punch's idempotency key, sent as a header there, comes back in the photo's body as
  // `punch_key` and ties the two requests together.
  expect(sent).toMatchObject({ punch_key: punch.headers['idempotency-key'], face_check: 'found' });
  // About 480 px on the long side at quality 0.6: tens of kilobytes, not a camera's full frame.
  const bytes = Buffer.from(sent.photo.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
  // Every JPEG starts with these three bytes.
  expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  expect(bytes.length).toBeGreaterThan(5_000);
  expect(bytes.length).toBeLessThan(80_000);

  // The manager's Today: a thumbnail fetched with the session, never a public address.
  const companion = (await harness!.client.state()).companion as string;
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const consolePage = await context.newPage();
  await consolePage.goto(`${companion}/console/`);
  await consolePage.getByLabel('E-mail').fill(MANAGER_EMAIL);
  await consolePage.getByLabel('Password').fill(DEMO_PASSWORD);
  await consolePage.getByRole('button', { name: 'Sign in' }).click();
  const row = consolePage
    .getByRole('table', { name: 'Attendance' })
    .getByRole('row', { name: /Dorin Haleth/ });
  const thumbnail = row.getByRole('img', { name: 'Punch-in photo of Dorin Haleth' });
  await expect(thumbnail).toBeVisible();
  await expect(row).toContainText('Face found');
  expect(await thumbnail.getAttribute('src')).toMatch(/^blob:/);
  await shot(consolePage, 'console-today-punch-photo');
  await row.getByRole('button', { name: 'Open the punch-in photo of Dorin Haleth' }).click();
  const dialog = consolePage.getByRole('dialog', { name: 'Punch-in photo of Dorin Haleth' });
  await expect(dialog.getByRole('img')).toBeVisible();
  await shot(consolePage, 'console-punch-photo-open');
  await context.close();
});
