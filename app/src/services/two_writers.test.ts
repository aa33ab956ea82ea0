/*
 * Tests a profile that both the phone and the manager write, against a fake backend and a fake
 * platform. An edit becomes a body of changed fields plus the base values the phone saw; it goes
 * out at once or waits in the outbox until replayOutbox sends it. The answer then updates the
 * stored user and may raise a notice. Later groups follow refusals and ended sessions through the
 * same outbox. The tests share server and fake, which beforeEach replaces.
 */
import type { FieldNotApplied } from '@brimvale/domain';
import { FakeBackend } from '../../test/fake_backend';
import { eventually } from '../../test/gate';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { SAMPLE_PROFILE, UserModel } from '../models/user_model';
import { ApiService } from './api_service';
import { profileChangeBody, profileConflictText, takeProfileAnswer } from './profile_exchanges';
import { currentSessionState } from './session_state';
import { refusalNoticeText, startSyncNotices, subscribeSyncNotices, type SyncNotice } from './sync_notices';
import { OUTBOX_KINDS } from './sync/outbox_kinds';
import { enqueue, newOutboxEntry, pendingEntries, replayOutbox } from './sync/sync_outbox';
import { PrefKeys } from './transport';

// The phone is one of two writers: the manager changes the same profile on the console. An edit
// sends only what the rep changed, with what the phone saw; the server's answer is laid over the
// phone's copy and what the manager's newer values kept is said once.

let server: FakeBackend;
let fake: FakePlatform;

// The server starts first because its root goes into the fake platform's configuration. The stored
// token makes requests go out as a signed-in phone's, so their answers count towards the session
// state.
beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  fake.preferences.values.set(PrefKeys.isLoggedIn, 'true');
  await fake.secureStore.setItem(PrefKeys.authToken, 'token-of-the-phone');
  // The constant is declared further down, which works because this hook runs only after the whole
  // module has been evaluated.
  fake.preferences.values.set(PrefKeys.currentUser, JSON.stringify(seen.toJson()));
});
afterEach(() => server.close());

/**
 * The profile as the phone last saw it. Edits are built from it with copyWith, and its values are
 * what the expected base objects hold.
 */
const seen = new UserModel({
  ...SAMPLE_PROFILE,
  id: 7,
  name: 'Thoiba Meitei',
  assignedDistricts: ['Imphal West'],
  notes: null,
  avatarUrl: null,
});

/**
 * The same person in the server's field names. The changes are spread last, so they replace the
 * defaults and a test names only what differs.
 */
const serverRecord = (changes: object = {}) => ({
  id: 7,
  employee_id: SAMPLE_PROFILE.employeeId,
  name: 'Thoiba Meitei',
  email: SAMPLE_PROFILE.email,
  phone: SAMPLE_PROFILE.phone,
  role: SAMPLE_PROFILE.role,
  assigned_districts: ['Imphal West'],
  monthly_target: 120000,
  notes: null,
  avatar_url: null,
  ...changes,
});

function storedUser(): Record<string, unknown> {
  return fake.preferences.json(PrefKeys.currentUser) as Record<string, unknown>;
}

