/*
 * Drives the waiting list through its main states: waiting, refused, paused, sending, offline,
 * empty and conflicts kept for the manager. Entries go into the real outbox over a fake platform,
 * the screen is rendered, and the checks read both the rows and the stored entries. Where sending
 * itself is not the subject, ApiService is spied on or replaced.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { renderScreen } from '../../test/render';
import { ScriptedHttp } from '../../test/scripted_http';
import { ApiService } from '../services/api_service';
import { enqueue, forgetOutboxMemory, pendingEntries, type OutboxEntry } from '../services/sync/sync_outbox';
import { markSynced, resetSyncStatus, setSending } from '../services/sync/sync_status';
import { PrefKeys } from '../services/transport';
import { WaitingSyncScreen } from './waiting_sync_screen';

let fake: FakePlatform;
let http: ScriptedHttp;

/**
 * Has no state field, which the list shows as "Waiting to sync". The other entries differ from it
 * by state or by owner.
 */
const stageMove: OutboxEntry = {
  id: 'key-stage',
  kind: 'lead_stage',
  path: '/rep/leads/12/stage',
  body: { status: 'Demo Scheduled' },
  created_at: '2026-12-20T03:35:00.000Z',
  rep_id: 4,
  subject: 'Ranjita Devi',
};
const refusedLead: OutboxEntry = {
  id: 'key-lead',
  kind: 'lead_create',
  path: '/rep/leads',
  body: { name: 'Tomba' },
  created_at: '2026-12-19T12:00:00.000Z',
  rep_id: 4,
  subject: 'Tomba Stores',
  state: 'refused',
  message: 'A lead with this phone number already exists.',
};
/**
 * Carries no code, so the row gives the sign-in reason and not the one about the phone's clock.
 */
const pausedPunch: OutboxEntry = {
  id: 'key-punch',
  kind: 'punch_in',
  path: '/rep/attendance/punch-in',
  body: {},
  created_at: '2026-12-20T02:50:00.000Z',
  rep_id: 4,
  state: 'paused',
};
/**
 * Same change under representative 9, while the signed-in user is 4; only the owner can keep it
 * off the list.
 */
const someoneElses: OutboxEntry = { ...stageMove, id: 'key-other', rep_id: 9, subject: 'Not mine' };

// The outbox and sync status keep their memory between cases, so both are cleared after a new
// platform is installed. The HTTP double is kept in a variable so that a case can inspect what was
// sent.
beforeEach(async () => {
  http = new ScriptedHttp();
  fake = installFakePlatform({ http });
  forgetOutboxMemory();
  resetSyncStatus();
  await fake.preferences.setString(PrefKeys.currentUser, JSON.stringify({ id: 4, name: 'Dorin Haleth' }));
});

// The "Send now" case replaces ApiService.sendNow. Without this restore the offline case after it
// would still get "tried" and never see the no-network message.
afterEach(() => jest.restoreAllMocks());

/**
 * Entries are queued one after another, so they enter the outbox in the order given.
 */
async function openWith(entries: OutboxEntry[]) {
  for (const entry of entries) await enqueue(entry);
  renderScreen(<WaitingSyncScreen />);
  await screen.findByTestId('waiting-sync-screen', {}, { timeout: 5000 });
}

it('lists what waits, for whom and since when, with the refusal and the state of each', async () => {
  await openWith([pausedPunch, refusedLead, stageMove, someoneElses]);
  const stage = await screen.findByTestId('waiting-change-key-stage');
  expect(within(stage).getByText('Stage moved to Demo Scheduled')).toBeOnTheScreen();
  expect(within(stage).getByText('Ranjita Devi')).toBeOnTheScreen();
  // The entry was made at 03:35 UTC and is shown in local time at +5:30, which gives 09:05 AM.
  expect(within(stage).getByText('Made 20 Dec, 09:05 AM')).toBeOnTheScreen();
  expect(within(stage).getByText('Waiting to sync')).toBeOnTheScreen();
  // Dismiss belongs to refused changes; a change that is still waiting must not offer it.
  expect(within(stage).queryByText('Dismiss')).toBeNull();

  const refused = screen.getByTestId('waiting-change-key-lead');
  expect(within(refused).getByText('New lead')).toBeOnTheScreen();
  expect(within(refused).getByText('Not accepted: A lead with this phone number already exists.')).toBeOnTheScreen();

  const paused = screen.getByTestId('waiting-change-key-punch');
  expect(within(paused).getByText('Punch in')).toBeOnTheScreen();
  expect(within(paused).getByText('Goes out after you sign in again')).toBeOnTheScreen();

  // Another representative's work on a shared phone is not shown.
  expect(screen.queryByTestId('waiting-change-key-other')).toBeNull();
  expect(screen.getByTestId('waiting-last-synced')).toHaveTextContent('Not synced with a server yet');
});

