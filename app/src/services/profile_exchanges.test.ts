/*
 * Checks how a representative's profile moves between the phone's stored record, the outbox and
 * the server, through ApiService.refreshProfile, saveProfile and syncOutbox. Each test starts with
 * its own fake server and fake platform; storeRep seeds the stored record and stored reads it
 * back. After a call, the tests compare that record, the entries still pending and the requests
 * the server received, because an edit can be kept on the phone without having been delivered.
 * Tests that install a second platform must seed the record again if they need one.
 */
import { deadRoot, FakeBackend, type FakeAnswer } from '../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { SAMPLE_PROFILE, UserModel } from '../models/user_model';
import { ApiService } from './api_service';
import { subscribeProfileConflicts } from './profile_exchanges';
import { enqueue, newOutboxEntry, pendingEntries } from './sync/sync_outbox';
import { PrefKeys } from './transport';

let server: FakeBackend;
let fake: FakePlatform;

beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
});
afterEach(() => server.close());

/**
 * The baseline record. Its target of 90000 shows up unchanged wherever a server value is turned
 * down, and the null notes and photo become the null bases of later edits.
 */
const rep = new UserModel({
  ...SAMPLE_PROFILE,
  id: 7,
  name: 'Thoiba Meitei',
  monthlyTarget: 90000,
  notes: null,
  avatarUrl: null,
});
const PHOTO = 'data:image/jpeg;base64,/9j/AAEC';

/**
 * Writes straight into the fake preferences, so seeding does not depend on the storing code under
 * test.
 */
function storeRep(user: UserModel): void {
  fake.preferences.values.set(PrefKeys.currentUser, JSON.stringify(user.toJson()));
}

function stored(): Record<string, unknown> {
  return fake.preferences.json(PrefKeys.currentUser) as Record<string, unknown>;
}

describe('profile refresh', () => {
  // The representative carries just the fields a case names. Fields missing from the answer leave
  // the phone's values alone, so each row tests one rule at a time.
  const answer = (representative: unknown): FakeAnswer => ({ body: { success: true, representative } });

  // Columns: case name, the avatar on the phone, the server's answer, and what must be shown and
  // stored. A null or empty avatar counts as none, so the server's may fill it, while a photo on
  // the phone stays. The 404 carries a valid target of 5 to prove that the status is checked
  // before the body is used.
  it.each<[string, string | null, FakeAnswer, { target: number; avatar: string | null; stores: boolean }]>([
    ['a target of 150000', null, answer({ monthly_target: 150000 }), { target: 150000, avatar: null, stores: true }],
    ['a target written as the text "150000"', null, answer({ monthly_target: '150000' }), { target: 150000, avatar: null, stores: true }],
    ['a target of 0', null, answer({ monthly_target: 0 }), { target: 90000, avatar: null, stores: false }],
    ['a target of -5', null, answer({ monthly_target: -5 }), { target: 90000, avatar: null, stores: false }],
    ['a target of "abc"', null, answer({ monthly_target: 'abc' }), { target: 90000, avatar: null, stores: false }],
    ['an avatar while the phone has none', null, answer({ avatar_url: 'https://cdn.example/a.jpg' }), { target: 90000, avatar: 'https://cdn.example/a.jpg', stores: true }],
    ['another avatar while the phone holds a photo', PHOTO, answer({ avatar_url: 'https://cdn.example/a.jpg', monthly_target: 0 }), { target: 90000, avatar: PHOTO, stores: false }],
    ['an avatar after the photo was removed', '', answer({ avatar_url: 'https://cdn.example/a.jpg' }), { target: 90000, avatar: 'https://cdn.example/a.jpg', stores: true }],
    ['an empty avatar', '', answer({ avatar_url: '' }), { target: 90000, avatar: '', stores: false }],
    ['a null representative', null, answer(null), { target: 90000, avatar: null, stores: false }],
    ['a representative that is a list', null, answer([1]), { target: 90000, avatar: null, stores: false }],
    ['a 404', null, { status: 404, body: answer({ monthly_target: 5 }).body }, { target: 90000, avatar: null, stores: false }],
    ['a body that is not JSON', null, { body: '<html>', contentType: 'text/html' }, { target: 90000, avatar: null, stores: false }],
    ['no answer within the limit', null, { hang: true }, { target: 90000, avatar: null, stores: false }],
  ])('with %s', async (_name, avatarUrl, serverAnswer, expected) => {
    const before = rep.copyWith({ avatarUrl });
    storeRep(before);
    // The raw text is taken before the refresh, so a case that stores nothing can be checked
    // character for character.
    const storedText = fake.preferences.values.get(PrefKeys.currentUser);
    server.on('GET', '/rep/profile', serverAnswer);

    const shown = await ApiService.refreshProfile();

    expect([shown.monthlyTarget, shown.avatarUrl]).toEqual([expected.target, expected.avatar]);
    expect(server.requestsTo('/rep/profile')[0].query.get('rep_id')).toBe('7');
    if (expected.stores) expect(stored()).toEqual(shown.toJson());
    else expect(fake.preferences.values.get(PrefKeys.currentUser)).toBe(storedText);
    // A refresh that fails is silent, even when it times out or the body cannot be read.
    expect(fake.logLines).toEqual([]);
  });

  it('shows the sample profile when nothing is stored and no server answers', async () => {
    fake = installFakePlatform({ config: { lanBaseUrl: await deadRoot() } });
    expect((await ApiService.refreshProfile()).toJson()).toEqual(SAMPLE_PROFILE.toJson());
    expect(fake.logLines).toEqual([]);
  });

  // The empty avatar is a removal still waiting in the outbox. After the 503 it stays pending, so
  // the server's old photo is not taken. Once the POST gets a 200 the entry is gone, and the next
  // GET may fill the empty avatar again.
  it('sends a waiting edit first, and keeps a removal that the server has not taken yet', async () => {
    storeRep(rep.copyWith({ avatarUrl: '' }));
    await enqueue(newOutboxEntry('profile', '/rep/profile', { rep_id: 7, avatar: '' }));
    const order: string[] = [];
    let postAnswer: FakeAnswer = { status: 503 };
    // The handler reads postAnswer at each request, so changing the variable later switches the
    // server from 503 to 200.
    server.on('POST', '/rep/profile', () => (order.push('POST'), postAnswer));
    server.on('GET', '/rep/profile', () => (order.push('GET'), answer({ avatar_url: 'https://cdn.example/old.jpg' })));

    expect((await ApiService.refreshProfile()).avatarUrl).toBe('');
    expect(order).toEqual(['POST', 'GET']);

    postAnswer = { status: 200, body: { success: true } };
    expect((await ApiService.refreshProfile()).avatarUrl).toBe('https://cdn.example/old.jpg');
    expect(await pendingEntries()).toEqual([]);
  });
});