describe('the body of a profile edit', () => {
  // A null body means there is nothing to send. Otherwise base holds the old value under the same
  // wire name as the new one, so the model's avatarUrl appears as avatar in both places. Lists are
  // compared in order, so a reordering of the districts counts as a change.
  it.each<[string, UserModel, object | null]>([
    ['nothing changed', seen, null],
    ['the bio only', seen.copyWith({ notes: 'Schools first.' }), { rep_id: 7, notes: 'Schools first.', base: { notes: null } }],
    [
      'districts and phone',
      seen.copyWith({ assignedDistricts: ['Kakching', 'Thoubal'], phone: '+91 97000 11111' }),
      {
        rep_id: 7,
        phone: '+91 97000 11111',
        assigned_districts: ['Kakching', 'Thoubal'],
        base: { phone: SAMPLE_PROFILE.phone, assigned_districts: ['Imphal West'] },
      },
    ],
    ['the districts in another order', seen.copyWith({ assignedDistricts: ['Thoubal', 'Imphal West'] }), {
      rep_id: 7,
      assigned_districts: ['Thoubal', 'Imphal West'],
      base: { assigned_districts: ['Imphal West'] },
    }],
    ['the photo removed', seen.copyWith({ avatarUrl: 'data:image/jpeg;base64,AA' }), {
      rep_id: 7,
      avatar: 'data:image/jpeg;base64,AA',
      base: { avatar: null },
    }],
  ])('with %s', (_case, edited, body) => {
    expect(profileChangeBody(seen, edited)).toEqual(body);
  });

  // Folding keeps the first base because the server has seen neither edit. Null to a, then a to b,
  // becomes null to b; with the second base the body would claim a starting value the server never
  // held.
  it.each<[string, object, object, object]>([
    [
      'different fields',
      { rep_id: 7, notes: 'a', base: { notes: null } },
      { rep_id: 7, phone: 'p2', base: { phone: 'p1' } },
      { rep_id: 7, notes: 'a', phone: 'p2', base: { notes: null, phone: 'p1' } },
    ],
    [
      'one field twice: the later value, the first base',
      { rep_id: 7, notes: 'a', base: { notes: null } },
      { rep_id: 7, notes: 'b', base: { notes: 'a' } },
      { rep_id: 7, notes: 'b', base: { notes: null } },
    ],
  ])('two waiting edits of %s fold into one', (_case, older, newer, folded) => {
    const entry = (body: object) => newOutboxEntry('profile', '/rep/profile', body as never, { rep_id: 7 });
    expect(OUTBOX_KINDS.profile.fold!(entry(older), entry(newer), new Map())?.body).toEqual(folded);
  });

  it('sends two edits made offline as one change with every field and the first bases', async () => {
    fake.network.setConnected(false);
    await ApiService.saveProfile(seen.copyWith({ notes: 'a' }));
    await ApiService.saveProfile(seen.copyWith({ notes: 'b', phone: 'p2' }));
    fake.network.setConnected(true);
    server.on('POST', '/rep/profile', { body: { success: true, representative: serverRecord({ notes: 'b', phone: 'p2' }), not_applied: [] } });
    await replayOutbox(server.root);
    const sent = server.requestsTo('/rep/profile');
    // Comparing the whole list also proves that one request went out, not two. The notes base is
    // null, from before the first edit, although the second was made after the notes had become a.
    expect(sent.map((request) => request.json)).toEqual([
      { rep_id: 7, notes: 'b', phone: 'p2', base: { notes: null, phone: SAMPLE_PROFILE.phone } },
    ]);
  });
});

