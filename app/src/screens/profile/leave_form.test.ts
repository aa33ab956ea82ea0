/*
 * Calls leaveFormError, leaveTitle and leaveStatusLook directly, with no sheet rendered. Two
 * builders supply a form that passes, and each row changes just the fields its case is about, so a
 * failure points at one rule. The day limits are tested on both sides of the edge, against a fixed
 * today of 2026-12-19. The expected texts are the exact words the rep reads, so rewording a
 * message means changing its row too.
 */
import { installFakePlatform } from '../../../test/fake_platform';
import type { LeaveForm } from '../../services/leave_exchanges';
import { leaveFormError, leaveStatusLook, leaveTitle } from './leave_form';

beforeEach(() => installFakePlatform());

/**
 * The base must stay a form that passes. If it broke a rule checked early, such as the first day,
 * rows about later rules would get that earlier message instead.
 */
const leave = (extra: Partial<LeaveForm>): LeaveForm => ({
  kind: 'leave',
  fromDate: '2026-12-24',
  toDate: '2026-12-26',
  punch: null,
  punchTime: null,
  reason: 'Wedding',
  ...extra,
});
/**
 * The base's toDate of 2026-12-26 is kept, although it lies after today. The good missed punch
 * still passes because leaveFormError does not read toDate for this kind.
 */
const missed = (extra: Partial<LeaveForm>) =>
  leave({ kind: 'missed_punch', fromDate: '2026-12-18', punch: 'out', punchTime: '18:10', ...extra });

// Both ends count: 2027-01-01 to 2027-03-01 is 31 + 28 + 1 = 60 days. The window rows need a limit
// of 366 days: 2027-12-20 is 366 days after today and passes, 2027-12-21 is 367 and fails.
it.each<[string, LeaveForm, string | null]>([
  ['a good leave', leave({}), null],
  ['a one-day leave', leave({ toDate: '2026-12-24' }), null],
  ['a first day written otherwise', leave({ fromDate: '24/12/2026' }), 'Choose the day on the calendar.'],
  ['a day that does not exist', leave({ fromDate: '2026-02-30' }), 'Choose the day on the calendar.'],
  ['a last day before the first', leave({ toDate: '2026-12-23' }), 'The last day cannot be before the first.'],
  ['no reason', leave({ reason: '   ' }), 'Give a reason for your manager.'],
  ['a reason too short', leave({ reason: ' ok ' }), 'Give your manager a reason of at least 3 characters.'],
  ['a reason of three', leave({ reason: 'Flu' }), null],
  ['a reason of 500', leave({ reason: 'x'.repeat(500) }), null],
  ['a reason too long', leave({ reason: 'x'.repeat(501) }), 'Keep the reason to 500 characters or fewer.'],
  ['a leave of 60 days', leave({ fromDate: '2027-01-01', toDate: '2027-03-01' }), null],
  ['a leave of 61 days', leave({ fromDate: '2027-01-01', toDate: '2027-03-02' }), 'One leave request may cover at most 60 days.'],
  ['a leave a year ahead', leave({ fromDate: '2027-12-20', toDate: '2027-12-20' }), null],
  ['a leave ending past a year ahead', leave({ fromDate: '2027-12-01', toDate: '2027-12-21' }), 'Choose days within a year of today.'],
  ['a leave a year back', leave({ fromDate: '2025-12-18', toDate: '2025-12-19' }), null],
  ['a leave starting before a year back', leave({ fromDate: '2025-12-17', toDate: '2025-12-19' }), 'Choose days within a year of today.'],
  ['a missed punch before a year back', missed({ fromDate: '2025-12-17' }), 'Choose days within a year of today.'],
  ['a good missed punch', missed({}), null],
  ['a missed punch today', missed({ fromDate: '2026-12-19' }), null],
  ['a missed punch tomorrow', missed({ fromDate: '2026-12-20' }), 'A missed punch can only be mended for today or a day before.'],
  ['no punch chosen', missed({ punch: null }), 'Choose the punch that was missed.'],
  ['a time past midnight', missed({ punchTime: '24:10' }), 'Choose the time of the missed punch.'],
  ['a time without its zero', missed({ punchTime: '9:05' }), 'Choose the time of the missed punch.'],
])('%s', (_, form, error) => {
  // Today is passed in, not read from the clock, so the rows keep their meaning whenever the tests
  // run.
  expect(leaveFormError(form, '2026-12-19')).toBe(error);
});

it.each<[LeaveForm, string]>([
  [leave({}), 'Leave 24 Dec 2026 – 26 Dec 2026'],
  [leave({ toDate: '2026-12-24' }), 'Leave 24 Dec 2026'],
  [missed({}), 'Missed punch-out 18 Dec 2026, 06:10 PM'],
  [missed({ punch: 'in', punchTime: '09:05' }), 'Missed punch-in 18 Dec 2026, 09:05 AM'],
])('titles %j as %s', (form, title) => {
  expect(leaveTitle(form)).toBe(title);
});

// The const assertion keeps each status a literal type, which leaveStatusLook needs; plain strings
// would not compile.
it.each([
  ['pending', 'Pending'],
  ['approved', 'Approved'],
  ['declined', 'Declined'],
  ['waiting', 'Waiting to sync'],
  ['refused', 'Not accepted'],
] as const)('a %s request reads %s', (status, text) => {
  expect(leaveStatusLook(status).text).toBe(text);
});
