/*
 * Pins the exact wording of the offline and session lines, and when each is hidden, against one
 * fixed "now" passed in, so the results do not depend on the day of the run.
 */
import { offlineLineText, sessionLineText } from './offline_text';

// Under TZ=Asia/Kolkata, as the representatives' phones are. "Now" is 20 Dec 2026, 14:00 IST.
const now = new Date('2026-12-20T08:30:00Z');

// The day is compared in local time: 18:40 UTC on the 19th is 00:10 on the 20th in India, the same
// day as "now", so only the time is shown, with midnight's hour written as 12.
it.each<[string, boolean, string | null, string | null]>([
  ['online: hidden', false, '2026-12-20T08:00:00Z', null],
  ['online with nothing stored: hidden', false, null, null],
  ['today: the time only', true, '2026-12-20T03:35:00Z', 'Offline · last updated 09:05 AM'],
  ['today, with an offset', true, '2026-12-20T13:50:00+05:30', 'Offline · last updated 01:50 PM'],
  ['just after midnight in India, though still the 19th in UTC', true, '2026-12-19T18:40:00Z', 'Offline · last updated 12:10 AM'],
  ['yesterday: the day as well', true, '2026-12-19T12:00:00Z', 'Offline · last updated 19 Dec, 05:30 PM'],
  ['a month ago', true, '2026-11-02T04:00:00Z', 'Offline · last updated 2 Nov, 09:30 AM'],
  ['nothing ever stored', true, null, 'Offline · nothing saved on this phone yet'],
  ['an unreadable time counts as nothing stored', true, 'soon', 'Offline · nothing saved on this phone yet'],
])('%s', (_case, offline, lastUpdatedAt, expected) => {
  expect(offlineLineText({ offline, lastUpdatedAt }, now)).toBe(expected);
});

describe('the session line', () => {
  // The open row passes 3 waiting changes and the inactive row 2, to show that the count matters
  // only once a session has ended; there, 1 takes the singular and 0 drops the clause.
  it.each<[string, Parameters<typeof sessionLineText>[0], number, string | null]>([
    ['a session that stands: hidden', { kind: 'open' }, 3, null],
    ['ended with work waiting', { kind: 'ended' }, 3, 'Your session has ended. Sign in again to send your 3 waiting changes.'],
    ['ended with one change waiting', { kind: 'ended' }, 1, 'Your session has ended. Sign in again to send your 1 waiting change.'],
    ['ended with nothing waiting', { kind: 'ended' }, 0, 'Your session has ended. Sign in again.'],
    ['a switched-off account: the server’s words', { kind: 'inactive', message: 'This account is not active. Please contact your manager.' }, 2, 'This account is not active. Please contact your manager.'],
  ])('%s', (_case, session, waiting, expected) => {
    expect(sessionLineText(session, waiting)).toBe(expected);
  });
});
