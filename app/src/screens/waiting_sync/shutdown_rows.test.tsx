/*
 * Checks the waiting list's SMS offer, Wi-Fi hint and file export by rendering the real screen
 * over a fake platform. Each case puts entries in the outbox, opens the screen and then reads what
 * the fake recorded: texts composed, text copied or files shared. The outbox and the sync status
 * live in module memory, so they are reset before each case.
 */
import crypto from 'node:crypto';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { configureApp } from '../../config';
import { installFakePlatform, testConfig, type FakePlatform } from '../../../test/fake_platform';
import { renderScreen } from '../../../test/render';
import { ScriptedHttp } from '../../../test/scripted_http';
import { takeDeviceKey } from '../../services/shutdown/device_key';
import { enqueue, forgetOutboxMemory, type OutboxEntry } from '../../services/sync/sync_outbox';
import { resetSyncStatus } from '../../services/sync/sync_status';
import { PrefKeys } from '../../services/transport';
import { WaitingSyncScreen } from '../waiting_sync_screen';

let fake: FakePlatform;

/**
 * The age is counted back from the fake clock, so the platform must be installed first. The age
 * also forms the id: punch(1) is "punch-1", which the Wi-Fi case looks up.
 */
const punch = (minutesAgo: number, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id: `punch-${minutesAgo}`,
  kind: 'punch_in',
  path: '/rep/attendance/punch-in',
  body: { latitude: 24.80512, longitude: 93.93456, accuracy_m: 10, mocked: false },
  created_at: new Date(fake.clock.now().getTime() - minutesAgo * 60_000).toISOString(),
  rep_id: 4,
  ...extra,
});
/**
 * The 40,000-character avatar makes this a heavy entry, in contrast to a punch with its few small
 * fields.
 */
const photo = (): OutboxEntry => ({
  id: 'photo-1',
  kind: 'profile',
  path: '/rep/profile',
  body: { avatar: 'x'.repeat(40_000) },
  created_at: fake.clock.now().toISOString(),
  rep_id: 4,
});

/**
 * The configuration and the entries must be in place before rendering, so that the screen's first
 * look at the outbox already finds them.
 */
async function openWith(entries: OutboxEntry[], smsNumber = '+919612000111') {
  configureApp(testConfig({ smsNumber }));
  for (const entry of entries) await enqueue(entry);
  renderScreen(<WaitingSyncScreen />);
  await screen.findByTestId('waiting-sync-screen', {}, { timeout: 5000 });
}

beforeEach(async () => {
  fake = installFakePlatform({ http: new ScriptedHttp() });
  forgetOutboxMemory();
  resetSyncStatus();
  await fake.preferences.setString(PrefKeys.currentUser, JSON.stringify({ id: 4, name: 'Dorin Haleth' }));
  // Stores a fresh random 32-byte key for representative 4, the same id as the stored user and the
  // entries. Its id, 12, turns up again in the expected export file name.
  await takeDeviceKey({ device_key: { id: 12, key: crypto.randomBytes(32).toString('base64'), sms_sequence: 0 } }, 4);
});

// The first row is the base case. The second changes only the age and the third only the number,
// so each shows one condition that withholds the offer.
it.each<[string, number, string, boolean]>([
  ['a punch that has waited 20 minutes', 20, '+919612000111', true],
  ['a punch made 5 minutes ago', 5, '+919612000111', false],
  ['a build without the company number', 20, '', false],
])('offers "Send by SMS" (or not) for %s', async (_case, minutesAgo, number, offered) => {
  await openWith([punch(minutesAgo)], number);
  // The data line and the SMS offer arrive in the same result. Waiting for the line first means
  // that a missing button is a real "no" and not just an early look.
  await waitFor(() => expect(screen.getByTestId('waiting-data-used')).toHaveTextContent(/^Data used this month:/));
  expect(screen.queryByText('Send by SMS') !== null).toBe(offered);
});

it('opens the SMS app with the text, and shows it to copy where the phone cannot send texts', async () => {
  await openWith([punch(30)]);
  fireEvent.press(await screen.findByText('Send by SMS'));
  await waitFor(() => expect(fake.sms.composed).toHaveLength(1));
  expect(fake.sms.composed[0].to).toBe('+919612000111');

  // From here the text cannot be handed to an SMS app, so the same button has to bring up the
  // dialog instead.
  fake.sms.available = false;
  fireEvent.press(screen.getByText('Send by SMS'));
  const shown = await screen.findByTestId('sms-text');
  // The same text as before: a second one would carry a new number.
  expect(shown).toHaveTextContent(fake.sms.composed[0].text);
  fireEvent.press(screen.getByText('Copy'));
  await waitFor(() => expect(fake.copied[0]).toBe(fake.sms.composed[0].text));
});

it('says which change waits for Wi-Fi on mobile data', async () => {
  // The reading is set before the screen opens. The heavy photo is then held back, while the punch
  // goes without the hint.
  fake.connection.reading = { type: 'cellular', expensive: true, slow: false };
  await openWith([photo(), punch(1)]);
  expect(await screen.findByTestId('waiting-change-photo-1-wifi')).toHaveTextContent('Waits for Wi-Fi');
  expect(screen.queryByTestId('waiting-change-punch-1-wifi')).toBeNull();
});

it('exports the waiting changes as one file and says so', async () => {
  await openWith([punch(30)]);
  fireEvent.press(screen.getByText('Export waiting changes'));
  await waitFor(() => expect(fake.files.shared).toHaveLength(1));
  expect(await screen.findByText(/^1 change in brimvale-changes-12-\d{12}\.json\./)).toBeTruthy();
});
