/*
 * Drives the whole dashboard tab as a representative would, against a fake phone and a scripted
 * server. Each test calls `setUp` first, renders the tab, waits for the list with `loaded`, then
 * presses controls and checks the screen, the requests sent and the values stored on the phone.
 * `setUp` replaces the shared `fake` and `http`, so changes to them belong after it, and before
 * rendering if the first load must see them. Where a state exists just while a request is under
 * way, a `Gate` holds the answer back until the test opens it.
 */
import { Gate } from '../../test/gate';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { renderScreen } from '../../test/render';
import { ScriptedHttp } from '../../test/scripted_http';
import { ApiService } from '../services/api_service';
import { noteSessionAnswer, resetSessionState } from '../services/session_state';
import { dataNoticeKey } from '../services/data_notice';
import { DashboardTab } from './dashboard_tab';
import { LOCATION_OFF_TEXT } from './dashboard/punch_in_dialog';

/**
 * Replaced by each `setUp` call. Tests change its clock-bound position, network, battery and
 * stored preferences directly, so a change made before `setUp` would be lost.
 */
let fake: FakePlatform;
/**
 * The same scripted server that `setUp` hands to the fake platform, kept here so that tests can
 * script further answers and read back what was sent.
 */
let http: ScriptedHttp;

// The fake clock stands at 19 December 2026, 09:41 India Standard Time.
const TODAY_KEY = 'attendance_1_2026-12-19';
/**
 * The base answer that the figures expected below come from. 37.456 is shown as 37.5%, and two of
 * the three tasks are pending, so the badge reads 2 while the list holds three cards. Changing a
 * value here means changing those expectations too.
 */
const DASHBOARD = {
  success: true,
  metrics: { achieved_amount: 45000, target_amount: 120000, target_percentage: 37.456, converted_count: 1, active_pipeline_value: 250000, commissions_earned: 11700 },
  pending_tasks: [
    { id: 1, title: 'Call Silverbrook principal', description: 'Confirm the demo room', status: 'pending' },
    { id: 2, title: 'Send brochure', status: 'completed' },
    { id: 3, title: 'Visit Kakching market', status: 'pending' },
  ],
  scheduled_demos: [],
};

/**
 * With no options this gives a working server, no punch today and a data notice already read.
 * `attendance` is the inner record, wrapped here in the server's envelope, while `dashboard`
 * replaces the whole body, so a test can pass a failed answer such as `{ success: false }`.
 */
function setUp(options: { dashboard?: unknown; attendance?: unknown; noticeSeen?: boolean } = {}) {
  // Default answers for the routes the tests share. A test that needs another answer calls
  // `http.on` again for the same method and path after `setUp`, and relies on that later script
  // being the one used.
  http = new ScriptedHttp()
    .on('GET', '/rep/dashboard', { body: options.dashboard ?? DASHBOARD })
    .on('GET', '/rep/attendance/today', { body: { success: true, attendance: options.attendance ?? null } })
    .on('GET', '/reverse', { body: { address: { suburb: 'Singjamei', state_district: 'Imphal West', state: 'Manipur' } } })
    .on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true } })
    .on('POST', '/rep/attendance/punch-out', { body: { success: true } });
  // Has to run before the preference below is written, since it creates the store that the line
  // writes to.
  fake = installFakePlatform({ http });
  // The sample representative (id 1) has read the data notice, unless a test says otherwise.
  if (options.noticeSeen !== false) fake.preferences.values.set(dataNoticeKey(1), '2026-12-01T04:00:00.000Z');
}

/**
 * The list appears once loading is over, so checks made after this see the dashboard and not the
 * loading view. The limit of 5 seconds leaves room for a slow first render.
 */
const loaded = () => screen.findByTestId('dashboard-list', {}, { timeout: 5000 });
/**
 * Finds the message that closes an action. Awaiting it also tells a test that the action has run
 * its course, so the requests and stored values can be read afterwards.
 */
const snackText = () => screen.findByTestId('snack-bar-text', {}, { timeout: 3000 });

