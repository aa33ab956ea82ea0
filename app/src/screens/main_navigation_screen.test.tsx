/*
 * Tests the shell around the tabs: mounting, switching, refresh, the New Lead button, snack bar
 * placement, the sync badge and the offline and session lines. The four real tabs are replaced by
 * probes that write to the shared mockProbe counters, so a remount or an unwanted reload shows up
 * as a changed number. Each test starts from fresh counters and a new fake platform, opens the
 * shell, and then drives it by labels, test ids and the sync or session services directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { renderScreen } from '../../test/render';
import { ScriptedHttp } from '../../test/scripted_http';
import { noteSessionAnswer } from '../services/session_state';
import { enqueue, forgetOutboxMemory } from '../services/sync/sync_outbox';
import { reportFreshness, resetSyncStatus } from '../services/sync/sync_status';
import { useSnackBar } from './common/snack_bar';
import { useRegisterTabRefresh } from './common/tab_refresh';
import { MainNavigationScreen } from './main_navigation_screen';
import { SHELL_TABS } from './main_navigation/shell_tabs';

// Stand-in tabs that count their mounts and refreshes, and hold a little state of their own, so
// the shell is tested apart from whatever the real tabs load.
const mockProbe = { mounts: [0, 0, 0, 0], refreshes: [0, 0, 0, 0] };

/**
 * The mock prefix matters: Jest lifts jest.mock calls above the imports and lets their factories
 * refer only to outside names that begin with "mock", in any letter case.
 */
function MockProbeTab({ index }: { index: number }) {
  const [taps, setTaps] = useState(0);
  const showSnack = useSnackBar();
  // Runs once per mount because index is fixed for each probe, so a count of 2 would mean the
  // shell threw a tab away and built it again.
  useEffect(() => {
    mockProbe.mounts[index]! += 1;
  }, [index]);
  // Registered under the same route name the shell uses, so a refresh can be traced to one
  // position in the counters.
  useRegisterTabRefresh(SHELL_TABS[index]!.name, () => {
    mockProbe.refreshes[index]! += 1;
  });
  return (
    <Pressable
      testID={`probe-${index}`}
      onPress={() => {
        // The tap count lives in the component and is lost on a remount, which is what the
        // keep-alive test relies on.
        setTaps((n) => n + 1);
        showSnack({ message: `tapped ${index}` });
      }}
    >
      <Text>{`taps ${taps}`}</Text>
    </Pressable>
  );
}

// Each factory returns a component that names MockProbeTab only when rendered, by which time this
// module has finished loading.
jest.mock('./dashboard_tab', () => ({ DashboardTab: () => <MockProbeTab index={0} /> }));
jest.mock('./leads_tab', () => ({ LeadsTab: () => <MockProbeTab index={1} /> }));
jest.mock('./catalogue_tab', () => ({ CatalogueTab: () => <MockProbeTab index={2} /> }));
jest.mock('./profile_tab', () => ({ ProfileTab: () => <MockProbeTab index={3} /> }));

/**
 * Index, bar label, app bar title, and whether New Lead is shown. The index must match the tab's
 * position in SHELL_TABS, since it also picks the page and button test ids.
 */
const TABS = [
  [0, 'Dashboard', 'Field Sales Dashboard', true],
  [1, 'My Leads', 'My Territory Leads', true],
  [2, 'Catalogue', 'Product Pitch & Pricing', false],
  [3, 'Profile', 'Staff Profile & Settings', false],
] as const;

let fake: FakePlatform;

// The counters live at module level and would otherwise carry over from one test to the next, as
// would queued changes and reported freshness.
beforeEach(() => {
  mockProbe.mounts = [0, 0, 0, 0];
  mockProbe.refreshes = [0, 0, 0, 0];
  fake = installFakePlatform({ http: new ScriptedHttp() });
  forgetOutboxMemory();
  resetSyncStatus();
});

/**
 * Returns the render handle, which tests use to read the current route and its params and to press
 * back.
 */
async function openShell() {
  const shell = renderScreen(<MainNavigationScreen />);
  await openShellRendered();
  return shell;
}

/**
 * Kept apart from openShell so that a test can look at the first frame between rendering and this
 * wait.
 */
async function openShellRendered() {
  await screen.findByTestId('shell-title', {}, { timeout: 5000 });
  // Paper's bar takes touches only once it has been laid out, which the test renderer never does.
  fireEvent(screen.getByTestId('shell-tab-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } },
  });
}

/**
 * Finds the tab by its accessibility label, which is the text under the icon, such as "My Leads",
 * and not the route name "Leads".
 */
