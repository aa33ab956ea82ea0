/*
 * Drives the punch-in through the whole dashboard tab, with the platform and the server replaced
 * by fakes. Each test calls setUp to script camera access, face counts and server replies, then
 * opens the dialog, presses the button and checks both the texts on screen and the requests sent.
 * `fake` and `http` are shared variables that setUp replaces, so it has to run before anything is
 * rendered or read.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { renderScreen } from '../../../test/render';
import { ScriptedHttp } from '../../../test/scripted_http';
import type { CameraAccess } from '../../platform';
import { dataNoticeKey } from '../../services/data_notice';
import { pendingEntries } from '../../services/sync/sync_outbox';
import { DashboardTab } from '../dashboard_tab';

// The punch-in with the phone's front camera faked: what the rep sees at each step, and what the
// punch and its photo carry to the server.

let fake: FakePlatform;
let http: ScriptedHttp;

/**
 * `faces` holds what the face counter reports, photo by photo: [0, 1] fails the first and passes
 * the second. A single entry also serves repeated tries, as the [0] case with its three photos
 * shows; null stands for a check that could not run.
 */
function setUp(access: CameraAccess, faces: (number | null)[] = [1]) {
  http = new ScriptedHttp()
    .on('GET', '/rep/dashboard', {
      body: { success: true, metrics: {}, pending_tasks: [], scheduled_demos: [] },
    })
    .on('GET', '/rep/attendance/today', { body: { success: true, attendance: null } })
    .on('GET', '/reverse', {
      body: { address: { suburb: 'Singjamei', state_district: 'Imphal West', state: 'Manipur' } },
    })
    .on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true } })
    .on('POST', '/rep/attendance/punch-in/photo', { status: 200, body: { success: true } });
  fake = installFakePlatform({ http });
  // Records the data notice as already accepted, so that pressing the punch button leads to the
  // punch dialog and not to the notice.
  fake.preferences.values.set(dataNoticeKey(1), '2026-12-01T04:00:00.000Z');
  fake.selfieCamera.access = access;
  fake.selfieCamera.faces = faces;
}

/**
 * Waits for the GPS line as well as the dialog. A punch sent before the position arrives would
 * carry the district's centre, and the expected place names would not match.
 */
async function openDialog() {
  renderScreen(<DashboardTab />);
  fireEvent.press(await screen.findByTestId('punch-in-button', {}, { timeout: 5000 }));
  await screen.findByTestId('punch-in-dialog');
  await waitFor(() =>
    expect(screen.getByTestId('punch-in-gps')).toHaveTextContent(/^GPS: 24.8074° N/),
  );
}

/**
 * Looked up afresh on each use, since the button's content changes between steps.
 */
const submit = () => screen.getByTestId('punch-in-submit');
const snackText = () => screen.findByTestId('snack-bar-text', {}, { timeout: 3000 });
/**
 * Compares header names without regard to case, so the tests do not depend on how the client
 * spells them.
 */
const keyOf = (request: { headers: Record<string, string> }) =>
  Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'idempotency-key')?.[1];
/**
 * Reads the first punch request; it is undefined when none was sent.
 */
const punchBody = () => http.to('/rep/attendance/punch-in')[0]?.json as Record<string, unknown>;

