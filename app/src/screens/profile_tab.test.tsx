/*
 * Runs the whole profile tab against a fake phone and a scripted server. A test usually seeds the
 * stored user, renders the tab, acts as the rep would, and then checks three places: the screen,
 * the preferences on the phone, and the requests sent or waiting in the outbox. The groups cover
 * loading, signing out, the photo and the editor, including what must stay unchanged when a step
 * is cancelled or fails. setUp has to run before rendering, because the tab reads the stored user
 * as it opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { renderScreen } from '../../test/render';
import { ScriptedHttp } from '../../test/scripted_http';
import { SAMPLE_PROFILE, UserModel } from '../models/user_model';
import { enqueue, pendingEntries } from '../services/sync/sync_outbox';
import { PrefKeys } from '../services/transport';
import { ProfileTab } from './profile_tab';

/**
 * Both are replaced by every setup, so the preferences and the list of requests start afresh for
 * each test.
 */
let fake: FakePlatform;
let http: ScriptedHttp;

/**
 * The values are picked to be told apart from the sample profile, which the tab falls back to. The
 * quota has a fraction so that cutting shows, and the avatar is null so that the letter is drawn.
 */
const rep = new UserModel({
  ...SAMPLE_PROFILE,
  id: 7,
  name: 'Thoiba Meitei',
  employeeId: 'REP-2026-007',
  email: 'thoiba@brimvale-it.example',
  assignedDistricts: ['Imphal West', 'Thoubal'],
  monthlyTarget: 90000.75,
  notes: 'Schools in Thoubal',
  avatarUrl: null,
});
const PHOTO = 'data:image/jpeg;base64,/9j/AAEC';

/**
 * By default the server answers with a null target, which leaves the stored one in force. A null
 * user stores nothing on the phone.
 */
function setUp(user: UserModel | null, representative: unknown = { monthly_target: null }) {
  http = new ScriptedHttp()
    .on('GET', '/rep/profile', { body: { success: true, representative } })
    .on('POST', '/rep/profile', { body: { success: true } });
  fake = installFakePlatform({ http });
  // Written straight into the fake's storage, as though an earlier sign-in had left it there.
  if (user) fake.preferences.values.set(PrefKeys.currentUser, JSON.stringify(user.toJson()));
}

/**
 * Read anew on each call, so it shows what is stored at that moment and not what the test seeded.
 */
function stored(): Record<string, unknown> {
  return fake.preferences.json(PrefKeys.currentUser) as Record<string, unknown>;
}

async function open(user: UserModel | null, representative?: unknown) {
  // An undefined representative is passed on as it is, which brings in setUp's default answer.
  setUp(user, representative);
  const rendered = renderScreen(<ProfileTab />);
  // The list appears only after loading has finished, so tests that use this helper start from a
  // settled tab.
  await screen.findByTestId('profile-list', {}, { timeout: 5000 });
  return rendered;
}

/**
 * A function and not a value, so that waitFor looks the element up again on every try. Until the
 * message appears the lookup throws, which waitFor takes as a reason to try again.
 */
const snackText = () => screen.getByTestId('snack-bar-text');