it('dismisses a refused change, and only that one', async () => {
  await openWith([refusedLead, stageMove]);
  // The spy has no replacement, so the real dismissal runs and its promise can be awaited below.
  const dismissed = jest.spyOn(ApiService, 'dismissRefused');
  fireEvent.press(await screen.findByLabelText('Dismiss New lead'));
  expect(dismissed).toHaveBeenCalledWith('key-lead');
  // Wait for the dismissal itself, and the summary it publishes, to finish.
  await act(() => dismissed.mock.results[0]!.value as Promise<void>);
  expect(screen.queryByTestId('waiting-change-key-lead')).toBeNull();
  expect(screen.getByTestId('waiting-change-key-stage')).toBeOnTheScreen();
  // The stored outbox is read as well as the screen, to show that the entry is really gone and not
  // just hidden.
  expect((await pendingEntries()).map((e) => e.id)).toEqual(['key-stage']);
});

it('sends now on request, shows the sending state and then the time of the last sync', async () => {
  const sendNow = jest.spyOn(ApiService, 'sendNow').mockImplementation(async () => {
    setSending(true);
    return 'tried';
  });
  await openWith([stageMove]);
  fireEvent.press(screen.getByTestId('waiting-send-now'));
  expect(sendNow).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(within(screen.getByTestId('waiting-send-now')).getByText('Sending…')).toBeOnTheScreen());
  expect(screen.getByTestId('waiting-send-now')).toBeDisabled();

  // The clock is moved before markSynced so that the new time is the one recorded: 08:45 UTC is
  // shown as 02:15 PM at +5:30.
  fake.fakeClock.set(new Date('2026-12-20T08:45:00.000Z'));
  await act(async () => {
    setSending(false);
    await markSynced();
  });
  await waitFor(() => expect(screen.getByTestId('waiting-last-synced')).toHaveTextContent('Last synced 20 Dec, 02:15 PM'));
  expect(within(screen.getByTestId('waiting-send-now')).getByText('Send now')).toBeOnTheScreen();
});

it('says there is no network when Send now is pressed offline, and sends nothing', async () => {
  await openWith([stageMove]);
  fake.network.setConnected(false);
  fireEvent.press(screen.getByTestId('waiting-send-now'));
  expect(await screen.findByText('No network: will send when back')).toBeOnTheScreen();
  // Only POST requests are compared, so unrelated reads would not upset the check. The entry must
  // also remain in the outbox for a later attempt.
  expect(http.sent.filter((request) => request.method === 'POST')).toEqual([]);
  expect((await pendingEntries()).map((e) => e.id)).toEqual(['key-stage']);
});

it('says so when nothing waits', async () => {
  await openWith([]);
  expect(await screen.findByText('Everything on this phone has reached the server.')).toBeOnTheScreen();
});

it('keeps each change the manager’s values kept on the list until the rep dismisses it', async () => {
  const { keepConflict } = jest.requireActual<typeof import('../services/sync/kept_conflicts')>('../services/sync/kept_conflicts');
  // Both conflicts are stored at the same moment, so this also shows that neither write overwrites
  // the other.
  await Promise.all([
    keepConflict(4, 'Kangla School: Your manager moved this lead to Demo Scheduled on 20 Dec. Your move to Contacted was not applied.'),
    keepConflict(4, "Your manager changed your districts to Thoubal. Your change to them was not applied."),
  ]);
  // The outbox is empty here, yet the "everything has reached the server" text must stay away
  // while conflicts are listed.
  await openWith([]);
  expect(await screen.findByText(/Your move to Contacted was not applied/, {}, { timeout: 3000 })).toBeOnTheScreen();
  expect(screen.getByText(/Your change to them was not applied/)).toBeOnTheScreen();
  expect(screen.queryByTestId('waiting-empty')).toBeNull();
  // Seen here: no longer counted, still listed until dismissed.
  await waitFor(async () => expect((await ApiService.getSyncSummary()).unseenConflicts).toBe(0));
  fireEvent.press(screen.getByLabelText(/^Dismiss Kangla School/));
  // The stored summary is checked before the screen, since the row disappears only after the
  // dismissal has been published.
  await waitFor(async () => expect((await ApiService.getSyncSummary()).conflicts).toHaveLength(1));
  await waitFor(() => expect(screen.queryByText(/Your move to Contacted was not applied/)).toBeNull());
  expect(screen.getByText(/Your change to them was not applied/)).toBeOnTheScreen();
});
