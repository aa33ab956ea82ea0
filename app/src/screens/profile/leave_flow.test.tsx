/*
 * Drives the profile tab's leave card from the rendered screen down to the requests it sends, with
 * a fake platform and scripted server answers. Each test opens the tab with the requests the
 * server should list, then works the form, the network or the route, and checks both the text
 * shown and the traffic or outbox entries behind it. Where the server's answer is to change
 * midway, the test scripts the new answer before the step that makes the tab read again.
 */
import { pickDay } from '../../../test/pickers';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { renderScreen } from '../../../test/render';
import { ScriptedHttp } from '../../../test/scripted_http';
import { SAMPLE_PROFILE, UserModel } from '../../models/user_model';
import { ApiService } from '../../services/api_service';
import { pendingEntries, replayOutbox } from '../../services/sync/sync_outbox';
import { PrefKeys } from '../../services/transport';
import { ProfileTab } from '../profile_tab';

/**
 * Both are replaced on every open, so a test may use them only after awaiting open or
 * openRendered.
 */
let fake: FakePlatform;
let http: ScriptedHttp;

const rep = new UserModel({ ...SAMPLE_PROFILE, id: 7, name: 'Thoiba Meitei', assignedDistricts: ['Thoubal'] });

async function open(requests: unknown[] = []) {
  await openRendered(requests);
}

/**
 * The order matters: the answers are scripted and the signed-in rep is stored before the tab
 * renders, since it may read both as soon as it mounts. Resolves once the leave card is there,
 * which does not yet mean that its requests are listed.
 */
async function openRendered(requests: unknown[] = []) {
  http = new ScriptedHttp()
    .on('GET', '/rep/profile', { body: { success: true, representative: { monthly_target: null } } })
    .on('GET', '/rep/leave-requests', { body: { success: true, requests } })
    .on('POST', '/rep/leave-requests', { status: 201, body: { success: true } });
  fake = installFakePlatform({ http });
  fake.preferences.values.set(PrefKeys.currentUser, JSON.stringify(rep.toJson()));
  const rendered = renderScreen(<ProfileTab />);
  await screen.findByTestId('leave-card', {}, { timeout: 5000 });
  return rendered;
}