describe('ProfileTab', () => {
  it('shows the stored profile with the target the server sends', async () => {
    // The target comes as text here, and is expected to end up as the number 150000 both on the
    // screen and in storage.
    setUp(rep, { monthly_target: '150000', avatar_url: null });
    renderScreen(<ProfileTab />);
    // Checked before anything is awaited, while the profile is still being read.
    expect(screen.getByTestId('profile-loading')).toBeOnTheScreen();
    await screen.findByTestId('profile-list', {}, { timeout: 5000 });

    expect(screen.getByText('Thoiba Meitei')).toBeOnTheScreen();
    expect(screen.getByText('ACTIVE')).toBeOnTheScreen();
    expect(screen.getByText('REP-2026-007')).toBeOnTheScreen();
    // The server's figure replaces the 90000.75 that was stored on the phone.
    expect(screen.getByTestId('profile-quota')).toHaveTextContent('₹1,50,000');
    expect(screen.getByText('thoiba@brimvale-it.example')).toBeOnTheScreen();
    expect(screen.getByText('Imphal West • Thoubal')).toBeOnTheScreen();
    expect(screen.getByText('Territory Notes')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-avatar-letter')).toHaveTextContent('T');
    // The button is named with the letter it shows.
    expect(screen.getByRole('button', { name: 'T, change profile photo' })).toBe(
      screen.getByTestId('profile-avatar'),
    );
    // The fetched target is kept too, not just displayed, so it is there the next time the profile
    // is read from the phone.
    expect(stored()).toMatchObject({ monthly_target: 150000 });
    // The end of the address is anchored, so this also checks that rep_id is the last parameter
    // sent.
    expect(http.to('/rep/profile')[0].url).toMatch(/\/rep\/profile\?rep_id=7$/);
  });

  // Both refusals leave the stored profile on the screen; what must change is the badge. The
  // status and code of the answer separate an account that was switched off from a session that
  // has ended.
  it.each([
    ['a switched-off account', { status: 403, body: { success: false, message: 'This account is not active. Please contact your manager.', code: 'account_inactive' } }, 'NOT ACTIVE'],
    ['a session that ended', { status: 401, body: { success: false, message: 'Please sign in again.' } }, 'SIGNED OUT'],
  ])('does not call %s ACTIVE', async (_case, answer, badge) => {
    setUp(rep);
    // Takes the place of the successful answer that setUp registered for the same path.
    http.on('GET', '/rep/profile', answer);
    // Gives the phone a session to lose, as a signed-in rep would have. It is stored before
    // rendering so that the first request already finds it.
    await fake.secureStore.setItem(PrefKeys.authToken, 'token-of-the-phone');
    renderScreen(<ProfileTab />);
    await screen.findByTestId('profile-list', {}, { timeout: 5000 });
    // Found by waiting, since the badge depends on the server's answer and may come after the
    // list.
    expect(await screen.findByText(badge)).toBeOnTheScreen();
    // Checked after the other badge has appeared, so that a badge not yet updated is not taken for
    // the final one.
    expect(screen.queryByText('ACTIVE')).toBeNull();
  });

  it('shows the sample profile when nothing is stored and no server answers', async () => {
    // No answers are scripted and no user is stored, so neither source can supply a profile.
    http = new ScriptedHttp();
    fake = installFakePlatform({ http });
    renderScreen(<ProfileTab />);
    await screen.findByTestId('profile-list', {}, { timeout: 5000 });
    expect(screen.getByText('Dorin Haleth')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-quota')).toHaveTextContent('₹1,20,000');
  });

  // Null and the empty text are separate values in the record, and ProfileInfoCard must hide the
  // row for both.
  it.each<[string, string | null]>([
    ['absent', null],
    ['empty', ''],
  ])('hides the notes row when the notes are %s, and cuts the quota toward zero', async (_n, notes) => {
    await open(new UserModel({ ...rep, notes }));
    expect(screen.queryByText('Territory Notes')).toBeNull();
    // The null target from the server leaves 90000.75 in place, and cutting it gives ₹90,000;
    // rounding would show ₹90,001.
    expect(screen.getByTestId('profile-quota')).toHaveTextContent('₹90,000');
  });

  describe('sign-out', () => {
    it('asks first, and Cancel keeps the representative signed in', async () => {
      const rendered = await open(rep);
      fireEvent.press(screen.getByText('Log Out from Field App'));
      expect(
        await screen.findByText('Are you sure you want to sign out from the Field Sales & Marketing App?'),
      ).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Cancel'));
      // not.toBeOnTheScreen: its failure message, built on every try while the dialog fades, is cheap.
      await waitFor(() => expect(screen.queryByText(/Are you sure/)).not.toBeOnTheScreen());
      // Still on the main route, so cancelling did not navigate anywhere.
      expect(rendered.currentRoute()).toBe('Main');
    });

    // The numbers are how many changes wait and how many were refused. With 1 and 1 the total is
    // 2, so the opening words are plural while each part, "1 was not accepted" and "1 goes out",
    // stays singular.
    it.each<[string, number, number, string | null]>([
      ['nothing waits', 0, 0, null],
      ['two changes wait', 2, 0, '2 changes are not yet sent. They stay on this phone and go out when you sign in again.'],
      [
        'one waits and one was refused',
        1,
        1,
        '2 changes are not on the server: 1 was not accepted (see Waiting to sync), 1 goes out when you sign in again. They stay on this phone.',
      ],
    ])('when %s, the dialog says what stays on the phone', async (_case, waiting, refused, text) => {
      await open(rep);
      for (let i = 0; i < waiting + refused; i += 1) {
        // The first entries are left in the ordinary waiting state and the rest are marked as
        // refused. With 1 waiting and 1 refused, w0 waits and w1 is refused.
        const state = i < waiting ? undefined : ('refused' as const);
        // The tab is already on screen and follows the outbox, so the change is wrapped in act to
        // let its updates settle.
        await act(() =>
          enqueue({ id: `w${i}`, kind: 'task_complete', path: `/rep/tasks/${i}/complete`, body: {}, created_at: '2026-12-19T04:00:00Z', rep_id: 7, state }),
        );
      }
      fireEvent.press(screen.getByText('Log Out from Field App'));
      expect(await screen.findByText(/Are you sure/)).toBeOnTheScreen();
      // When nothing waits the whole warning must be absent, not just empty.
      if (text === null) expect(screen.queryByTestId('logout-unsent')).toBeNull();
      // The waiting figures follow a burst of changes within a moment.
      else await waitFor(() => expect(screen.getByTestId('logout-unsent')).toHaveTextContent(text));
    });

    it('replaces the whole history with the sign-in screen', async () => {
      const rendered = await open(rep);
      // The signed-in flag and the token are seeded by hand, so that the checks below prove they
      // were changed by signing out.
      fake.preferences.values.set(PrefKeys.isLoggedIn, 'true');
      fake.secureStore.values.set(PrefKeys.authToken, 'tok');
      fireEvent.press(screen.getByText('Log Out from Field App'));
      // The dialog's title and its confirming button.
      expect(await screen.findAllByText('Sign Out')).toHaveLength(2);
      // Pressed by its test id because the words "Sign Out" occur twice in the dialog.
      fireEvent.press(screen.getByTestId('logout-confirm'));
      await waitFor(() => expect(rendered.currentRoute()).toBe('Login'));
      // Going back must find nothing to return to, or the profile of the rep who left would be one
      // press away.
      expect(rendered.pressBack()).toBe(false);
      expect(fake.preferences.values.get(PrefKeys.isLoggedIn)).toBe('false');
      // The token has to be gone from the secure store, not merely blanked.
      expect(fake.secureStore.values.has(PrefKeys.authToken)).toBe(false);
      // The representative stays stored for the next sign-in to replace.
      expect(stored()).toMatchObject({ name: 'Thoiba Meitei' });
    });
  });

  describe('photo', () => {
    it('asks the picker for a bounded rear-camera image and shows, stores and sends it', async () => {
      await open(rep);
      let release!: () => void;
      // Holds the picker's answer back until release is called. Without this pause the spinner
      // could come and go before the test looked for it.
      fake.imagePicker.hold = new Promise((r) => (release = r));
      // The line break inside the base64 text is deliberate: the photo that is shown, stored and
      // sent is expected without it.
      fake.imagePicker.next = { base64: 'AAEC\nAwQF' };

      fireEvent.press(screen.getByText('Photo'));
      expect(await screen.findByText('Upload Profile Photo')).toBeOnTheScreen();
      // There is no photo yet, so the sheet must not offer to remove one.
      expect(screen.queryByText('Remove Photo')).toBeNull();
      fireEvent.press(screen.getByText('Take Photo from Camera'));
      expect(await screen.findByTestId('profile-avatar-busy')).toBeOnTheScreen();
      // Lets the picker answer; reading, showing and saving the photo follow from here.
      await act(async () => release());

      await waitFor(() => expect(snackText()).toHaveTextContent('Profile photo updated successfully!'));
      // One request and no more, with the size bounds and quality that keep the picture small
      // enough to travel inside the profile.
      expect(fake.imagePicker.requests).toEqual([
        { source: 'camera', preferRearCamera: true, maxWidth: 600, maxHeight: 600, quality: 80 },
      ]);
      expect(screen.getByTestId('profile-avatar-photo')).toHaveProp('source', {
        uri: 'data:image/jpeg;base64,AAECAwQF',
      });
      expect(screen.queryByTestId('profile-avatar-busy')).toBeNull();
      expect(stored()).toMatchObject({ avatar_url: 'data:image/jpeg;base64,AAECAwQF' });
      // Storage uses the name avatar_url while the request uses avatar, so the two checks are not
      // interchangeable.
      expect(http.to('/rep/profile').find((r) => r.method === 'POST')?.json).toMatchObject({
        avatar: 'data:image/jpeg;base64,AAECAwQF',
      });
    });

    // A cancel is the rep's own choice and stays silent, while a refusal has to be explained in a
    // message.
    it.each<[string, null | Error, string | null]>([
      ['a cancel', null, null],
      ['a refused permission', new Error('Camera permission was not granted'), 'Failed to update photo: Camera permission was not granted'],
    ])('after %s keeps the old look and stores nothing', async (_n, outcome, message) => {
      await open(rep);
      // Kept as raw text, so the comparison at the end notices any rewrite of the record, even one
      // with equal values.
      const before = fake.preferences.values.get(PrefKeys.currentUser);
      fake.imagePicker.next = outcome;
      fireEvent.press(screen.getByTestId('profile-avatar'));
      fireEvent.press(await screen.findByText('Choose from Gallery'));
      // Waits until the picker was really asked; otherwise the checks for no change could pass
      // before anything had happened.
      await waitFor(() => expect(fake.imagePicker.requests).toHaveLength(1));
      expect(fake.imagePicker.requests[0].source).toBe('gallery');

      await waitFor(() => expect(screen.getByTestId('profile-avatar-letter')).toHaveTextContent('T'));
      if (message) await waitFor(() => expect(snackText()).toHaveTextContent(message));
      else expect(screen.queryByTestId('snack-bar-text')).toBeNull();
      expect(fake.preferences.values.get(PrefKeys.currentUser)).toBe(before);
      // Reading the profile also uses this path, so only the POST requests are counted.
      expect(http.to('/rep/profile').filter((r) => r.method === 'POST')).toEqual([]);
    });

    it('removes the photo, leaving the empty text and the letter', async () => {
      await open(rep.copyWith({ avatarUrl: PHOTO }));
      expect(screen.getByTestId('profile-avatar-photo')).toBeOnTheScreen();
      // With a photo there is no letter to speak of, so the name is the action alone. Once the
      // photo is gone the name starts with the letter again.
      expect(screen.getByTestId('profile-avatar')).toHaveAccessibleName('Change profile photo');
      fireEvent.press(screen.getByText('Photo'));
      fireEvent.press(await screen.findByText('Remove Photo'));
      await waitFor(() => expect(snackText()).toHaveTextContent('Profile photo removed.'));
      expect(screen.getByTestId('profile-avatar-letter')).toHaveTextContent('T');
      expect(screen.getByTestId('profile-avatar')).toHaveAccessibleName('T, change profile photo');
      // A removed photo is the empty text, not null, in storage as well as in the request;
      // removePhoto writes it that way.
      expect(stored()).toMatchObject({ avatar_url: '' });
      expect(http.to('/rep/profile').find((r) => r.method === 'POST')?.json).toMatchObject({ avatar: '' });
    });
  });

  describe('editor', () => {
    it('opens with the shown values and saves the edits, shown at once and kept offline', async () => {
      await open(rep);
      // Switched off only after the tab has loaded, so loading is normal and just the save happens
      // without a network.
      fake.network.setConnected(false);
      fireEvent.press(screen.getByText('Edit Profile'));
      expect(await screen.findByText('Edit Staff Profile')).toBeOnTheScreen();
      expect(screen.getByTestId('edit-profile-name')).toHaveProp('value', 'Thoiba Meitei');
      // The districts are picked from the sixteen, never typed.
      expect(screen.getByTestId('edit-profile-district-Imphal West')).toBeChecked();
      expect(screen.getByTestId('edit-profile-district-Ukhrul')).not.toBeChecked();
      expect(screen.getByTestId('edit-profile-notes')).toHaveProp('value', 'Schools in Thoubal');

      fireEvent.changeText(screen.getByTestId('edit-profile-name'), '  Thoiba M.  ');
      // Taking away Imphal West leaves Thoubal first, and Ukhrul is then added at the end. That
      // gives the order Thoubal, Ukhrul expected on the screen, in storage and in the waiting
      // entry.
      fireEvent.press(screen.getByTestId('edit-profile-district-Imphal West'));
      fireEvent.press(screen.getByTestId('edit-profile-district-Ukhrul'));
      // Spaces alone are trimmed to the empty text, which also hides the notes row.
      fireEvent.changeText(screen.getByTestId('edit-profile-notes'), '   ');
      fireEvent.press(screen.getByText('Save Profile Updates'));

      // Offline the message must promise a later sending, not claim that the server has the
      // change.
      await waitFor(() => expect(snackText()).toHaveTextContent('Profile change saved on this phone. It will be sent when you are back online.'));
      expect(screen.queryByText('Edit Staff Profile')).toBeNull();
      expect(screen.getByText('Thoiba M.')).toBeOnTheScreen();
      expect(screen.getByText('Thoubal • Ukhrul')).toBeOnTheScreen();
      expect(screen.queryByText('Territory Notes')).toBeNull();
      // The quota is not part of the editor, so the saved record must carry it over unchanged.
      expect(screen.getByTestId('profile-quota')).toHaveTextContent('₹90,000');
      expect(stored()).toMatchObject({ name: 'Thoiba M.', assigned_districts: ['Thoubal', 'Ukhrul'], notes: '' });
      // The edit waits in the outbox with the same trimmed values that the phone shows.
      const [waiting] = await pendingEntries();
      expect(waiting.body).toMatchObject({ name: 'Thoiba M.', notes: '', assigned_districts: ['Thoubal', 'Ukhrul'] });
    });

    it('keeps the editor open and the profile as it was when the phone cannot keep the edit', async () => {
      await open(rep);
      // Set after the tab is open, so that loading works and the failure falls on the save.
      fake.localStore.failWrites = new Error('database is full');
      fireEvent.press(screen.getByText('Edit Profile'));
      fireEvent.changeText(await screen.findByTestId('edit-profile-name'), 'Somebody Else');
      fireEvent.press(screen.getByText('Save Profile Updates'));
      await waitFor(() => expect(snackText()).toHaveTextContent('Could not save on this phone: database is full'));
      // The editor stays open so the rep does not have to type the edit again, while the profile
      // behind it shows the stored name.
      expect(screen.getByText('Edit Staff Profile')).toBeOnTheScreen();
      expect(screen.getByTestId('profile-name')).toHaveTextContent('Thoiba Meitei');
      expect(stored()).toMatchObject({ name: 'Thoiba Meitei' });
    });

    it('shows the server’s record when the manager’s newer districts kept the rep’s change out, and says so', async () => {
      await open(rep);
      // The same kind of list as the rep's but in the manager's order. The order is checked below,
      // because the first district is the home one.
      const managers = ['Thoubal', 'Imphal West'];
      // The server accepts the name and keeps its own districts, naming the field it did not
      // apply. The tab must therefore show the returned record and not the one it sent.
      http.on('POST', '/rep/profile', {
        body: {
          success: true,
          representative: { ...rep.toJson(), assigned_districts: managers, name: 'Thoiba M.' },
          not_applied: [{ field: 'assigned_districts', value: managers }],
        },
      });
      fireEvent.press(screen.getByText('Edit Profile'));
      fireEvent.changeText(await screen.findByTestId('edit-profile-name'), 'Thoiba M.');
      fireEvent.changeText(screen.getByTestId('edit-profile-districts'), 'Ukhrul');
      fireEvent.press(screen.getByText('Save Profile Updates'));
      await waitFor(() =>
        expect(snackText()).toHaveTextContent(
          'Your manager changed your districts to Thoubal, Imphal West. Your change to them was not applied.',
        ),
      );
      expect(screen.getByText('Thoubal • Imphal West')).toBeOnTheScreen();
      expect(screen.getByTestId('profile-name')).toHaveTextContent('Thoiba M.');
      // The phone stores the merged result too: the rep's new name with the manager's districts.
      expect(stored()).toMatchObject({ name: 'Thoiba M.', assigned_districts: managers });
    });

    // Both ways out drop the typed text. The second one also goes on to the photo sheet.
    it.each([
      ['the cross', 'edit-profile-close'],
      ['Change Profile Photo', 'edit-profile-change-photo'],
    ])('discards what was typed when left through %s', async (_n, testID) => {
      await open(rep);
      fireEvent.press(screen.getByText('Edit Profile'));
      fireEvent.changeText(await screen.findByTestId('edit-profile-name'), 'Somebody Else');
      fireEvent.press(screen.getByTestId(testID));
      await waitFor(() => expect(screen.queryByText('Edit Staff Profile')).toBeNull());
      if (testID === 'edit-profile-change-photo') {
        expect(screen.getByText('Upload Profile Photo')).toBeOnTheScreen();
      }
      expect(screen.getByText('Thoiba Meitei')).toBeOnTheScreen();
      expect(stored()).toMatchObject({ name: 'Thoiba Meitei' });
      // Looks at every path, so nothing typed may have left the phone by another route either.
      expect(http.sent.filter((r) => r.method === 'POST')).toEqual([]);

      // Opening the editor again proves that the typed name was dropped and is not waiting in the
      // form.
      fireEvent.press(screen.getByText('Edit Profile'));
      expect(await screen.findByTestId('edit-profile-name')).toHaveProp('value', 'Thoiba Meitei');
    });

    it('keeps a photo changed from the open editor when saving', async () => {
      await open(rep);
      fireEvent.press(screen.getByText('Edit Profile'));
      fireEvent.press(await screen.findByTestId('edit-profile-avatar'));
      fireEvent.press(await screen.findByText('Take Photo from Camera'));
      // Waits for the new photo inside the editor before saving, so that the save really comes
      // after the photo change.
      await waitFor(() => expect(screen.getByTestId('edit-profile-avatar-photo')).toBeOnTheScreen());
      // Choosing a photo from the editor's avatar must leave the editor open, unlike the button
      // tested above.
      expect(screen.getByText('Edit Staff Profile')).toBeOnTheScreen();

      fireEvent.changeText(screen.getByTestId('edit-profile-phone'), '+91 90000 11111');
      fireEvent.press(screen.getByText('Save Profile Updates'));
      await waitFor(() => expect(snackText()).toHaveTextContent('Profile updated successfully!'));
      // Both changes have to be in the stored record. An editor that saved from the record it
      // opened with would put the old, absent photo back. No picture is set in this test, so the
      // photo is the one the fake picker supplies by default.
      expect(stored()).toMatchObject({ phone: '+91 90000 11111', avatar_url: 'data:image/jpeg;base64,AAEC' });
    });
  });
});
