/*
 * Checks the ways round a cut data network: signed SMS texts, a sealed file of waiting changes
 * going out, and a day pack coming in. All three depend on the device key that a sign-in leaves in
 * the key store. Before each test a new platform is installed, an SMS number configured and the
 * rep signed in with device 12 at sequence 0, so the first text made is number 1 and its key is
 * sms:12:1. Results are checked by decoding texts and opening files with the same key bytes, and
 * by looking at the outbox entries, whose keys change once a text is made.
 */
import crypto from 'node:crypto';

import { decodeSmsText, openSyncFile, sealSyncFile, type DayPackContent, type SyncChangesContent } from '@brimvale/domain';

import { FakeBackend } from '../../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { UserModel } from '../../models/user_model';
import { configureApp } from '../../config';
import { storeCurrentUser } from '../current_user';
import { enqueue, newOutboxEntry, pendingEntries, replayOutbox } from '../sync/sync_outbox';
import { readCopy } from '../sync/local_cache';
import { testConfig } from '../../../test/fake_platform';
import { storedVisitWeek } from '../visits';
import { deviceKeyFor, nextSmsSequence, readDeviceKey, takeDeviceKey } from './device_key';
import { offersSms, sendBySms, smsTextFor } from './sms_send';
import { exportWaitingChanges, FILE_HORIZON_MS, importDayPack } from './sync_file_exchange';

const REP = 7;
/**
 * Must be 32 bytes: takeDeviceKey deletes the stored key when a grant brings any other length.
 */
const key = new Uint8Array(crypto.randomBytes(32));
/**
 * Also a valid length, so a refusal with it comes from the wrong key and not from a malformed one.
 */
const otherKey = new Uint8Array(crypto.randomBytes(32));
/**
 * Builds the part of a sign-in answer that takeDeviceKey reads, with the key in base64 as the
 * server would send it.
 */
const grant = (id: number, bytes: Uint8Array, sequence = 0) => ({
  device_key: { id, key: Buffer.from(bytes).toString('base64'), sms_sequence: sequence },
});

let fake: FakePlatform;