describe('leave and missed punches on the profile', () => {
  it("lists the rep's requests with their outcome", async () => {
    await open([
      { id: 4, kind: 'leave', from_date: '2026-12-24', to_date: '2026-12-26', reason: 'Wedding', status: 'approved', decision_note: 'Enjoy it' },
      { id: 3, kind: 'missed_punch', from_date: '2026-12-18', to_date: '2026-12-18', punch: 'out', punch_time: '18:10', reason: 'Battery', status: 'declined' },
    ]);
    // The card can appear before the list has been read, so the first status is waited for; the
    // rest can then be checked at once.
    await waitFor(() => expect(screen.getByTestId('leave-item-4-status')).toHaveTextContent('Approved'));
    expect(screen.getByText('Leave 24 Dec 2026 – 26 Dec 2026')).toBeOnTheScreen();
    expect(screen.getByText('Enjoy it')).toBeOnTheScreen();
    expect(screen.getByTestId('leave-item-3-status')).toHaveTextContent('Declined');
    // The server's 24-hour "18:10" is shown as 06:10 PM.
    expect(screen.getByText('Missed punch-out 18 Dec 2026, 06:10 PM')).toBeOnTheScreen();
  });

  it('refuses a form with a mistake and says what to mend, sending nothing', async () => {
    await open();
    fireEvent.press(screen.getByTestId('missed-punch-button'));
    const sheet = within(await screen.findByTestId('leave-sheet'));
    // No time picked yet.
    fireEvent.changeText(sheet.getByTestId('leave-reason'), 'Forgot');
    fireEvent.press(sheet.getByTestId('leave-submit'));
    expect(await sheet.findByText('Choose the time of the missed punch.')).toBeOnTheScreen();
    // Reading the list uses the same path, so only the POSTs are counted.
    expect(http.to('/rep/leave-requests').filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('files a leave offline: the sheet closes, the request waits on the phone and is listed so', async () => {
    await open();
    // Cut only after opening, so the tab has loaded online and just the filing happens offline.
    fake.network.setConnected(false);
    fireEvent.press(screen.getByTestId('leave-request-button'));
    const sheet = within(await screen.findByTestId('leave-sheet'));
    await pickDay('leave-from', '2026-12-28');
    await pickDay('leave-to', '2026-12-29');
    fireEvent.changeText(sheet.getByTestId('leave-reason'), 'Festival at home');
    fireEvent.press(sheet.getByTestId('leave-submit'));
    expect(await screen.findByText('Leave request saved on this phone. It will be sent when you are back online.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('leave-sheet')).toBeNull());
    expect(await screen.findByText('Leave 28 Dec 2026 – 29 Dec 2026')).toBeOnTheScreen();
    expect(screen.getByText('Waiting to sync')).toBeOnTheScreen();
    // The entry holds the picked days in the server's own field names, ready to be sent later.
    const [entry] = await pendingEntries();
    expect(entry).toMatchObject({ kind: 'leave_request', body: { from_date: '2026-12-28', to_date: '2026-12-29', reason: 'Festival at home' } });

    // Back online, the outbox sends it; the list then shows the server's copy, pending a decision.
    http.on('GET', '/rep/leave-requests', {
      body: {
        success: true,
        requests: [{ id: 8, kind: 'leave', from_date: '2026-12-28', to_date: '2026-12-29', reason: 'Festival at home', status: 'pending' }],
      },
    });
    fake.network.setConnected(true);
    // Replays the outbox by hand instead of waiting for the app to notice the connection; act lets
    // the resulting redraws settle.
    await act(() => replayOutbox(ApiService.baseUrl).then(() => undefined));
    expect(await screen.findByTestId('leave-item-8-status')).toHaveTextContent('Pending');
    expect(screen.queryByText('Waiting to sync')).toBeNull();
    // One POST over the offline filing and the replay together: the request reaches the server
    // once.
    expect(http.to('/rep/leave-requests').filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('reads the list again once the rep dismisses a refused copy from the waiting list', async () => {
    await open([{ id: 4, kind: 'leave', from_date: '2026-12-24', to_date: '2026-12-26', reason: 'Wedding', status: 'pending' }]);
    http.on('POST', '/rep/leave-requests', {
      status: 422,
      body: { success: false, message: 'You already have a leave request for some of those days.' },
    });
    fireEvent.press(screen.getByTestId('leave-request-button'));
    const sheet = within(await screen.findByTestId('leave-sheet'));
    // 24 December falls inside request 4, matching the refusal scripted above.
    await pickDay('leave-from', '2026-12-24');
    await pickDay('leave-to', '2026-12-24');
    fireEvent.changeText(sheet.getByTestId('leave-reason'), 'Asked twice');
    fireEvent.press(sheet.getByTestId('leave-submit'));
    expect(await screen.findByText('Not accepted')).toBeOnTheScreen();
    // A refused request stays in the outbox until it is dismissed, which is where its id comes
    // from.
    const [refused] = await pendingEntries();
    // Counted before the dismissal, so the last check proves a further read and not merely that
    // the refused copy left the screen.
    const reads = http.to('/rep/leave-requests').filter((r) => r.method === 'GET').length;

    await act(() => ApiService.dismissRefused(refused.id));
    await waitFor(() => expect(screen.queryByText('Not accepted')).toBeNull());
    expect(screen.getByTestId('leave-item-4-status')).toHaveTextContent('Pending');
    expect(http.to('/rep/leave-requests').filter((r) => r.method === 'GET').length).toBeGreaterThan(reads);
  });

  it('opened from a tapped decision, reads the list again and shows the decision', async () => {
    const rendered = await openRendered([{ id: 4, kind: 'leave', from_date: '2026-12-24', to_date: '2026-12-24', reason: 'Wedding', status: 'pending' }]);
    await waitFor(() => expect(screen.getByTestId('leave-item-4-status')).toHaveTextContent('Pending'));
    http.on('GET', '/rep/leave-requests', {
      body: { success: true, requests: [{ id: 4, kind: 'leave', from_date: '2026-12-24', to_date: '2026-12-24', reason: 'Wedding', status: 'approved' }] },
    });
    // The server's answer already says approved, but the screen still shows Pending; only a new
    // read caused by this navigation can change it.
    act(() => rendered.navigation.navigate('Main', { show: 'leave' } as never));
    await waitFor(() => expect(screen.getByTestId('leave-item-4-status')).toHaveTextContent('Approved'));
    // Taken off the route, so coming back to the tab later does not scroll it again.
    expect(rendered.currentParams()).toEqual({ show: undefined });
  });
});