describe('attendance card', () => {
  // Columns: the state as it appears in the card's testID, the attendance record, the texts
  // expected, the one button offered and the position chip. The stored times are UTC and the card
  // shows India time: 04:11 plus 5:30 gives 09:41 AM, and 12:32 gives 06:02 PM.
  it.each<[string, unknown, string[], string | null, string | null]>([
    ['pending', null, ['ATTENDANCE PENDING', 'Capture daily selfie & detect GPS coordinates before starting school/business visits.'], 'punch-in-button', null],
    ['punchedIn', { sales_representative_id: 1, punch_in_at: '2025-01-15T04:11:07Z', punch_in_gps_fix: false }, ['PUNCHED IN (FIELD DUTY)', 'Location: Imphal West, Manipur', 'Punched at 09:41 AM'], 'punch-out-button', 'District location'],
    ['dutyCompleted', { sales_representative_id: 1, punch_in_at: '2025-01-15T04:11:07Z', punch_in_address: 'Singjamei, Manipur', punch_out_at: '2025-01-15T12:32:00Z', punch_in_gps_fix: true }, ['PUNCHED IN (FIELD DUTY)', 'Location: Singjamei, Manipur', 'Duty Completed • In: 09:41 AM • Out: 06:02 PM'], null, 'GPS Verified'],
  ])('shows the %s state', async (state, attendance, texts, button, chip) => {
    setUp({ attendance });
    renderScreen(<DashboardTab />);
    await loaded();
    // Finding the card by its state is itself a check: a card in another state has another testID
    // and `getByTestId` throws.
    const card = within(screen.getByTestId(`attendance-card-${state}`));
    for (const text of texts) expect(card.getByText(text)).toBeOnTheScreen();
    // Looks for both chip texts whatever the row expects, so a wrong chip, or both at once, fails
    // just as a missing one does.
    const chips = ['GPS Verified', 'District location'].filter((text) => card.queryByText(text) !== null);
    expect(chips).toEqual(chip === null ? [] : [chip]);
    for (const id of ['punch-in-button', 'punch-out-button']) {
      // Compares presence with expectation for both buttons. When `button` is null, as for a
      // completed day, neither id matches and both must be absent.
      expect(card.queryByTestId(id) !== null).toBe(id === button);
    }
  });

  it("does not show another representative's punch left on the phone", async () => {
    setUp();
    // This key has the date but no representative id, unlike `TODAY_KEY`, and the record inside
    // belongs to representative 9. The signed-in one is 1, so the card must stay pending even
    // though the date is today's.
    fake.preferences.values.set('attendance_2026-12-19', JSON.stringify({ sales_representative_id: 9, punch_in_at: '2026-12-19T08:00:00' }));
    renderScreen(<DashboardTab />);
    await loaded();
    expect(screen.getByTestId('attendance-card-pending')).toBeOnTheScreen();
  });
});