function chooseTab(label: string) {
  fireEvent.press(screen.getByLabelText(label));
}

// The first count is read without any await after rendering; waiting first would let the other
// tabs mount and hide the order being tested.
it('opens on the dashboard drawn first, with every other tab created right after, once each', async () => {
  renderScreen(<MainNavigationScreen />);
  // The first frame holds the tab shown and none of the others.
  expect(mockProbe.mounts).toEqual([1, 0, 0, 0]);
  await openShellRendered();
  expect(screen.getByTestId('shell-title')).toHaveTextContent('Field Sales Dashboard');
  expect(screen.getByText('BRIMVALE IT SOLUTION • MANIPUR')).toBeOnTheScreen();
  // Pages that are not shown count as hidden, so they are found only with includeHiddenElements.
  // The plain query for page 2 further down returns null for the same reason.
  for (const index of [0, 1, 2, 3]) {
    expect(screen.getByTestId(`tab-page-${index}`, { includeHiddenElements: true })).toBeTruthy();
  }
  await waitFor(() => expect(mockProbe.mounts).toEqual([1, 1, 1, 1]));
  expect(screen.getByTestId('tab-page-0')).toBeVisible();
  expect(screen.queryByTestId('tab-page-2')).toBeNull();
});

it('draws a tab chosen before the first frame at once', async () => {
  renderScreen(<MainNavigationScreen />);
  // Layout is fired by hand here instead of through openShellRendered, whose await could let the
  // remaining tabs mount before the press.
  fireEvent(screen.getByTestId('shell-tab-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } },
  });
  chooseTab('Catalogue');
  expect(mockProbe.mounts[2]).toBe(1);
  expect(within(screen.getByTestId('tab-page-2')).getByText('taps 0')).toBeOnTheScreen();
  // Tab 2 must still stand at 1: the later creation of the other tabs may not build it a second
  // time.
  await waitFor(() => expect(mockProbe.mounts).toEqual([1, 1, 1, 1]));
});

// The placeholders take the columns in order, so the third row reads: tab 2 "Catalogue" is titled
// "Product Pitch & Pricing"; New Lead shown: false.
it.each(TABS)(
  'tab %i "%s" is titled %j; New Lead shown: %s',
  async (index, label, title, hasButton) => {
    await openShell();
    chooseTab(label);
    expect(screen.getByTestId('shell-title')).toHaveTextContent(title);
    expect(screen.getByTestId(`tab-page-${index}`)).toBeVisible();
    // Checks the other three buttons too, so a bar that marks two tabs at once fails.
    for (const other of [0, 1, 2, 3]) {
      const button = screen.getByTestId(`tab-button-${other}`);
      if (other === index) expect(button).toBeSelected();
      else expect(button).not.toBeSelected();
    }
    if (hasButton) expect(screen.getByText('New Lead')).toBeOnTheScreen();
    else expect(screen.queryByText('New Lead')).toBeNull();
  },
);

it('keeps each tab alive and as it was across switches', async () => {
  await openShell();
  chooseTab('My Leads');
  fireEvent.press(screen.getByTestId('probe-1'));
  fireEvent.press(screen.getByTestId('probe-1'));
  chooseTab('Profile');
  chooseTab('Dashboard');
  chooseTab('My Leads');
  // Two presses before leaving give "taps 2" on return; a remounted probe would read "taps 0".
  expect(within(screen.getByTestId('tab-page-1')).getByText('taps 2')).toBeOnTheScreen();
  expect(mockProbe.mounts).toEqual([1, 1, 1, 1]);
});

it('choosing the tab already shown changes nothing', async () => {
  await openShell();
  chooseTab('Catalogue');
  fireEvent.press(screen.getByTestId('probe-2'));
  // The second press meets the focused branch of the tab bar, which dispatches nothing, so the
  // single tap is still there.
  chooseTab('Catalogue');
  expect(screen.getByTestId('shell-title')).toHaveTextContent('Product Pitch & Pricing');
  expect(within(screen.getByTestId('tab-page-2')).getByText('taps 1')).toBeOnTheScreen();
  expect(mockProbe.mounts).toEqual([1, 1, 1, 1]);
});

it('New Lead opens the lead form and back returns to the same tab without reloading it', async () => {
  const shell = await openShell();
  chooseTab('My Leads');
  fireEvent.press(screen.getByText('New Lead'));
  expect(shell.currentRoute()).toBe('AddLead');
  act(() => {
    expect(shell.pressBack()).toBe(true);
  });
  expect(shell.currentRoute()).toBe('Main');
  expect(await screen.findByTestId('shell-title')).toHaveTextContent('My Territory Leads');
  expect(screen.getByText('New Lead')).toBeOnTheScreen();
  expect(mockProbe.mounts).toEqual([1, 1, 1, 1]);
  // Coming back must not trigger a reload either; the mount counts alone would not show one.
  expect(mockProbe.refreshes).toEqual([0, 0, 0, 0]);
});

