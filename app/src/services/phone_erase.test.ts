/*
 * Checks what a phone does once the server says its account is switched off: it stops new work,
 * hides the lead book, remembers this across restarts and, on clearing, erases one
 * representative's data. Most tests feed a server answer to `noteSessionAnswer` and read the
 * effect through the session state or the API service. The erase tests fill the fake stores for
 * representatives 7 and 8 and check that 8's data survives. The restart test chains app processes,
 * each started from the one before.
 */
import { startAppProcess } from '../../test/app_process';
import { installFakePlatform } from '../../test/fake_platform';
import { eraseLines, erasePhoneData, showsLeadBook, workStoppedMessage } from './phone_erase';
import { toldDecisionsKey } from './leave_decisions';
import { leaveCopyKey } from './leave_exchanges';
import { currentSessionState, noteSessionAnswer, resetSessionState } from './session_state';
import { ApiService } from './api_service';
import { enqueue, entriesOf, eraseEntriesOf, newOutboxEntry } from './sync/sync_outbox';

const INACTIVE = { success: false, message: 'This account is not active. Please contact your manager.', code: 'account_inactive' };

let fake: ReturnType<typeof installFakePlatform>;
beforeEach(() => {
  fake = installFakePlatform();
  // Session state outlives a single test, so a refusal noted in one would otherwise stop work in
  // the next.
  resetSessionState();
});

describe("a switched-off account's phone", () => {
  // Columns are the status, the body, the message expected (null while work goes on) and whether
  // erasing was asked for. Being switched off does not by itself ask for erasing; that takes
  // `erase_data` in the answer.
  it.each<[string, number, object, string | null, boolean]>([
    ['an open session', 200, { success: true }, null, false],
    ['a switched-off account', 403, INACTIVE, INACTIVE.message, false],
    ['a switched-off account the manager cleared', 403, { ...INACTIVE, erase_data: true }, INACTIVE.message, true],
    // Another refusal is not the account being off.
    ['a plain 403', 403, { success: false, message: 'Not yours.' }, null, false],
  ])('after %s', (_case, status, body, stopped, erase) => {
    noteSessionAnswer(status, () => body);
    expect(workStoppedMessage()).toBe(stopped);
    expect(showsLeadBook()).toBe(stopped === null);
    const session = currentSessionState();
    expect(session.kind === 'inactive' && session.erase === true).toBe(erase);
  });

  // The refusal comes back as a value, not as a rejection, and its shape differs: leads and tasks
  // answer with `kind`, a punch with `success`.
  it('takes no new change, saying why, instead of keeping it as waiting', async () => {
    noteSessionAnswer(403, () => INACTIVE);
    await expect(ApiService.captureLead({ name: 'X', phone: '9863011111' }, null)).resolves.toEqual({ kind: 'not_saved', message: INACTIVE.message });
    await expect(ApiService.tickTask(4)).resolves.toEqual({ kind: 'not_saved', message: INACTIVE.message });
    await expect(ApiService.punchInAttendance('Imphal', 1, 24.8, 93.9)).resolves.toEqual({ success: false, message: INACTIVE.message });
  });

  it('tells the rep what clearing the phone erases', () => {
    expect(eraseLines({ leads: 1, waiting: 3 })).toEqual([
      'Your lead book: 1 lead, with their phone numbers and history',
      'Your dashboard, tasks, catalogue and leave requests as this phone kept them',
      '3 changes waiting to be sent, which this account can no longer send',
    ]);
  });

  it("erases the cleared representative's kept leave requests (their reasons) and which decisions were told", async () => {
    // Erasing takes the representative from this stored user; with no id it would skip the stored
    // copies and waiting changes and just sign out.
    fake.preferences.values.set('current_user', JSON.stringify({ id: 7 }));
    for (const key of [leaveCopyKey(7), toldDecisionsKey(7), leaveCopyKey(8)]) fake.localStore.values.set(key, '[]');
    await erasePhoneData();
    expect([...fake.localStore.values.keys()].filter((key) => key.startsWith('leave_'))).toEqual([leaveCopyKey(8)]);
  });

  it("erases only the cleared representative's waiting changes", async () => {
    await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { rep_id: 7 }));
    await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { rep_id: 8 }));
    // The result is the number of entries removed: one of the two queued.
    expect(await eraseEntriesOf(7)).toBe(1);
    expect((await entriesOf(7)).filter((entry) => entry.body.rep_id === 7)).toEqual([]);
    expect((await entriesOf(8)).map((entry) => entry.body.rep_id)).toEqual([8]);
  });
});

describe('a switched-off account, across a restart', () => {
  it('is remembered, so a phone reopened without a network still takes no new work; a sign-in forgets it', async () => {
    const first = startAppProcess({});
    first.session.noteSessionAnswer(403, () => INACTIVE);
    // Noting the answer hands back nothing to wait for, so this lets the pending write finish
    // before the next process starts from the same storage.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = startAppProcess({}, first);
    // A new process begins open and learns of the refusal when `init` reads it back, so the state
    // must not be relied on before then.
    expect(second.session.currentSessionState().kind).toBe('open');
    await second.ApiService.init();
    expect(second.session.currentSessionState()).toEqual({ kind: 'inactive', message: INACTIVE.message });
    // Must clear the stored refusal as well as the one in memory, or the third process would read
    // it back and stay stopped.
    second.session.resetSessionState();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const third = startAppProcess({}, second);
    await third.ApiService.init();
    expect(third.session.currentSessionState().kind).toBe('open');
  });
});