describe('quota, demos and tasks', () => {
  it('shows the figures, the empty demo list and the open-task count', async () => {
    setUp();
    renderScreen(<DashboardTab />);
    // Checked right after rendering, with no await between, because the loading view is gone as
    // soon as the answer has been handled.
    expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
    await loaded();
    const quota = within(screen.getByTestId('quota-card'));
    expect(quota.getByText('37.5% Achieved')).toBeOnTheScreen();
    expect(quota.getByText('₹45,000')).toBeOnTheScreen();
    // Amounts use Indian digit grouping: 120000 is written 1,20,000 and not 120,000.
    expect(quota.getByText('Target: ₹1,20,000 • Territory: Imphal West, Thoubal')).toBeOnTheScreen();
    expect(quota.getByTestId('quota-ACTIVE PIPELINE')).toHaveTextContent('₹2,50,000');
    expect(quota.getByTestId('quota-COMMISSION')).toHaveTextContent('₹11,700');
    expect(quota.getByTestId('quota-WON DEALS')).toHaveTextContent('1 Client');

    expect(screen.getByTestId('demos-badge')).toHaveTextContent('0');
    expect(screen.getByText('No upcoming demonstrations scheduled today.')).toBeOnTheScreen();
    expect(screen.getByTestId('tasks-badge')).toHaveTextContent('2');
    // The anchored pattern takes `task-card-1` but not ids such as `task-card-1-sync`, which would
    // otherwise inflate the count.
    expect(screen.getAllByTestId(/^task-card-\d+$/)).toHaveLength(3);
    expect(screen.getByText('Confirm the demo room')).toBeOnTheScreen();
  });

  it('counts a lead won on the phone into the figures at once, marked as waiting to sync', async () => {
    setUp();
    // A 503 makes the lead stay on the phone instead of being refused, which is the state this
    // test needs; `captureLead` reports it as `kept`.
    http.on('POST', '/rep/leads', { status: 503, body: {} });
    renderScreen(<DashboardTab />);
    await loaded();
    // The lead is captured through the service and not through the screen, so `act` is needed for
    // the mounted tab to take in the resulting updates before the checks.
    await act(async () => {
      const kept = await ApiService.captureLead(
        { name: 'Tomba Stores', phone: '9862033333', district: 'Thoubal', product_id: 1, estimated_value: 15000, status: 'Converted' },
        null,
      );
      expect(kept.kind).toBe('kept');
    });
    const quota = within(screen.getByTestId('quota-card'));
    // The won count goes from the server's 1 to 2. Waiting for this one figure is enough, since
    // the card draws the others from the same combined metrics.
    await waitFor(() => expect(quota.getByTestId('quota-WON DEALS')).toHaveTextContent('2 Clients'));
    // 45,000 from the server plus the 15,000 lead gives 60,000, half of the 120,000 target. The
    // percentage therefore has to be worked out anew, as the server's 37.456 does not know of the
    // lead.
    expect(quota.getByText('₹60,000')).toBeOnTheScreen();
    expect(quota.getByText('50.0% Achieved')).toBeOnTheScreen();
    // The lead was captured as Converted, so its value counts as won and the pipeline stays at the
    // server's figure.
    expect(quota.getByTestId('quota-ACTIVE PIPELINE')).toHaveTextContent('₹2,50,000');
    expect(quota.getByTestId('quota-waiting')).toHaveTextContent(/Includes 1 lead waiting to sync: ₹15,000 won$/);
  });

  it('shows the fallback when the server is away, with no tasks', async () => {
    // The request itself succeeds here; it is the body that reports failure. The screen must still
    // leave its loading view and show zero figures.
    setUp({ dashboard: { success: false } });
    renderScreen(<DashboardTab />);
    await loaded();
    expect(screen.getByText('0.0% Achieved')).toBeOnTheScreen();
    expect(screen.getByText('All tasks completed! Great job.')).toBeOnTheScreen();
    // No "0" beside a line that says it already.
    expect(screen.queryByTestId('tasks-badge')).toBeNull();
  });

  it('offers a demo client by WhatsApp and call, and opens the very lead record', async () => {
    // The demo carries just an id, a name, a phone number and remarks. The "Client", "Software"
    // and "Scheduled Today" texts expected below therefore have to appear without any such field
    // in the answer.
    setUp({
      dashboard: { ...DASHBOARD, scheduled_demos: [{ id: 21, name: 'Tom & Co', phone: '+91 98620 11111', remarks: 'Bring the projector' }] },
    });
    const view = renderScreen(<DashboardTab />);
    await loaded();
    const demo = within(screen.getByTestId('demo-card-21'));
    expect(screen.getByTestId('demos-badge')).toHaveTextContent('1');
    expect(demo.getByText('Client • Imphal West')).toBeOnTheScreen();
    expect(demo.getByText('Software')).toBeOnTheScreen();
    expect(demo.getByText('Scheduled Today')).toBeOnTheScreen();
    expect(demo.getByText('Bring the projector')).toBeOnTheScreen();

    fireEvent.press(demo.getByTestId('demo-card-21-whatsapp'));
    fireEvent.press(demo.getByTestId('demo-card-21-call'));
    // Both links are opened asynchronously, so the test waits for the second before comparing the
    // list, in which order counts.
    await waitFor(() => expect(fake.urlLauncher.opened).toHaveLength(2));
    // The two links treat the number differently: the chat link keeps digits alone, while the call
    // link keeps the plus sign and encodes the spaces. The `&` in the client's name must become
    // `%26`, or it would end the `text` parameter and cut the message short.
    expect(fake.urlLauncher.opened).toEqual([
      {
        url: 'https://wa.me/919862011111?text=Hello%20Tom%20%26%20Co%2C%20this%20is%20Brimvale%20IT%20Solution%20regarding%20our%20scheduled%20meeting.',
        mode: 'externalApplication',
      },
      { url: 'tel:+91%2098620%2011111', mode: 'default' },
    ]);

    fireEvent.press(demo.getByTestId('demo-card-21-view'));
    await waitFor(() => expect(view.currentRoute()).toBe('LeadDetail'));
    // The route name alone would not show which lead was opened, so the id in its parameters is
    // compared with the demo's 21.
    const params = view.navigation.getCurrentRoute()?.params as { leadId: number };
    expect(params.leadId).toBe(21);
  });

  it("hides the demo clients once the server says the account is switched off", async () => {
    setUp({
      dashboard: { ...DASHBOARD, scheduled_demos: [{ id: 21, name: 'Tom & Co', phone: '+91 98620 11111', remarks: 'Bring the projector' }] },
    });
    renderScreen(<DashboardTab />);
    await loaded();
    expect(screen.getByTestId('demo-card-21')).toBeOnTheScreen();
    // The session state lives outside the rendered tab and outlasts the test. The `finally` resets
    // it even when a check fails, so that later tests do not start with the account switched off.
    try {
      // Reports the answer straight to the session state, as if some request had just met it, so
      // no route needs scripting. The status and the code together stand for a switched-off
      // account.
      act(() => noteSessionAnswer(403, () => ({ code: 'account_inactive' })));
      await waitFor(() => expect(screen.queryByTestId('demo-card-21')).toBeNull());
      expect(screen.queryByText('+91 98620 11111')).toBeNull();
      expect(screen.getByTestId('dashboard-account-off-notice')).toBeOnTheScreen();
    } finally {
      act(() => resetSessionState());
    }
  });

  // Columns after the server's answer: the message shown, the open-task badge, whether the box
  // ends up ticked and whether the sync chip shows. A 503 counts as done on the phone, so the
  // badge drops from 2 to 1 with a chip; a 404 is a refusal, so the task is open again and the
  // badge stays at 2.
  it.each<[string, unknown, string, string, boolean, boolean]>([
    ['confirmed', { body: { success: true } }, 'Task marked as completed!', '1', true, false],
    ['could not take now (503)', { status: 503, body: {} }, 'Completed task saved on this phone. It will be sent when you are back online.', '1', true, true],
    ['refused', { status: 404, body: { success: false, message: 'That task was not found.' } }, 'That task was not found.', '2', false, false],
  ])('ticking a task the server %s', async (_, answer, message, badge, ticked, waiting) => {
    setUp();
    // Like the companion server: a completion it took shows in its next dashboard answer.
    let taken = false;
    // Scripted as a function so that it can note the outcome at the moment the request arrives.
    // The confirmed row gives no status, which is read as 200 and so counts as taken.
    http.on('POST', '/rep/tasks/1/complete', () => {
      const reply = answer as { status?: number };
      taken = (reply.status ?? 200) < 300;
      return answer as never;
    });
    // Evaluated for each request, so a refresh after the tick reflects `taken`. With the fixed
    // answer from `setUp`, a refresh would bring task 1 back as pending even though the server had
    // confirmed it.
    http.on('GET', '/rep/dashboard', () => ({
      body: taken
        ? { ...DASHBOARD, pending_tasks: DASHBOARD.pending_tasks.map((t) => (t.id === 1 ? { ...t, status: 'completed' } : t)) }
        : DASHBOARD,
    }));
    renderScreen(<DashboardTab />);
    await loaded();
    // The row is one check box, named by the task's title.
    const row = () => screen.getByRole('checkbox', { name: 'Call Silverbrook principal' });
    // `row` is a function so that each check looks the box up afresh instead of holding an element
    // from before an update.
    expect(row()).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Send brochure' })).toBeChecked();
    fireEvent.press(row());
    expect(await snackText()).toHaveTextContent(message);
    expect(screen.getByTestId('tasks-badge')).toHaveTextContent(badge);
    if (ticked) expect(row()).toBeChecked();
    else expect(row()).not.toBeChecked();
    // The chip marks a completion that is stored but not yet delivered, so it belongs to the 503
    // row and to neither the confirmed nor the refused one.
    expect(screen.queryByTestId('task-card-1-sync') !== null).toBe(waiting);
    // A refused tick says why on the task, while it is listed.
    if (_ === 'refused') expect(await screen.findByLabelText(`Not accepted: ${message}`)).toBeOnTheScreen();
    else expect(screen.queryByTestId('task-card-1-refusal')).toBeNull();
    // Asks for at least one request and not an exact number, so sending a kept completion again
    // does not fail the test.
    expect(http.to('/rep/tasks/1/complete').length).toBeGreaterThan(0);
  });

  it('ticks a task offline at once, with its chip, and keeps the figures when a refresh fails', async () => {
    setUp();
    renderScreen(<DashboardTab />);
    await loaded();
    // Cut only after the first load, so that the phone already holds figures and tasks to fall
    // back on.
    fake.network.setConnected(false);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Call Silverbrook principal' }));
    expect(await snackText()).toHaveTextContent('Completed task saved on this phone. It will be sent when you are back online.');
    expect(screen.getByTestId('task-card-1-sync')).toBeOnTheScreen();
    expect(screen.getByTestId('tasks-badge')).toHaveTextContent('1');
    // With the network known to be off, the tick must not even try the server; the message and the
    // chip come from the phone alone.
    expect(http.to('/rep/tasks/1/complete')).toEqual([]);
    // A refresh without a network keeps the stored figures, never the zero fallback.
    await act(() => ApiService.refreshDashboard());
    // The zero fallback would read "0.0% Achieved", so this text shows that the earlier figures
    // survived the failed refresh.
    expect(screen.getByText('37.5% Achieved')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^task-card-\d+$/)).toHaveLength(3);
  });
});

