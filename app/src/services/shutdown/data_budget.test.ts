/*
 * Checks which queued changes are held back for Wi-Fi, how the month's bytes are counted, and how
 * the count reads as text. The first group passes plain values to the pure functions. The second
 * queues entries in the outbox, sets the platform's connection reading and replays against a fake
 * server, whose list of received requests shows what went out. Its setup installs a platform
 * before anything else, because the budget, the connection reading and the byte count are all
 * reached through it.
 */
import { FakeBackend } from '../../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import type { ConnectionReading } from '../../platform';
import { enqueue, newOutboxEntry, pendingEntries, replayOutbox } from '../sync/sync_outbox';
import { storeCurrentUser } from '../current_user';
import { UserModel } from '../../models/user_model';
import {
  LARGE_BODY_BYTES,
  budgetDecision,
  dataUsedText,
  setDataBudgetMb,
  usedThisMonth,
  type BudgetDecision,
} from './data_budget';

const wifi: ConnectionReading = { type: 'wifi', expensive: false, slow: false };
/**
 * Wi-Fi by type but marked expensive, so the type alone must not let a large body through.
 */
const meteredWifi: ConnectionReading = { type: 'wifi', expensive: true, slow: false };
const cellular: ConnectionReading = { type: 'cellular', expensive: true, slow: false };
/**
 * Whether it is metered is unknown here; slow being true is enough to hold a large body.
 */
const edge: ConnectionReading = { type: 'cellular', expensive: null, slow: true };
/**
 * Neither metered nor slow is known, so budgetDecision falls through to the budget check.
 */
const unknown: ConnectionReading = { type: 'unknown', expensive: null, slow: null };
const MB = 1_000_000;
/**
 * One byte over the limit, 32,769. A body of exactly 32,768 would count as large too, since only
 * smaller ones skip the checks.
 */
const photo = LARGE_BODY_BYTES + 1;
const punch = 600;

describe('what waits for Wi-Fi', () => {
  // Columns after the name: body bytes, connection, bytes used, budget in bytes (null for none),
  // decision. The row past the budget starts 10 bytes below it: 49,999,990 + 32,769 is over
  // 50,000,000, so the body about to go is counted in.
  it.each<[string, number, ConnectionReading, number, number | null, BudgetDecision]>([
    ['a punch on mobile data', punch, cellular, 0, null, 'send'],
    ['a punch with the budget used up', punch, cellular, 60 * MB, 50 * MB, 'send'],
    ['a photo on Wi-Fi', photo, wifi, 0, null, 'send'],
    ['a photo on Wi-Fi with the budget used up', photo, wifi, 60 * MB, 50 * MB, 'send'],
    ['a photo on mobile data', photo, cellular, 0, null, 'wait_for_wifi'],
    ['a photo on a metered hotspot', photo, meteredWifi, 0, null, 'wait_for_wifi'],
    ['a photo on a slow link', photo, edge, 0, null, 'wait_for_wifi'],
    ['a photo where nothing is known, within budget', photo, unknown, 1 * MB, 50 * MB, 'send'],
    ['a photo where nothing is known, past the budget', photo, unknown, 50 * MB - 10, 50 * MB, 'wait_for_wifi'],
    ['a photo where nothing is known and no budget', photo, unknown, 900 * MB, null, 'send'],
  ])('%s: %s', (_case, bodyBytes, connection, usedBytes, budgetBytes, expected) => {
    expect(budgetDecision({ bodyBytes, connection, usedBytes, budgetBytes })).toBe(expected);
  });

  // The budget is in megabytes here, not bytes as in budgetDecision. A whole budget prints without
  // decimals, a fractional one with one, and use above the budget is shown as it is.
  it.each<[number, number | null, string]>([
    [3_200_000, 50, 'Data used this month: 3.2 MB of 50 MB'],
    [0, null, 'Data used this month: 0.0 MB'],
    [12_345_678, 2.5, 'Data used this month: 12.3 MB of 2.5 MB'],
  ])('%d bytes against a budget of %s MB reads "%s"', (bytes, budget, text) => {
    expect(dataUsedText(bytes, budget)).toBe(text);
  });
});