describe('saveProfile', () => {
  // Phone and districts stay the same and must be missing from the body. Notes going from null to
  // an empty text counts as a change.
  const edited = rep.copyWith({ name: 'Thoiba M.', notes: '', avatarUrl: PHOTO });
  // Only what the edit changed, each field with the value the phone held before it.
  const expectedBody = {
    rep_id: 7,
    name: 'Thoiba M.',
    notes: '',
    avatar: PHOTO,
    base: { name: 'Thoiba Meitei', notes: null, avatar: null },
  };
  // `saved` means that the phone kept the edit, not that the server has it, which is why the
  // outage cases below also expect true.
  const saves = async (user: UserModel) => (await ApiService.saveProfile(user)).saved;
  // Runs after the outer beforeEach, so the record lands in the platform just installed.
  beforeEach(() => storeRep(rep));

  it('stores the record before any request and sends the changed fields with their bases and a key', async () => {
    let storedWhenReceived: unknown;
    server.on('POST', '/rep/profile', () => {
      // The snapshot is taken while the request is being answered, which proves that the phone
      // stored the edit before sending it.
      storedWhenReceived = stored();
      return { status: 200, body: { success: true } };
    });

    expect(await saves(edited)).toBe(true);

    const [request] = server.requestsTo('/rep/profile');
    expect(storedWhenReceived).toEqual(edited.toJson());
    // Comparing text also fixes the key order: rep_id, the changed fields in their editable order,
    // then base.
    expect(request.bodyText).toBe(JSON.stringify(expectedBody));
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['idempotency-key']).toMatch(/\S/);
    expect(await pendingEntries()).toEqual([]);
    expect(fake.logLines).toEqual([]);
  });

  it('sends null for removed notes and photo, and nothing for an edit that changes nothing', async () => {
    server.on('POST', '/rep/profile', { status: 200 });
    storeRep(rep.copyWith({ notes: 'Met the Thoubal dealers', avatarUrl: PHOTO }));
    expect(await saves(rep)).toBe(true);
    expect(server.requestsTo('/rep/profile')[0].json).toEqual({
      rep_id: 7,
      notes: null,
      avatar: null,
      base: { notes: 'Met the Thoubal dealers', avatar: PHOTO },
    });
    // The first save already left `rep` as the stored record, so this one finds no difference and
    // the request count stays at one.
    expect(await saves(rep)).toBe(true);
    expect(server.requestsTo('/rep/profile')).toHaveLength(1);
  });

  // The last column is how the log line must start, or null for no line. A 500 is an answer with a
  // status and is not logged; the failures that bring no status are.
  it.each<[string, FakeAnswer | 'dead' | 'offline', string | null]>([
    ['a 500', { status: 500 }, null],
    ['no answer within the limit', { hang: true }, 'Profile updated locally: TimeoutException'],
    ['a refused connection', 'dead', 'Profile updated locally: '],
    ['no network at all', 'offline', 'Profile updated locally: no network connection'],
  ])('keeps the same request in the outbox after %s, and it reaches the server later', async (_n, outcome, logStart) => {
    if (outcome === 'dead') {
      fake = installFakePlatform({ config: { lanBaseUrl: await deadRoot() } });
      // The new platform starts with its own preferences, so the record has to be stored again to
      // give the edit its bases.
      storeRep(rep);
    }
    else if (outcome === 'offline') fake.network.setConnected(false);
    else server.on('POST', '/rep/profile', outcome);

    expect(await saves(edited)).toBe(true);

    expect(stored()).toEqual(edited.toJson());
    const waiting = await pendingEntries();
    expect(waiting.map((e) => [e.kind, e.path, e.body])).toEqual([['profile', '/rep/profile', expectedBody]]);
    // In the dead and offline cases no request reached this server, so there is no first key to
    // compare.
    const firstKey = server.requestsTo('/rep/profile')[0]?.headers['idempotency-key'];
    if (firstKey) expect(waiting[0].id).toBe(firstKey);
    if (logStart) {
      expect(fake.logLines).toHaveLength(1);
      expect(fake.logLines[0].startsWith(logStart)).toBe(true);
    } else expect(fake.logLines).toEqual([]);

    // Back online, against a server that takes it.
    fake.network.setConnected(true);
    server.on('POST', '/rep/profile', { status: 200, body: { success: true } });
    // The dead case was configured with another root, so the app has to be pointed at the live
    // server before the replay.
    await ApiService.setBaseUrl(server.root);
    await ApiService.syncOutbox();
    const last = server.requestsTo('/rep/profile').at(-1)!;
    expect(last.json).toEqual(expectedBody);
    // The replay carries the key of the first attempt, which lets a server recognise a repeat of a
    // request it already took.
    expect(last.headers['idempotency-key']).toBe(waiting[0].id);
    expect(await pendingEntries()).toEqual([]);
  });

  // A 400 is final: the entry stays listed with the server's message, and the sync adds no second
  // request.
  it('keeps a refused update listed with the reason instead of sending it again', async () => {
    server.on('POST', '/rep/profile', { status: 400, body: { success: false, message: 'Name too long' } });
    expect(await saves(edited)).toBe(true);
    expect((await pendingEntries()).map((e) => [e.kind, e.state, e.message])).toEqual([['profile', 'refused', 'Name too long']]);
    await ApiService.syncOutbox();
    expect(server.requestsTo('/rep/profile')).toHaveLength(1);
  });

  // The 401 pauses the entry instead of refusing it, so the edit is neither lost nor undone on the
  // phone.
  it('keeps an update answered 401 for the next sign-in, and the phone keeps the edit', async () => {
    server.on('POST', '/rep/profile', { status: 401, body: { success: false } });
    expect(await saves(edited)).toBe(true);
    expect(stored()).toEqual(edited.toJson());
    expect((await pendingEntries()).map((e) => [e.kind, e.state])).toEqual([['profile', 'paused']]);
  });

  it('sends nothing and says so when the record cannot be stored', async () => {
    server.on('POST', '/rep/profile', { status: 200 });
    // The preferences fail before a change body exists, so there is nothing to queue or send.
    fake.preferences.failWith = new Error('disk full');
    expect(await ApiService.saveProfile(edited)).toEqual({ saved: false, message: 'Could not save on this phone: disk full' });
    expect(server.received).toEqual([]);
    expect(fake.logLines[0]).toBe('Profile updated locally: disk full');
  });

  it('goes back to the old profile when the outbox cannot keep the edit', async () => {
    server.on('POST', '/rep/profile', { status: 200 });
    const before = stored();
    // Here the preferences work and the outbox does not: the edit is stored first, queueing it
    // fails, and the old record has to be put back.
    fake.localStore.failWrites = new Error('database is full');
    expect(await ApiService.saveProfile(edited)).toEqual({ saved: false, message: 'Could not save on this phone: database is full' });
    expect(stored()).toEqual(before);
    expect(server.received).toEqual([]);
  });

  // The 503 leaves 'First' waiting after one attempt. Saving 'Second' then replays the queue in
  // order: 'First' with its body untouched, the punch, and 'Second' last. The base of 'Second' is
  // 'First', the name the phone held when that edit was made.
  it('never changes an edit that was sent once: a newer one queues behind it, behind waiting work', async () => {
    server.on('POST', '/rep/profile', { status: 503 });
    await saves(rep.copyWith({ name: 'First' }));
    server.on('POST', '/rep/profile', { status: 200 });
    server.on('POST', '/rep/attendance/punch-in', { status: 201 });
    await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n: 1 }, { rep_id: 7 }));

    await saves(rep.copyWith({ name: 'Second' }));

    expect(server.received.map((r) => [r.path, r.json])).toEqual([
      ['/rep/profile', { rep_id: 7, name: 'First', base: { name: 'Thoiba Meitei' } }],
      ['/rep/profile', { rep_id: 7, name: 'First', base: { name: 'Thoiba Meitei' } }],
      ['/rep/attendance/punch-in', { n: 1 }],
      ['/rep/profile', { rep_id: 7, name: 'Second', base: { name: 'First' } }],
    ]);
    expect(await pendingEntries()).toEqual([]);
  });

  // Offline, neither edit has been sent, so one entry can hold both. The name goes from 'Thoiba
  // Meitei' through 'First' to 'Second', and its base stays 'Thoiba Meitei', the last value the
  // server could know.
  it('folds two edits made before either went out into one, each field keeping its first base', async () => {
    fake.network.setConnected(false);
    await saves(rep.copyWith({ name: 'First' }));
    await saves(rep.copyWith({ name: 'Second', notes: 'Dealer visit' }));
    expect((await pendingEntries()).map((e) => e.body)).toEqual([
      { rep_id: 7, name: 'Second', notes: 'Dealer visit', base: { name: 'Thoiba Meitei', notes: null } },
    ]);
  });

  it("lays the server's values over the record where the manager changed a field first, and says which", async () => {
    const manager = ['Thoubal', 'Imphal West'];
    // The server takes the notes but keeps the manager's districts, and lists that field under
    // not_applied with the value it kept.
    server.on('POST', '/rep/profile', {
      status: 200,
      body: {
        success: true,
        representative: { ...rep.toJson(), notes: 'Dealer visit', assigned_districts: manager },
        not_applied: [{ field: 'assigned_districts', value: manager }],
      },
    });
    const conflicts: unknown[] = [];
    const stop = subscribeProfileConflicts((conflict) => conflicts.push(conflict.notApplied));
    const saved = await ApiService.saveProfile(rep.copyWith({ notes: 'Dealer visit', assignedDistricts: ['Bishnupur'] }));
    stop();
    // The editor waited for this answer and says it itself; nothing is told twice behind it.
    expect(saved).toMatchObject({
      saved: true,
      notice: 'Your manager changed your districts to Thoubal, Imphal West. Your change to them was not applied.',
    });
    expect(conflicts).toEqual([]);
    // The stored record mixes both sides: the representative's notes and the manager's districts
    // instead of 'Bishnupur'.
    expect(stored()).toMatchObject({ notes: 'Dealer visit', assigned_districts: manager });
  });

  // Both saves start together and the first request hangs until its time limit. The second save
  // waits its turn, so 'Second' is the last to arrive.
  it('never lets a slow earlier update overtake a newer one', async () => {
    let first = true;
    server.on('POST', '/rep/profile', () => {
      const hang = first;
      first = false;
      return hang ? { hang: true } : { status: 200 };
    });
    await Promise.all([
      saves(rep.copyWith({ name: 'First' })),
      saves(rep.copyWith({ name: 'Second' })),
    ]);
    expect(await pendingEntries()).toEqual([]);
    // Just the last request is checked, because 'First' may be sent again after its time-out.
    expect(server.received.map((r) => (r.json as { name: string }).name).at(-1)).toBe('Second');
    expect(stored()).toMatchObject({ name: 'Second' });
  });
});