describe('the data notice before the first punch', () => {
  it('shows what a punch records, once: accepted, the punch goes ahead and the phone remembers', async () => {
    setUp({ noticeSeen: false });
    renderScreen(<DashboardTab />);
    await loaded();
    fireEvent.press(screen.getByTestId('punch-in-button'));
    const notice = within(await screen.findByTestId('data-notice'));
    for (const heading of ['What a punch records', 'Why', 'Who sees it', 'For how long', 'Leads you capture']) {
      expect(notice.getByText(heading)).toBeOnTheScreen();
    }
    // The notice has to stand in front of the punch: until it is accepted, the punch dialog may
    // not open behind it.
    expect(screen.queryByTestId('punch-in-dialog')).toBeNull();
    fireEvent.press(notice.getByTestId('data-notice-accept'));
    expect(await screen.findByTestId('punch-in-dialog')).toBeOnTheScreen();
    // Acceptance is stored under the representative's own key, with the time taken from the fake
    // clock, so the exact value can be compared.
    expect(fake.preferences.values.get(dataNoticeKey(1))).toBe(fake.clock.now().toISOString());
    // Closes without punching, which leaves the punch-in button in place for the second press.
    fireEvent.press(screen.getByTestId('punch-in-close'));
    await waitFor(() => expect(screen.queryByTestId('punch-in-dialog')).toBeNull());
    // Seen once: the next punch opens at once.
    fireEvent.press(screen.getByTestId('punch-in-button'));
    expect(await screen.findByTestId('punch-in-dialog')).toBeOnTheScreen();
    // Checked after the dialog has been found, so the press has taken effect and the notice's
    // absence means it was skipped.
    expect(screen.queryByTestId('data-notice')).toBeNull();
  });

  it('"Not now" punches nothing and asks again next time', async () => {
    setUp({ noticeSeen: false });
    renderScreen(<DashboardTab />);
    await loaded();
    fireEvent.press(screen.getByTestId('punch-in-button'));
    fireEvent.press(within(await screen.findByTestId('data-notice')).getByTestId('data-notice-later'));
    await waitFor(() => expect(screen.queryByTestId('data-notice')).toBeNull());
    expect(screen.queryByTestId('punch-in-dialog')).toBeNull();
    // Tests for the key itself and not its value: putting the notice off must leave no trace, or
    // the next press would go straight to the dialog.
    expect(fake.preferences.values.has(dataNoticeKey(1))).toBe(false);
    fireEvent.press(screen.getByTestId('punch-in-button'));
    expect(await screen.findByTestId('data-notice')).toBeOnTheScreen();
  });

  it("is shown again to another representative on the same phone", async () => {
    setUp();
    // `setUp` has marked the notice as read for representative 1. Signing in 9 over that shows
    // that the mark is kept per person and not per phone.
    fake.preferences.values.set('current_user', JSON.stringify({ id: 9, name: 'Other Rep' }));
    renderScreen(<DashboardTab />);
    await loaded();
    fireEvent.press(screen.getByTestId('punch-in-button'));
    expect(await screen.findByTestId('data-notice')).toBeOnTheScreen();
  });
});