describe('what the manager changed meanwhile', () => {
  const MANAGERS = ['Thoubal', 'Imphal West'];

  // A null text means no notice. One list or several fields are called "them", a single value
  // "it", and a null value reads as cleared. The monthly target yields no sentence even though the
  // server reported it.
  it.each<[string, FieldNotApplied[], string | null]>([
    ['nothing', [], null],
    ['the districts', [{ field: 'assigned_districts', value: MANAGERS }], 'Your manager changed your districts to Thoubal, Imphal West. Your change to them was not applied.'],
    ['the name', [{ field: 'name', value: 'T. Meitei' }], 'Your manager changed your name to T. Meitei. Your change to it was not applied.'],
    [
      'the phone number and the districts',
      [
        { field: 'phone', value: '+91 98000 00000' },
        { field: 'assigned_districts', value: MANAGERS },
      ],
      'Your manager changed your phone number to +91 98000 00000 and your districts to Thoubal, Imphal West. Your changes to them were not applied.',
    ],
    ['the bio, to nothing', [{ field: 'notes', value: null }], 'Your manager cleared your bio. Your change to it was not applied.'],
    ['a field the phone does not know', [{ field: 'monthly_target', value: 5 }], null],
  ])('%s', (_case, notApplied, text) => {
    expect(profileConflictText(notApplied)).toBe(text);
  });

  // The rep changed two fields and the server turned down one, so the stored copy is mixed: the
  // manager's districts beside the rep's notes. The notice comes back with the save itself.
  it('is laid over the phone’s copy and told with the edit that the server answered at once', async () => {
    server.on('POST', '/rep/profile', {
      body: {
        success: true,
        representative: serverRecord({ assigned_districts: MANAGERS, notes: 'Schools first.' }),
        not_applied: [{ field: 'assigned_districts', value: MANAGERS }],
      },
    });
    const saved = await ApiService.saveProfile(seen.copyWith({ assignedDistricts: ['Kakching'], notes: 'Schools first.' }));
    expect(saved).toMatchObject({
      saved: true,
      notice: 'Your manager changed your districts to Thoubal, Imphal West. Your change to them was not applied.',
    });
    expect(storedUser()).toMatchObject({ assigned_districts: MANAGERS, notes: 'Schools first.' });
  });

  it('is told once when the edit went out later, behind the screen, and the copy follows the server', async () => {
    fake.network.setConnected(false);
    await ApiService.saveProfile(seen.copyWith({ assignedDistricts: ['Kakching'] }));
    // Collecting has to start before the replay, since the conflict arises there; heard stays
    // empty until a listener subscribes below.
    startSyncNotices();
    const heard: SyncNotice[] = [];
    fake.network.setConnected(true);
    server.on('POST', '/rep/profile', {
      body: {
        success: true,
        representative: serverRecord({ assigned_districts: MANAGERS }),
        not_applied: [{ field: 'assigned_districts', value: MANAGERS }],
      },
    });
    await replayOutbox(server.root);
    await eventually(() => JSON.stringify(storedUser().assigned_districts) === JSON.stringify(MANAGERS));
    // One more turn of the event loop lets promise callbacks that are already queued finish, so
    // the notice is raised while nobody listens.
    await new Promise((resolve) => setImmediate(resolve));
    // No screen listened yet: the notice waits for the first one, then is not told again.
    const stop = subscribeSyncNotices((notice) => heard.push(notice));
    stop();
    // The second listener pushes into the same array, so a notice told again would show up as a
    // second element.
    subscribeSyncNotices((notice) => heard.push(notice));
    expect(heard).toEqual([
      {
        kind: 'conflict',
        message: 'Your manager changed your districts to Thoubal, Imphal West. Your change to them was not applied.',
      },
    ]);
    expect(storedUser()).toMatchObject({ assigned_districts: MANAGERS });
  });

  // The waiting edit touches the name, the answered one the notes. The notes are taken from the
  // server's record but its name is passed over, or the rep's newer typing would vanish from the
  // phone's copy.
  it('keeps the fields a later edit still waiting on the phone changes', async () => {
    fake.network.setConnected(false);
    await ApiService.saveProfile(seen.copyWith({ name: 'Typed on the phone' }));
    // The answer to an earlier edit, which the server took before this one was made.
    await takeProfileAnswer({
      entry: newOutboxEntry('profile', '/rep/profile', { rep_id: 7, notes: 'first', base: { notes: null } }, { rep_id: 7 }),
      verdict: 'delivered',
      body: { success: true, representative: serverRecord({ name: 'From the server', notes: 'first' }), not_applied: [] },
      notApplied: [],
    });
    expect(storedUser()).toMatchObject({ name: 'Typed on the phone', notes: 'first' });
  });
});

describe('a profile refresh', () => {
  // The waiting edit in the second row changes only the phone number, yet the districts and notes
  // stay too: the refresh leaves the whole record alone instead of merging it field by field.
  it.each([
    ['takes what the manager changed while no edit waits', false, ['Thoubal', 'Imphal West'], 'Territory focus.'],
    ['keeps the phone’s record while an edit of the rep’s waits', true, ['Imphal West'], null],
  ])('%s', async (_case, editWaits, districts, notes) => {
    if (editWaits) await enqueue(newOutboxEntry('profile', '/rep/profile', { rep_id: 7, phone: 'p2', base: { phone: 'p1' } }, { rep_id: 7 }));
    // With a 503 the waiting edit is not accepted should the refresh try to send it, so it still
    // waits when the record is read.
    server.on('POST', '/rep/profile', { status: 503 });
    server.on('GET', '/rep/profile', {
      body: { success: true, representative: serverRecord({ assigned_districts: ['Thoubal', 'Imphal West'], notes: 'Territory focus.' }) },
    });
    const shown = await ApiService.refreshProfile();
    expect([shown.assignedDistricts, shown.notes]).toEqual([districts, notes]);
    expect(storedUser()).toMatchObject({ assigned_districts: districts });
  });
});