it('offers no refresh action in the app bar on the phone', async () => {
  await openShell();
  expect(screen.queryByTestId('tab-refresh')).toBeNull();
});

it('on the web build the app bar refresh reloads only the tab that is shown', async () => {
  // Changed before the shell is rendered, so the first render already sees the web runtime.
  fake.runtime = { ...fake.runtime, os: 'web', pullToRefresh: false };
  await openShell();
  chooseTab('Catalogue');
  fireEvent.press(screen.getByLabelText('Refresh'));
  chooseTab('Dashboard');
  fireEvent.press(screen.getByTestId('tab-refresh'));
  // One refresh on Catalogue gives [0, 0, 1, 0], and the one on Dashboard then makes it [1, 0, 1,
  // 0]. The label and the test id lead to the same button.
  expect(mockProbe.refreshes).toEqual([1, 0, 1, 0]);
});

/** How far an element (or the box that positions it) sits off the bottom edge. */
function bottomOffset(testID: string): number {
  // Walks from the element up through its parents, because the offset may sit on a wrapper and not
  // on the element that carries the test id.
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID);
  while (node) {
    const flat = [node.props.style].flat(Infinity) as ({ bottom?: number } | undefined)[];
    // Later styles win, as in React Native, and empty entries are skipped: bottom 0, then null,
    // then bottom 80 gives 80.
    const bottom = flat.reduce<number | undefined>((b, s) => s?.bottom ?? b, undefined);
    // Compared with undefined so that an explicit bottom of 0 ends the search instead of being
    // passed over.
    if (bottom !== undefined) return bottom;
    node = node.parent;
  }
  return 0;
}

it('lifts snack bars above the navigation bar, and New Lead above them, while the shell is shown', async () => {
  const shell = await openShell();
  fireEvent.press(screen.getByTestId('probe-0'));
  // The 80-point bar plus a gap of 16.
  expect(bottomOffset('new-lead-button')).toBe(96);
  expect(await screen.findByText('tapped 0')).toBeOnTheScreen();
  expect(bottomOffset('snack-bar')).toBe(80);
  // New Lead moves up out of the snack bar's way: bar 80 + gap 16 + snack 48 with its margins.
  fireEvent(screen.getByTestId('snack-bar'), 'layout', {
    nativeEvent: { layout: { x: 8, y: 700, width: 374, height: 48 } },
  });
  // 80 for the bar, 16 for the gap and 48 for the snack bar make 144; the snack bar's margins add
  // the other 16.
  expect(bottomOffset('new-lead-button')).toBe(160);
  fireEvent.press(screen.getByText('New Lead'));
  expect(shell.currentRoute()).toBe('AddLead');
  // On the lead form there is no tab bar to clear, so the snack bar drops back to the bottom edge.
  expect(bottomOffset('snack-bar')).toBe(0);
  // The form reads the rep's districts as it opens.
  await act(() => Promise.resolve());
});

it('counts the changes waiting to sync on the app bar and opens their list', async () => {
  const shell = await openShell();
  expect(screen.getByLabelText('Waiting to sync: none')).toBeOnTheScreen();
  expect(screen.queryByTestId('waiting-sync-badge', { includeHiddenElements: true })).toBeNull();
  const made = '2026-12-19T04:11:07.123Z';
  await act(async () => {
    await enqueue({ id: 'a', kind: 'punch_in', path: '/rep/attendance/punch-in', body: {}, created_at: made });
    await enqueue({ id: 'b', kind: 'task_complete', path: '/rep/tasks/3/complete', body: {}, created_at: made, subject: 'Send brochure' });
    // A refused change is listed, but it is no longer waiting.
    await enqueue({ id: 'c', kind: 'lead_create', path: '/rep/leads', body: {}, created_at: made, state: 'refused', message: 'No' });
  });
  // A refusal not yet seen counts too, and turns the badge to the error colour.
  const both = 'Waiting to sync: 2 waiting, 1 not accepted';
  // Two waiting changes and one refusal make the 3 checked on the badge below, while the label
  // names the two groups separately.
  expect(await screen.findByLabelText(both)).toBeOnTheScreen();
  // The figure is drawn for the eye; the action's name says it to a screen reader.
  expect(screen.getByTestId('refused-sync-badge', { includeHiddenElements: true })).toHaveTextContent('3');
  // The badge's test id changes with its state, so the two ids never appear together.
  expect(screen.queryByTestId('waiting-sync-badge', { includeHiddenElements: true })).toBeNull();
  fireEvent.press(screen.getByLabelText(both));
  expect(shell.currentRoute()).toBe('WaitingSync');
  expect(await screen.findByText('Send brochure')).toBeOnTheScreen();
  // Seen on the list, the refusal no longer counts: the waiting changes do.
  expect(
    await screen.findByLabelText('Waiting to sync: 2', { includeHiddenElements: true }, { timeout: 3000 }),
  ).toBeTruthy();
  // With the refusal seen, the count falls from 3 to 2 and the badge goes back to its waiting
  // look.
  expect(screen.getByTestId('waiting-sync-badge', { includeHiddenElements: true })).toHaveTextContent('2');
});