describe('punch-in dialog', () => {
  it('locates, falls back to the district table with services off, and punches in', async () => {
    setUp();
    // Set before rendering, so the dialog finds location services off on its first attempt and
    // turns to the district table.
    fake.location.servicesEnabled = false;
    renderScreen(<DashboardTab />);
    await loaded();
    fireEvent.press(screen.getByTestId('punch-in-button'));
    const dialog = await screen.findByTestId('punch-in-dialog');
    expect(within(dialog).getByText('Front Selfie Attendance')).toBeOnTheScreen();
    expect(within(dialog).getByText('19 Dec, 09:41 AM')).toBeOnTheScreen();
    // This phone has no camera: the punch goes without a photo, and the button says so.
    expect(await within(dialog).findByText('No camera: this punch goes without a photo')).toBeOnTheScreen();
    expect(within(screen.getByTestId('punch-in-submit')).getByText('Punch In without photo')).toBeOnTheScreen();

    // The position arrives after the dialog has opened, hence the wait. Once this line shows, the
    // place, the pin and the location notice below can be read directly.
    await waitFor(() => expect(screen.getByTestId('punch-in-gps')).toHaveTextContent('District centre: 24.8170° N, 93.9368° E'));
    // The district's headquarters is not named as a locality the rep stood in.
    expect(screen.getByTestId('punch-in-place')).toHaveTextContent('Imphal West (district centre, no GPS)');
    expect(screen.getByTestId('punch-in-pin-fallback')).toBeOnTheScreen();
    expect(within(screen.getByTestId('location-off')).getByText(LOCATION_OFF_TEXT)).toBeOnTheScreen();

    // Without the gate the answer could arrive before the "Punching in..." state is seen. While it
    // is closed the button must also be disabled, which prevents a second punch.
    const gate = new Gate();
    http.on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true }, gate });
    fireEvent.press(screen.getByTestId('punch-in-submit'));
    expect(await screen.findByText('Punching in...')).toBeOnTheScreen();
    expect(screen.getByTestId('punch-in-submit')).toBeDisabled();
    act(() => gate.open());

    expect(await snackText()).toHaveTextContent(
      'Punched in at 09:41 AM without a photo, district location: Imphal West (district centre, no GPS)',
    );
    expect(screen.queryByTestId('punch-in-dialog')).toBeNull();
    expect(screen.getByText('Punched at 09:41 AM')).toBeOnTheScreen();
    expect(screen.getByTestId('punch-out-button')).toBeOnTheScreen();
    const [sent] = http.to('/rep/attendance/punch-in');
    // The body has to admit what is lacking: no GPS fix, null for accuracy and mocking because
    // there was no fix to describe, and the reason for the missing photo. `toMatchObject` lets the
    // body carry further fields.
    expect(sent.json).toMatchObject({
      latitude: 24.817,
      longitude: 93.9368,
      address: 'Imphal West (district centre, no GPS)',
      gps_fix: false,
      accuracy_m: null,
      mocked: null,
      face_check: 'not_run',
      photo_missing: 'no_camera',
    });
    // Checked apart, since `toMatchObject` does not complain about extra fields. The key must be
    // absent altogether, not sent as null.
    expect(sent.json).not.toHaveProperty('selfie');
    // The phone's own copy is stored under a key with both the representative and the date, and it
    // also remembers that the position was not a GPS fix.
    expect(fake.preferences.json(TODAY_KEY)).toMatchObject({
      punch_in_address: 'Imphal West (district centre, no GPS)',
      punch_in_gps_fix: false,
    });
    expect(within(screen.getByTestId('attendance-position-chip')).getByText('District location')).toBeOnTheScreen();
  });

  it('punching before the position arrives sends the district and Thoubal coordinates', async () => {
    setUp();
    // The position never comes while the dialog is open.
    fake.location.gate = new Gate();
    renderScreen(<DashboardTab />);
    await loaded();
    fireEvent.press(screen.getByTestId('punch-in-button'));
    expect(await screen.findByText('Detecting real location...')).toBeOnTheScreen();
    expect(screen.getByText('Acquiring GPS...')).toBeOnTheScreen();
    // The button becomes usable while the position is still being sought, so a slow fix does not
    // block a punch.
    await waitFor(() => expect(screen.getByTestId('punch-in-submit')).toBeEnabled());
    fireEvent.press(screen.getByTestId('punch-in-submit'));
    // Thoubal's coordinates stand in: so the place says Thoubal's centre, not the home district.
    expect(await snackText()).toHaveTextContent(
      'Punched in at 09:41 AM without a photo, district location: Thoubal (district centre, no GPS)',
    );
    // The coordinates and the address must name the same place. The home district is Imphal West,
    // so sending that name with Thoubal's 24.638, 93.999 would contradict itself.
    expect(http.to('/rep/attendance/punch-in')[0].json).toMatchObject({
      latitude: 24.638,
      longitude: 93.999,
      address: 'Thoubal (district centre, no GPS)',
      gps_fix: false,
    });
  });

  it('offline still confirms the punch and shows it waiting to sync', async () => {
    setUp();
    // Set before rendering, so the dashboard's own requests find no network either; the tab must
    // still load far enough to offer the punch.
    fake.network.setConnected(false);
    renderScreen(<DashboardTab />);
    await loaded();
    // Taken before the punch, to show that the mark seen later comes from the punch and not from
    // merely being offline.
    expect(screen.queryByTestId('attendance-waiting-to-sync')).toBeNull();
    fireEvent.press(screen.getByTestId('punch-in-button'));
    // No place-name service: the fix in Imphal is named by the headquarters nearest it.
    await waitFor(() => expect(screen.getByTestId('punch-in-place')).toHaveTextContent('near Imphal West, Manipur (1 km)'));
    fireEvent.press(screen.getByTestId('punch-in-submit'));
    expect(await snackText()).toHaveTextContent(
      'Punched in at 09:41 AM without a photo, with GPS: near Imphal West, Manipur (1 km). Saved on this phone. It will be sent when you are back online.',
    );
    expect(screen.getByTestId('attendance-card-punchedIn')).toBeOnTheScreen();
    expect(screen.getByText('Waiting to sync')).toBeOnTheScreen();
    // The punch is confirmed to the representative although no request has gone out; it rests on
    // the phone's copy until the network returns.
    expect(http.to('/rep/attendance/punch-in')).toHaveLength(0);
  });

  it('closing while the punch is sent still records it and closes nothing else', async () => {
    setUp();
    const gate = new Gate();
    http.on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true }, gate });
    const view = renderScreen(<DashboardTab />);
    await loaded();
    fireEvent.press(screen.getByTestId('punch-in-button'));
    await waitFor(() => expect(screen.getByTestId('punch-in-gps')).toHaveTextContent(/^GPS: 24.8074° N/));
    expect(screen.getByTestId('punch-in-pin-fix')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('punch-in-submit'));
    // Pressed while the gate still holds the answer, so the dialog goes away with the punch
    // unfinished. The punch must not depend on the dialog staying mounted.
    fireEvent.press(screen.getByTestId('punch-in-close'));
    await waitFor(() => expect(screen.queryByTestId('punch-in-dialog')).toBeNull());
    act(() => gate.open());
    expect(await snackText()).toHaveTextContent('Punched in at 09:41 AM without a photo, with GPS: Singjamei, Imphal West, Manipur');
    // The late answer finds its dialog already closed. If it closed something again at that point,
    // the main screen would be the one to go, so the route is checked.
    expect(view.currentRoute()).toBe('Main');
    expect(screen.getByTestId('attendance-card-punchedIn')).toBeOnTheScreen();
  });

  it('sends what the fix says of itself and the real battery level, and shows the fix verified', async () => {
    setUp();
    fake.battery.percent = 41;
    // The timestamp lies 12,000 ms before the fake clock, which must be sent as a `fix_age_s` of
    // 12. Taking it from the same clock keeps the age exact however long the test runs.
    fake.location.currentPosition = {
      latitude: 24.8074,
      longitude: 93.9384,
      accuracy: 35,
      timestamp: fake.clock.now().getTime() - 12_000,
      mocked: true,
    };
    renderScreen(<DashboardTab />);
    await loaded();
    fireEvent.press(screen.getByTestId('punch-in-button'));
    // The fix pin shows that the position has arrived; without this wait the punch could go out
    // with district coordinates and none of the fix's details.
    await waitFor(() => expect(screen.getByTestId('punch-in-pin-fix')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('punch-in-submit'));
    await snackText();
    expect(http.to('/rep/attendance/punch-in')[0].json).toMatchObject({
      gps_fix: true,
      accuracy_m: 35,
      fix_age_s: 12,
      mocked: true,
      battery_level: 41,
    });
    expect(within(screen.getByTestId('attendance-position-chip')).getByText('GPS Verified')).toBeOnTheScreen();
  });
});