describe('the outbox on a metered connection', () => {
  let fake: FakePlatform;
  let server: FakeBackend;
  beforeEach(async () => {
    fake = installFakePlatform();
    server = await FakeBackend.start();
    await storeCurrentUser(
      new UserModel({
        id: 7,
        employeeId: 'REP-007',
        name: 'Thoibi Devi',
        email: 'thoibi@brimvale-it.example',
        phone: '',
        role: 'Sales Representative',
        assignedDistricts: ['Imphal West'],
        monthlyTarget: 100000,
        notes: null,
        avatarUrl: null,
      }),
    );
  });
  afterEach(() => server.close());

  it('holds the photo for Wi-Fi, lets the punch behind it go, and sends the photo once on Wi-Fi; every byte is counted', async () => {
    server.on('POST', '/rep/profile', { status: 200, body: { success: true } });
    server.on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true } });
    // Queued ahead of the punch, so the test shows that a held entry does not block those behind
    // it. With its JSON wrapping the body is 32,782 bytes.
    const big = await enqueue(newOutboxEntry('profile', '/rep/profile', { avatar: 'x'.repeat(photo) }, { rep_id: 7 }));
    await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { latitude: 24.8, longitude: 93.9 }, { rep_id: 7 }));
    fake.connection.reading = cellular;
    await replayOutbox(server.root);
    expect(server.received.map((r) => r.path)).toEqual(['/rep/attendance/punch-in']);
    expect((await pendingEntries()).map((e) => e.id)).toEqual([big.id]);

    fake.connection.reading = wifi;
    await replayOutbox(server.root);
    // The list runs over both replays, so one punch in it means the second pass did not send it
    // again.
    expect(server.received.map((r) => r.path)).toEqual(['/rep/attendance/punch-in', '/rep/profile']);
    expect(await pendingEntries()).toEqual([]);
    expect(await usedThisMonth()).toBeGreaterThan(photo);
  });

  it('counts every byte of a replay of forty changes with a store write a second, not one per request', async () => {
    server.on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true } });
    for (let n = 0; n < 40; n++) {
      await enqueue(newOutboxEntry('punch_in', '/rep/attendance/punch-in', { n }, { rep_id: 7 }));
    }
    let writes = 0;
    const set = fake.localStore.set.bind(fake.localStore);
    // Still passes each write on to the real store, because usedThisMonth reads the figure back
    // from there at the end.
    fake.localStore.set = async (key, value) => {
      if (key.startsWith('data_used_')) writes += 1;
      return set(key, value);
    };
    const started = Date.now();
    await replayOutbox(server.root);
    // Rounded up, so a replay of 1.3 seconds counts as 2 and allows three writes.
    const seconds = Math.ceil((Date.now() - started) / 1000);
    expect(server.received).toHaveLength(40);
    // Counted at most once a second while the replay ran, and once as it ended.
    expect(writes).toBeLessThanOrEqual(seconds + 1);
    // What was sent and answered, and the headers' allowance, is all in the month's figure.
    const bodies = server.received.reduce((sum, r) => sum + JSON.stringify(r.json).length, 0);
    expect(await usedThisMonth()).toBeGreaterThanOrEqual(bodies + 40 * 400);
  });

  it('holds the photo once the rep\'s own budget is used up, where the phone cannot tell the connection', async () => {
    server.on('POST', '/rep/profile', { status: 200, body: { success: true } });
    fake.connection.reading = unknown;
    // 0.01 MB is 10,000 bytes, less than the photo alone, so it is held even with nothing used
    // yet.
    await setDataBudgetMb(0.01);
    await enqueue(newOutboxEntry('profile', '/rep/profile', { avatar: 'x'.repeat(photo) }, { rep_id: 7 }));
    await replayOutbox(server.root);
    expect(server.received).toEqual([]);
  });
});