it('shows the offline line for the tab shown, and only while that tab is offline', async () => {
  await openShell();
  expect(screen.queryByTestId('offline-line')).toBeNull();
  act(() => {
    // The line reads the phone's own clock: a copy from just now shows the time only.
    reportFreshness('leads', { offline: true, lastUpdatedAt: new Date().toISOString() });
    reportFreshness('catalogue', { offline: true, lastUpdatedAt: null });
  });
  // Both reports concern tabs that are not shown; the line listens only to the dashboard's
  // freshness at this point.
  expect(screen.queryByTestId('offline-line')).toBeNull();
  chooseTab('My Leads');
  expect(screen.getByTestId('offline-line-text')).toHaveTextContent(/^Offline · last updated \d\d:\d\d [AP]M$/);
  chooseTab('Catalogue');
  expect(screen.getByTestId('offline-line-text')).toHaveTextContent('Offline · nothing saved on this phone yet');
  // A known update time is not enough to show the line; offline false hides it.
  act(() => reportFreshness('catalogue', { offline: false, lastUpdatedAt: '2026-12-19T04:00:00.000Z' }));
  expect(screen.queryByTestId('offline-line')).toBeNull();
});

it('shows the offline line the moment the phone reports the network gone, before any request fails', async () => {
  await openShell();
  act(() => reportFreshness('dashboard', { offline: false, lastUpdatedAt: new Date().toISOString() }));
  expect(screen.queryByTestId('offline-line')).toBeNull();
  // The stored freshness still says offline false. The lost connection overrides that flag alone,
  // so the time of the last update stays in the text.
  act(() => fake.network.setConnected(false));
  expect(screen.getByTestId('offline-line-text')).toHaveTextContent(/^Offline · last updated \d\d:\d\d [AP]M$/);
  act(() => fake.network.setConnected(true));
  expect(screen.queryByTestId('offline-line')).toBeNull();
});

it('says a session that ended instead of offline, and signs in again with the e-mail filled in', async () => {
  // The e-mail expected on the sign-in route at the end comes from this stored user, whose id 7
  // matches the rep_id of the change queued below.
  fake.preferences.values.set('current_user', JSON.stringify({ id: 7, email: 'thoiba@brimvale-it.example' }));
  const shell = await openShell();
  act(() => {
    reportFreshness('dashboard', { offline: true, lastUpdatedAt: null });
  });
  expect(screen.getByTestId('offline-line-text')).toHaveTextContent('Offline · nothing saved on this phone yet');
  await act(async () => {
    await enqueue({ id: 'a', kind: 'punch_in', path: '/rep/attendance/punch-in', body: {}, created_at: '2026-12-19T04:11:07.123Z', rep_id: 7, state: 'paused' });
    noteSessionAnswer(401, () => ({ success: false }));
  });
  expect(await screen.findByText('Your session has ended. Sign in again to send your 1 waiting change.')).toBeOnTheScreen();
  // The dashboard is still reported offline, but the session line is decided first and takes the
  // place of the offline one.
  expect(screen.queryByTestId('offline-line')).toBeNull();
  // An inactive account shows the server's own message, with no count of waiting changes, and
  // still offers the Sign in button.
  act(() => noteSessionAnswer(403, () => ({ success: false, message: 'This account is not active. Please contact your manager.', code: 'account_inactive' })));
  expect(screen.getByTestId('session-line-text')).toHaveTextContent('This account is not active. Please contact your manager.');
  fireEvent.press(screen.getByText('Sign in'));
  await waitFor(() => expect(shell.currentRoute()).toBe('Login'));
  expect(shell.currentParams()).toEqual({ email: 'thoiba@brimvale-it.example' });
});