describe('punch-out dialog', () => {
  // The time has no zone and is read as local time, so the card shows it as 09:00 AM.
  const punchedIn = { sales_representative_id: 1, punch_in_at: '2026-12-19T09:00:00' };

  it('on a hanging network waits for the server once, for the punch itself, then closes', async () => {
    setUp({ attendance: punchedIn });
    renderScreen(<DashboardTab />);
    await loaded();
    // From here every server request hangs until its time limit: the punch's own runs out at
    // once, every later one only when the test says so, after the dialog has closed.
    const later = new Gate();
    // Tells the punch's own request from later attempts at the same route, which must hang at the
    // gate like the other requests.
    let punches = 0;
    // Scripted after `loaded`, so the first load is answered normally. The counter rises for the
    // punch-out path alone, because `&&` stops before it for the others: the first punch gets a
    // hang that ends at once, and everything later hangs until the gate opens.
    for (const path of ['/rep/attendance/punch-out', '/rep/dashboard', '/rep/attendance/today']) {
      http.on(path.endsWith('out') ? 'POST' : 'GET', path, () =>
        path.endsWith('out') && ++punches === 1 ? { hang: true } : { hang: true, gate: later },
      );
    }
    // The server waits the dialog sat through: requests that ended while it was still open.
    const waitedOn: string[] = [];
    // Bound to its object because it is called on its own below, from within the replacement
    // client.
    const send = http.send.bind(http);
    // Wraps the client to see when each request ends, while passing the request and its answer
    // through unchanged.
    fake.http = {
      send: (request) => {
        const answer = send(request);
        const settled = () => {
          // Only the app's own server counts, so a place-name lookup is left out. The dialog is
          // looked up at the moment the request ends, which shows whether the user was still
          // waiting on it.
          if (request.url.includes('/rep/') && screen.queryByTestId('punch-out-dialog') !== null) {
            waitedOn.push(new URL(request.url).pathname.replace(/^.*\/api\/v1/, ''));
          }
        };
        // Given for both outcomes, since a request that hangs to its limit ends in failure. The
        // caller still receives the original promise and so still sees that failure.
        answer.then(settled, settled);
        return answer;
      },
    };
    fireEvent.press(screen.getByTestId('punch-out-button'));
    fireEvent.press(await screen.findByTestId('punch-out-confirm'));
    // The place is left open in the pattern, as this test is about the waiting; the rest is fixed
    // from start to end.
    expect(await snackText()).toHaveTextContent(/^Duty Completed at 09:41 AM! Punched out from .+\. Saved on this phone\. It will be sent when you are back online\.$/);
    expect(screen.queryByTestId('punch-out-dialog')).toBeNull();
    expect(screen.getByTestId('attendance-card-dutyCompleted')).toBeOnTheScreen();
    // The refresh behind the closed dialog runs on; let its requests end before counting.
    later.open();
    await act(() => http.settled());
    // One entry means that the dialog sat through the punch alone. A second would mean that it
    // also waited for a resend or for the refresh that follows.
    expect(waitedOn).toEqual(['/rep/attendance/punch-out']);
  });

  it('asks, records the closing place and shows the day as done', async () => {
    setUp({ attendance: punchedIn });
    const gate = new Gate();
    // Holds the answer so that the dialog's sending state can be examined at leisure; it replaces
    // the immediate answer from `setUp`.
    http.on('POST', '/rep/attendance/punch-out', { body: { success: true }, gate });
    renderScreen(<DashboardTab />);
    await loaded();
    fireEvent.press(screen.getByTestId('punch-out-button'));
    const dialog = within(await screen.findByTestId('punch-out-dialog'));
    expect(dialog.getByText('Punch Out (End Duty)')).toBeOnTheScreen();
    expect(dialog.getByTestId('punch-out-text')).toHaveTextContent(
      'Confirm ending your field marketing duty for today?\n\nClosing location and hours worked will be recorded.',
    );
    fireEvent.press(dialog.getByTestId('punch-out-confirm'));
    expect(await screen.findByText('Detecting closing location and recording punch-out...')).toBeOnTheScreen();
    // Once the punch is on its way it can no longer be called off, so the cancel button is removed
    // and the confirm button is disabled.
    expect(screen.queryByTestId('punch-out-cancel')).toBeNull();
    expect(screen.getByTestId('punch-out-confirm')).toBeDisabled();
    expect(screen.getByTestId('punch-out-progress')).toBeOnTheScreen();
    // While sending it keeps its size and its full red, not a small pale pill, and says what it does.
    expect(screen.getByTestId('punch-out-confirm-container')).toHaveStyle({ minWidth: 168, backgroundColor: '#DC2626' });
    expect(screen.getByTestId('punch-out-confirm-container')).not.toHaveStyle({ opacity: 0.85 });
    expect(screen.getByLabelText('Recording punch-out')).toBeOnTheScreen();
    act(() => gate.open());

    expect(await snackText()).toHaveTextContent(
      'Duty Completed at 09:41 AM! Punched out from Singjamei, Imphal West, Manipur.',
    );
    expect(screen.queryByTestId('punch-out-dialog')).toBeNull();
    // The start comes from the attendance record and the end from the fake clock, so both the
    // stored and the new time must reach the card.
    expect(screen.getByText('Duty Completed • In: 09:00 AM • Out: 09:41 AM')).toBeOnTheScreen();
    expect(http.to('/rep/attendance/punch-out')[0].json).toMatchObject({ sales_representative_id: 1, latitude: 24.8074 });
  });

  it('cancel closes the dialog without a punch', async () => {
    setUp({ attendance: punchedIn });
    renderScreen(<DashboardTab />);
    await loaded();
    fireEvent.press(screen.getByTestId('punch-out-button'));
    fireEvent.press(await screen.findByTestId('punch-out-cancel'));
    await waitFor(() => expect(screen.queryByTestId('punch-out-dialog')).toBeNull());
    // Lets requests already under way finish before counting, so that a punch sent late would be
    // caught.
    await act(() => http.settled());
    expect(http.to('/rep/attendance/punch-out')).toHaveLength(0);
    // The next confirmed punch-out is the first to go: the cancel sent none, not even late.
    http.on('POST', '/rep/attendance/punch-out', { body: { success: true } });
    fireEvent.press(screen.getByTestId('punch-out-button'));
    fireEvent.press(await screen.findByTestId('punch-out-confirm'));
    expect(await snackText()).toHaveTextContent(/^Duty Completed at 09:41 AM!/);
    // The count covers the whole test, so exactly one request means that the cancelled attempt
    // added none.
    expect(http.to('/rep/attendance/punch-out')).toHaveLength(1);
  });
});
