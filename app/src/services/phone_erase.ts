import { readCurrentRepId } from './current_user';
import { forgetLeaveRequests } from './leave_exchanges';
import { logout } from './session';
import { currentSessionState } from './session_state';
import { bookRead, currentRecords } from './sync/field_records';
import { eraseEntriesOf, pendingEntries } from './sync/sync_outbox';

// A switched-off account's phone stops taking new work and hides the lead book (customers'
// numbers); what already waits stays, since a punch may matter for payroll. When the manager has
// also asked for the phone to be cleared, the rep is shown what goes, and then it goes.

export const ACCOUNT_NOT_ACTIVE = 'This account is not active. Please contact your manager.';

/** Why the phone takes no new work now, or null while the account is open. */
export function workStoppedMessage(): string | null {
  const session = currentSessionState();
  return session.kind === 'inactive' ? session.message || ACCOUNT_NOT_ACTIVE : null;
}

/** Whether the lead book may be shown: not on a switched-off account's phone. */
export function showsLeadBook(session = currentSessionState()): boolean {
  return session.kind !== 'inactive';
}

export interface EraseSummary {
  leads: number;
  waiting: number;
}

/** What clearing the phone erases, as the rep is shown it first. */
export async function eraseSummary(): Promise<EraseSummary> {
  // A book still being read at start-up is counted once it is in.
  await bookRead();
  return { leads: currentRecords().leads.length, waiting: (await pendingEntries()).length };
}

/** The summary in the rep's words, one line each. */
export function eraseLines(summary: EraseSummary): string[] {
  const leads = summary.leads === 1 ? '1 lead' : `${summary.leads} leads`;
  const waiting = summary.waiting === 1 ? '1 change' : `${summary.waiting} changes`;
  return [
    `Your lead book: ${leads}, with their phone numbers and history`,
    'Your dashboard, tasks, catalogue and leave requests as this phone kept them',
    `${waiting} waiting to be sent, which this account can no longer send`,
  ];
}

/** Erases the representative's stored copies and waiting changes and signs the phone out. */
export async function erasePhoneData(): Promise<void> {
  const repId = await readCurrentRepId();
  if (repId !== null) {
    await eraseEntriesOf(repId);
    // The kept leave list holds the rep's reasons (an illness, a family matter): it goes too.
    await forgetLeaveRequests(repId);
  }
  await logout();
}