describe('a refusal behind the screen', () => {
  // The line opens with the subject when there is one and falls back to the description. Without a
  // message it ends in the general wording, as in the punch-in row.
  it.each([
    ['Kangla School', 'Stage moved to Converted', 'Your manager handed this lead to Leima Thokchom on 20 Dec.', 'Kangla School: not accepted. Your manager handed this lead to Leima Thokchom on 20 Dec.'],
    [null, 'Task completed', 'Your manager took this task off your list.', 'Task completed: not accepted. Your manager took this task off your list.'],
    [null, 'Punch in', null, 'Punch in: not accepted by the server.'],
  ])('of %s (%s) reads as one line', (subject, description, message, text) => {
    expect(refusalNoticeText(subject, description, message)).toBe(text);
  });

  it('is told at once with its reason and stays listed with it', async () => {
    await enqueue(
      newOutboxEntry('lead_stage', '/rep/leads/42/stage', { status: 'Converted' }, { rep_id: 7, subject: 'Kangla School', lead_id: 42 }),
    );
    server.on('POST', '/rep/leads/42/stage', {
      status: 409,
      body: { success: false, message: 'Your manager handed this lead to Leima Thokchom on 20 Dec.', code: 'lead_handed_on' },
    });
    startSyncNotices();
    const heard: SyncNotice[] = [];
    subscribeSyncNotices((notice) => heard.push(notice));
    await replayOutbox(server.root);
    expect(heard).toEqual([
      { kind: 'refused', message: 'Kangla School: not accepted. Your manager handed this lead to Leima Thokchom on 20 Dec.' },
    ]);
    // A refused entry is not dropped from the outbox: it stays with the server's message, so the
    // reason can still be read after the notice has gone.
    expect((await pendingEntries()).map((entry) => [entry.state, entry.message])).toEqual([
      ['refused', 'Your manager handed this lead to Leima Thokchom on 20 Dec.'],
    ]);
  });
});

describe('a session the server no longer takes', () => {
  // The 401 here needs no code to end the session. The 403 carries account_inactive, and its
  // message is kept in the state.
  it.each([
    ['ended', { status: 401, body: { success: false, message: 'Please sign in again.' } }, { kind: 'ended' }],
    [
      'of a switched-off account',
      { status: 403, body: { success: false, message: 'This account is not active. Please contact your manager.', code: 'account_inactive' } },
      { kind: 'inactive', message: 'This account is not active. Please contact your manager.' },
    ],
  ])('%s keeps the work waiting for the next sign-in and says why', async (_case, answer, state) => {
    await enqueue(newOutboxEntry('lead_stage', '/rep/leads/42/stage', { status: 'Lost' }, { rep_id: 7, lead_id: 42 }));
    server.on('POST', '/rep/leads/42/stage', answer);
    await replayOutbox(server.root);
    // Paused differs from refused: the server rejected the session, not the work, so the entry
    // stays to be sent after a new sign-in.
    expect((await pendingEntries()).map((entry) => entry.state)).toEqual(['paused']);
    expect(currentSessionState()).toEqual(state);
  });

  // Sign-in goes out without the stored token, so its 401 says nothing about the session. The 403
  // answers a request with the token but lacks the account_inactive code, so it counts against
  // that one entry and the session stays open.
  it('is not what a refused sign-in or another 403 says', async () => {
    server.on('POST', '/login', { status: 401, body: { success: false, message: 'Invalid credentials.' } });
    await ApiService.login('thoiba@brimvale-it.example', 'wrong');
    server.on('POST', '/rep/leads/42/stage', { status: 403, body: { success: false, message: 'You can only work with your own records.' } });
    await enqueue(newOutboxEntry('lead_stage', '/rep/leads/42/stage', { status: 'Lost' }, { rep_id: 7, lead_id: 42 }));
    await replayOutbox(server.root);
    expect(currentSessionState()).toEqual({ kind: 'open' });
    expect((await pendingEntries()).map((entry) => entry.state)).toEqual(['refused']);
  });
});