async function signedIn(): Promise<void> {
  await storeCurrentUser(
    new UserModel({
      id: REP,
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
  await takeDeviceKey(grant(12, key), REP);
}

/**
 * Only builds the entry; nothing waits in the outbox until a test enqueues it.
 */
const punchIn = (at = '2026-12-19T09:05:00.000+05:30') =>
  newOutboxEntry(
    'punch_in',
    '/rep/attendance/punch-in',
    { latitude: 24.80512, longitude: 93.93456, accuracy_m: 14, mocked: false, client_punched_at: at, address: 'Lamphel' },
    { rep_id: REP },
  );

beforeEach(async () => {
  // Has to come before signedIn, which writes the user and the key into the stores of the
  // installed platform. Without a key store takeDeviceKey returns and keeps nothing.
  fake = installFakePlatform();
  configureApp(testConfig({ smsNumber: '+919612000111' }));
  await signedIn();
});

describe('the device key', () => {
  it('lives in the key store only, never beside the preferences or the session token', async () => {
    expect([...fake.keyStore.values.keys()]).toEqual(['device_key']);
    // Looks for the base64 form, since that is how the key is written to the key store.
    const stored = JSON.stringify([...fake.preferences.values, ...fake.secureStore.values, ...fake.localStore.values]);
    expect(stored).not.toContain(Buffer.from(key).toString('base64'));
    expect((await readDeviceKey())?.key).toEqual(key);
  });

  it('is the signed-in rep\'s alone', async () => {
    expect(await deviceKeyFor(REP)).not.toBeNull();
    // The key is still stored; deviceKeyFor withholds it because its repId differs.
    expect(await deviceKeyFor(REP + 1)).toBeNull();
  });

  // Columns: the phone's last number, the server's last number, the next one expected. Both rows
  // give max(3, 9) + 1 = 10.
  it.each<[string, number, number, number]>([
    ['the server has taken more texts than the phone remembers (a reinstall)', 3, 9, 10],
    ['the phone has used more numbers than the server took', 9, 3, 10],
  ])('goes on above every number used when %s', async (_case, phoneUsed, serverTook, next) => {
    // Stands in for numbers the phone has used: the stored sequence goes from 0 to phoneUsed. The
    // second grant, for the same device, then keeps the higher of the two.
    await takeDeviceKey(grant(12, key, phoneUsed), REP);
    await takeDeviceKey(grant(12, key, serverTook), REP);
    expect((await nextSmsSequence(REP))?.sequence).toBe(next);
  });

  it('numbers texts upward across a restart, and starts afresh for a new device', async () => {
    expect((await nextSmsSequence(REP))?.sequence).toBe(1);
    // The new platform starts with an empty key store, so copying the values over is what makes
    // this a restart of the same phone.
    const restarted = installFakePlatform();
    for (const [k, v] of fake.keyStore.values) restarted.keyStore.values.set(k, v);
    for (const [k, v] of fake.preferences.values) restarted.preferences.values.set(k, v);
    expect((await nextSmsSequence(REP))?.sequence).toBe(2);
    // Device 13 is not the stored 12, so the phone's count of 2 is left out and the grant's 0
    // applies, making the next number 1.
    await takeDeviceKey(grant(13, otherKey), REP);
    expect((await nextSmsSequence(REP))?.sequence).toBe(1);
  });

  it('goes when a sign-in brings none', async () => {
    // An answer without a grant deletes the stored key rather than leaving the earlier one in use.
    await takeDeviceKey({}, REP);
    expect(await readDeviceKey()).toBeNull();
  });
});

describe('Send by SMS', () => {
  const made = new Date('2026-12-19T09:05:00.000+05:30');
  const later = (minutes: number) => new Date(made.getTime() + minutes * 60_000);
  const entry = {
    id: 'e1',
    kind: 'punch_in' as const,
    path: '/rep/attendance/punch-in',
    body: { latitude: 24.8, longitude: 93.9 },
    created_at: made.toISOString(),
  };

  // The arguments are the entry, the time now, the wait before a text is offered (900,000 ms) and
  // the SMS number. The wait is inclusive: 15 minutes is enough, 14 is not. An entry that already
  // has its text is offered after one minute and despite an attempt, because sending that text
  // again uses no new number.
  it.each<[string, Parameters<typeof offersSms>, boolean]>([
    ['a punch waiting 15 minutes', [entry, later(15), 15 * 60_000, '+919612000111'], true],
    ['a punch waiting 14 minutes', [entry, later(14), 15 * 60_000, '+919612000111'], false],
    ['no SMS number set', [entry, later(60), 15 * 60_000, ''], false],
    ['a punch that went out over data once', [{ ...entry, attempts: 1 }, later(60), 15 * 60_000, '+919612000111'], false],
    ['a refused punch', [{ ...entry, state: 'refused' }, later(60), 15 * 60_000, '+919612000111'], false],
    ['a lead capture', [{ ...entry, kind: 'lead_create' }, later(60), 15 * 60_000, '+919612000111'], false],
    ['a punch whose text was made already', [{ ...entry, attempts: 1, sms_text: 'b1 …' }, later(1), 15 * 60_000, '+919612000111'], true],
  ])('is offered for %s: %s', (_case, args, expected) => {
    expect(offersSms(...args)).toBe(expected);
  });

  it('opens the SMS app once with a signed text, keeps it on the entry, and sends the entry over data under its key', async () => {
    const stored = await enqueue(punchIn());
    const sent = await sendBySms(stored.id);
    expect(sent).toEqual({ opened: true, text: expect.any(String) });
    expect(fake.sms.composed).toEqual([{ to: '+919612000111', text: (sent as { text: string }).text }]);
    const decoded = decodeSmsText((sent as { text: string }).text, key);
    // Decoding with the phone's key proves the signature, and the event carries the device id and
    // sequence that make up the entry's SMS key.
    expect(decoded).toMatchObject({ ok: true, event: { kind: 'punch_in', deviceId: 12, sequence: 1, latitude: 24.80512, accuracyM: 14, mocked: false } });
    // Asked again, the same text: a second number would be a second punch to the server.
    expect(await smsTextFor(stored.id)).toEqual({ ok: true, text: (sent as { text: string }).text });

    const server = await FakeBackend.start();
    try {
      server.on('POST', '/rep/attendance/punch-in', { status: 201, body: { success: true } });
      await replayOutbox(server.root);
      // Device 12, sequence 1: the data request goes under the text's key instead of the entry's
      // own id, so both name the same punch.
      expect(server.received.map((r) => r.headers['idempotency-key'])).toEqual(['sms:12:1']);
    } finally {
      // This server belongs to one test and no afterEach closes it, so it is closed here even when
      // an expectation fails.
      await server.close();
    }
  });

  it('names a visit checked in by text by its SMS key, on the check-in and the check-out queued behind it', async () => {
    const at = '2026-12-19T10:05:00.000+05:30';
    const fix = { latitude: 24.81, longitude: 93.94, accuracy_m: 20, mocked: false };
    // Both entries carry visit_key v-1, the link by which the check-out is found when the check-in
    // gets its SMS key.
    const checkIn = await enqueue(
      newOutboxEntry('visit_check_in', '/rep/visits/check-in', { visit_key: 'v-1', lead_id: 88, client_at: at, ...fix }, { rep_id: REP, lead_id: 88 }),
    );
    const checkOut = await enqueue(
      newOutboxEntry('visit_check_out', '/rep/visits/check-out', { visit_key: 'v-1', client_at: at, outcome: 'not_met', ...fix }, { rep_id: REP, lead_id: 88 }),
    );
    // The check-in's text is made first, so it takes sequence 1 and the check-out takes 2.
    const inText = await smsTextFor(checkIn.id);
    expect(inText.ok && decodeSmsText(inText.text, key)).toMatchObject({ ok: true, event: { kind: 'visit_check_in', leadId: 88, sequence: 1 } });
    const outText = await smsTextFor(checkOut.id);
    expect(outText.ok && decodeSmsText(outText.text, key)).toMatchObject({ ok: true, event: { kind: 'visit_check_out', leadId: 88, outcome: 'not_met', sequence: 2 } });
    // The check-out's visit_key now names the check-in's text, while its sms_key is its own.
    // Mixing the two up would tie the check-out to a visit key no check-in used.
    expect((await pendingEntries()).map((e) => [e.kind, e.body.visit_key, e.sms_key])).toEqual([
      ['visit_check_in', 'sms:12:1', 'sms:12:1'],
      ['visit_check_out', 'sms:12:1', 'sms:12:2'],
    ]);
  });

  it('points the photo that follows a punch sent by text at the text\'s key, which the server files the punch under', async () => {
    const stored = await enqueue(punchIn());
    // punch_key starts as the punch's entry id and has to follow when that punch is given an SMS
    // key.
    await enqueue(newOutboxEntry('punch_photo', '/rep/attendance/punch-in/photo', { punch_key: stored.id, photo: 'data:image/jpeg;base64,AAAA' }, { rep_id: REP }));
    expect((await smsTextFor(stored.id)).ok).toBe(true);
    // Absent fields become null so the rows compare exactly. The photo gets no sms_key of its own,
    // only the changed punch_key.
    expect((await pendingEntries()).map((e) => [e.kind, e.sms_key ?? null, e.body.punch_key ?? null])).toEqual([
      ['punch_in', 'sms:12:1', null],
      ['punch_photo', null, 'sms:12:1'],
    ]);
  });

  it('offers no text for a rescheduled visit, whose new date a text cannot carry', () => {
    const rescheduled = {
      id: 'r1',
      kind: 'visit_check_out' as const,
      path: '/rep/visits/check-out',
      body: { visit_key: 'v-2', outcome: 'rescheduled', rescheduled_to: '2026-12-22', latitude: 24.8, longitude: 93.9 },
      created_at: '2026-12-19T08:00:00.000Z',
      lead_id: 88,
    };
    // Two hours have passed against a wait of 15 minutes, so age is not what refuses it. The next
    // check changes only the outcome to met, leaves rescheduled_to in the body, and the text is
    // offered.
    expect(offersSms(rescheduled, new Date('2026-12-19T10:00:00.000Z'), 15 * 60_000, '+919612000111')).toBe(false);
    expect(offersSms({ ...rescheduled, body: { ...rescheduled.body, outcome: 'met' } }, new Date('2026-12-19T10:00:00.000Z'), 15 * 60_000, '+919612000111')).toBe(true);
  });

  it('makes no text for a punch that may already have reached the server', async () => {
    // An attempt with no text made earlier: the request may have arrived although no answer did,
    // and a text under a new key could count as a second punch.
    const stored = await enqueue({ ...punchIn(), attempts: 1, attempted_at: made.toISOString() });
    expect(await smsTextFor(stored.id)).toMatchObject({ ok: false });
    expect(fake.sms.composed).toEqual([]);
  });
});

describe('the sync file', () => {
  // A function, because fake is replaced before each test and its clock must be read at the time
  // of the call.
  const NOW = () => fake.clock.now();

  it('seals every waiting change with the device key, under the keys the outbox sends them with', async () => {
    const first = await enqueue(punchIn());
    // Its empty body is written to the file as null, which the third column below checks.
    const second = await enqueue(newOutboxEntry('task_complete', '/rep/tasks/41/complete', {}, { rep_id: REP, task_id: 41 }));
    const result = await exportWaitingChanges();
    expect(result).toMatchObject({ ok: true, count: 2 });
    const [file] = fake.files.shared;
    const opened = openSyncFile(file.text, 'changes', key, NOW(), FILE_HORIZON_MS);
    expect(opened.ok).toBe(true);
    const content = (opened as { content: SyncChangesContent }).content;
    expect(content.representative_id).toBe(REP);
    // The file keeps the queue's order, and with no text made each change goes under its entry id.
    expect(content.changes.map((c) => [c.idempotency_key, c.path, c.body === null])).toEqual([
      [first.id, '/rep/attendance/punch-in', false],
      [second.id, '/rep/tasks/41/complete', true],
    ]);
    // Gone out with the file: never folded into again, and never offered as a text.
    expect((await pendingEntries()).every((e) => typeof e.attempted_at === 'string')).toBe(true);
  });

  // Each row alters the file text or opens it with another key. In the two header rows the sealed
  // part is untouched, so their refusal shows that the header is covered by the seal as well.
  it.each<[string, (text: string) => string, Uint8Array]>([
    ['a changed byte in the sealed part', (text) => {
      const file = JSON.parse(text) as { sealed: string };
      const bytes = Buffer.from(file.sealed, 'base64');
      // Flips a single bit and keeps the length, so the file is still valid JSON and base64 and
      // only the seal can notice.
      bytes[3] ^= 1;
      return JSON.stringify({ ...file, sealed: bytes.toString('base64') });
    }, key],
    ['another device id in the header', (text) => JSON.stringify({ ...JSON.parse(text), device_id: 13 }), key],
    ['an earlier date in the header', (text) => JSON.stringify({ ...JSON.parse(text), made_at: '2026-12-01T00:00:00.000Z' }), key],
    ['another phone\'s key', (text) => text, otherKey],
  ])('cannot be opened after %s', async (_case, change, openWith) => {
    await enqueue(punchIn());
    await exportWaitingChanges();
    const opened = openSyncFile(change(fake.files.shared[0].text), 'changes', openWith, NOW(), FILE_HORIZON_MS);
    expect(opened).toEqual({ ok: false, reason: 'tampered' });
  });

  it('says so when nothing waits, and shares no file', async () => {
    expect(await exportWaitingChanges()).toMatchObject({ ok: false });
    expect(fake.files.shared).toEqual([]);
  });
});

describe('a day pack', () => {
  // Seals a valid pack for this phone and rep by default; content is spread last, so a test can
  // override a single field and keep the rest valid.
  const pack = (content: Partial<DayPackContent>, options: { device?: number; with?: Uint8Array; madeAt?: Date } = {}) =>
    JSON.stringify(
      sealSyncFile(
        'day_pack',
        { representative_id: REP, days: ['2026-12-20'], answers: {}, ...content },
        options.device ?? 12,
        options.with ?? key,
        options.madeAt ?? fake.clock.now(),
        (n) => new Uint8Array(crypto.randomBytes(n)),
      ),
    );
  const lead = { id: 501, business_name: 'Lamphel Public School', status: 'New' };

  it('lays the manager\'s lead book and week of visits in like a refresh', async () => {
    const planned = { id: 3, lead_id: 501, lead_name: 'Lamphel Public School', date: '2026-12-20', position: 1, status: 'planned' };
    const week = { success: true, week: '2026-12-14', today: '2026-12-19', radius_m: 300, plan: [planned], visits: [], pins: [] };
    // Answers are keyed by the path they would have come from: the leads answer becomes the rep's
    // leads copy, the visits answer the stored week.
    const result = await importDayPack(pack({ answers: { '/rep/leads': { success: true, leads: [lead] }, '/rep/visits': week } }));
    expect(result.ok).toBe(true);
    const copy = await readCopy('leads', REP);
    expect(copy?.data.leads).toEqual([lead]);
    expect((await storedVisitWeek(REP)).plan.map((item) => item.id)).toEqual([3]);
  });

  // The packs are built by functions because the table is made before beforeEach has run, when
  // fake has no clock yet. The pack for another rep is sealed with this phone's own key, so only
  // the representative_id in its content is wrong; the old one is past the horizon by a single
  // minute.
  it.each<[string, () => string]>([
    ['made for another phone', () => pack({}, { device: 13, with: otherKey })],
    ['made for another rep', () => pack({ representative_id: REP + 1 })],
    ['older than the horizon', () => pack({}, { madeAt: new Date(fake.clock.now().getTime() - FILE_HORIZON_MS - 60_000) })],
    ['not a sync file at all', () => '{"hello": "world"}'],
  ])('is refused when %s, and nothing is laid in', async (_case, file) => {
    const result = await importDayPack(file());
    expect(result.ok).toBe(false);
    expect(await readCopy('leads', REP)).toBeNull();
  });
});