describe('the punch selfie', () => {
  it('shows the live camera, takes one photo with a face and sends it after its punch, once', async () => {
    setUp('granted', [1]);
    await openDialog();
    expect(screen.getByTestId('selfie-preview')).toBeOnTheScreen();
    expect(within(submit()).getByText('Capture Selfie & Punch In')).toBeOnTheScreen();
    fireEvent.press(submit());
    expect(await snackText()).toHaveTextContent(
      'Punched in at 09:41 AM with your photo and GPS: Singjamei, Imphal West, Manipur',
    );
    expect(fake.selfieCamera.captures).toBe(1);

    const punch = http.to('/rep/attendance/punch-in')[0];
    expect(punch.json).toMatchObject({ face_check: 'found' });
    // A punch with a photo gives no reason for a missing one, and the picture itself stays out of
    // the punch request.
    expect(punch.json).not.toHaveProperty('photo_missing');
    expect(punch.json).not.toHaveProperty('selfie');
    // The photo follows the punch as its own change, naming it by the punch's key.
    await waitFor(() => expect(http.to('/rep/attendance/punch-in/photo')).toHaveLength(1));
    const [photo] = http.to('/rep/attendance/punch-in/photo');
    expect(photo.json).toEqual({
      punch_key: keyOf(punch),
      photo: 'data:image/jpeg;base64,/9j/4AAQ0001',
      face_check: 'found',
    });
    // Needed beside the comparison above: toEqual treats an undefined property as absent, so a key
    // missing on both sides would otherwise pass unnoticed.
    expect(keyOf(punch)).toEqual(expect.any(String));
    expect(keyOf(photo)).not.toBe(keyOf(punch));
    // Waits for the outbox to empty before counting again, which shows that the photo was not sent
    // a second time.
    await waitFor(async () => expect(await pendingEntries()).toEqual([]));
    expect(http.to('/rep/attendance/punch-in/photo')).toHaveLength(1);
    expect(fake.selfieCamera.closed).toBeGreaterThan(0);
  });

  // Two faces are treated like none: the check wants exactly one person in the frame.
  it.each([
    ['no face', [0]],
    ['two faces', [2]],
  ])(
    'with %s asks three times to keep the face in the frame, then lets the punch go marked not found',
    async (_name, faces) => {
      setUp('granted', faces);
      await openDialog();
      // Covers the first two presses. Each takes a photo and lowers the number of tries left, and
      // neither sends a punch.
      for (const left of ['2 tries left', '1 try left']) {
        fireEvent.press(submit());
        expect(
          await screen.findByText(`Keep your face inside the frame (${left})`),
        ).toBeOnTheScreen();
        expect(http.to('/rep/attendance/punch-in')).toHaveLength(0);
      }
      // The third press uses up the tries, but it only changes the hint and the label; sending
      // takes another press.
      fireEvent.press(submit());
      expect(
        await screen.findByText(
          'Keep your face inside the frame. You may punch in without the face check.',
        ),
      ).toBeOnTheScreen();
      expect(within(submit()).getByText('Punch In without face check')).toBeOnTheScreen();
      expect(http.to('/rep/attendance/punch-in')).toHaveLength(0);
      // The fourth press sends the held photo without taking a new one, so the capture count stays
      // at three and the picture sent ends in 0003.
      fireEvent.press(submit());
      await snackText();
      // Three tries, three photos; the last one goes, marked as not found.
      expect(fake.selfieCamera.captures).toBe(3);
      expect(punchBody()).toMatchObject({ face_check: 'not_found' });
      await waitFor(() => expect(http.to('/rep/attendance/punch-in/photo')).toHaveLength(1));
      expect(http.to('/rep/attendance/punch-in/photo')[0].json).toMatchObject({
        photo: 'data:image/jpeg;base64,/9j/4AAQ0003',
        face_check: 'not_found',
      });
    },
  );

  // An earlier failure leaves no mark: the punch carries the result of the photo that passed.
  it('passes on the second try once the face is in the frame', async () => {
    setUp('granted', [0, 1]);
    await openDialog();
    fireEvent.press(submit());
    expect(
      await screen.findByText('Keep your face inside the frame (2 tries left)'),
    ).toBeOnTheScreen();
    fireEvent.press(submit());
    await snackText();
    expect(punchBody()).toMatchObject({ face_check: 'found' });
  });

  // A check that cannot run does not cost the rep any tries: the first press sends the punch, and
  // the photo still follows it.
  it('says when the phone cannot check, and marks the check not run', async () => {
    setUp('granted', [null]);
    await openDialog();
    fireEvent.press(submit());
    await snackText();
    expect(punchBody()).toMatchObject({ face_check: 'not_run' });
    await waitFor(() => expect(http.to('/rep/attendance/punch-in/photo')).toHaveLength(1));
  });

  // Each row gives the camera's answer, the text shown in place of the preview, and the reason
  // sent as photo_missing.
  it.each<[CameraAccess, string, string]>([
    ['unavailable', 'No camera: this punch goes without a photo', 'no_camera'],
    ['denied', 'Camera permission refused: this punch goes without a photo', 'permission_refused'],
  ])('with the camera %s says so and punches without a photo', async (access, text, missing) => {
    setUp(access);
    await openDialog();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('selfie-preview')).toBeNull();
    expect(within(submit()).getByText('Punch In without photo')).toBeOnTheScreen();
    fireEvent.press(submit());
    expect(await snackText()).toHaveTextContent(
      'Punched in at 09:41 AM without a photo, with GPS: Singjamei, Imphal West, Manipur',
    );
    expect(punchBody()).toMatchObject({ face_check: 'not_run', photo_missing: missing });
    // With no camera there must be neither a capture nor a photo request after the punch.
    expect(fake.selfieCamera.captures).toBe(0);
    expect(http.to('/rep/attendance/punch-in/photo')).toHaveLength(0);
  });

  // Opens the dialog by hand because openDialog waits for a GPS position, which cannot arrive
  // while location services are off.
  it('offers to look for the position again when location is off', async () => {
    setUp('granted');
    fake.location.servicesEnabled = false;
    renderScreen(<DashboardTab />);
    fireEvent.press(await screen.findByTestId('punch-in-button', {}, { timeout: 5000 }));
    const off = await screen.findByTestId('location-off');
    expect(
      within(off).getByText(
        "Location is off: this punch will use your district's centre. Turn on location and try again",
      ),
    ).toBeOnTheScreen();
    // Location is turned on before the press, since "Try again" starts a single new lookup and
    // does not keep watching.
    fake.location.servicesEnabled = true;
    fireEvent.press(within(off).getByText('Try again'));
    await waitFor(() =>
      expect(screen.getByTestId('punch-in-gps')).toHaveTextContent(/^GPS: 24.8074° N/),
    );
    // The fix must replace the fallback everywhere: the warning goes, and the place shows the
    // looked-up address.
    expect(screen.queryByTestId('location-off')).toBeNull();
    expect(screen.getByTestId('punch-in-place')).toHaveTextContent(
      'Singjamei, Imphal West, Manipur',
    );
  });
});
