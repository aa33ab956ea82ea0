/*
 * Checks the two ways a field phone's work reaches the server when its data connection is cut:
 * short authenticated texts that an SMS gateway posts, and sealed files that a manager uploads.
 * The key handed out at sign-in ties both together, since the tests encode texts and seal files
 * with it just as a phone would. The main suite runs once per database dialect and builds a new
 * server, manager, rep and signed-in phone for each test, which its helpers read through shared
 * variables. The later suites start their own server or app because they need other settings, a
 * captured log or no gateway secret.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import {
  base64ToBytes,
  encodeSmsText,
  sealSyncFile,
  type SmsEvent,
  type SyncChangesContent,
  type SyncImportReport,
} from '@brimvale/domain';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { loggerOptions } from '../src/logging';
import { CHEAP_SCRYPT, DIALECTS, DEMO_PASSWORD, addRep, phonePost, startServer, type TestServer } from './harness';
import { addLead, addManager, addTeamRep, managerLogin } from './manager_fixtures';
import { dataUri, pngOf } from './photo_fixtures';

const GATEWAY_SECRET = 'gateway-secret-for-tests-0123';
/**
 * The two limits are kept small so that a few posts reach them, and the loops further down count
 * on these exact values: four texts per phone, five per sending number. Raising either one means
 * changing those loops too.
 */
const ENV = {
  SMS_GATEWAY_SECRET: GATEWAY_SECRET,
  DEVICE_KEY_SECRET: 'device-key-secret-for-tests-0123456789abcdef',
  SMS_SENDER_LIMIT: '5',
  SMS_DEVICE_LIMIT: '4',
};
const DAY = 86_400_000;
/**
 * Serves both as the source of randomness that sealSyncFile asks for and, called with 32, as a key
 * of the right length that no phone was given.
 */
const random = (n: number) => new Uint8Array(crypto.randomBytes(n));

/**
 * What one sign-in yields. The token goes with calls made over data, while deviceId and key are
 * all that a text or a carried file has to prove where it came from.
 */
interface Phone {
  token: string;
  deviceId: number;
  key: Uint8Array;
}

async function signIn(server: TestServer, email: string): Promise<Phone> {
  const response = await server.call({
    method: 'POST',
    url: '/api/v1/login',
    payload: { email, password: DEMO_PASSWORD },
  });
  expect(response.statusCode).toBe(200);
  const body = response.json();
  const key = base64ToBytes(body.device_key.key);
  // A key that does not decode stops the test here, instead of failing later as a puzzling
  // bad_mac. The check also narrows the type for the return below.
  if (!key) throw new Error('no device key');
  return { token: body.token, deviceId: body.device_key.id, key };
}

/**
 * Posts a text in the form encoding the inbound route is given here. URLSearchParams turns the
 * leading + of the number into %2B; left bare, it would decode as a space. All calls that name no
 * sender share one number, so a test that posts more than five texts must pass its own from values
 * or it meets the sender limit first.
 */
function postText(server: TestServer, text: string, options: { from?: string; secret?: string } = {}) {
  return server.call({
    method: 'POST',
    url: '/api/v1/sms/inbound',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-gateway-secret': options.secret ?? GATEWAY_SECRET,
    },
    payload: new URLSearchParams({ from: options.from ?? '+919612000111', text }).toString(),
  });
}

describe.each(DIALECTS)('ways round a cut data network (%s)', (dialect) => {
  let server: TestServer;
  let phone: Phone;
  let repId: number;
  let managerId: number;
  let managerToken: string;

  // Computes the moment from the server's clock on each call, 20 minutes back, which is recent
  // enough to be taken. Two calls agree only while that clock stands in the same place, and the
  // tests that compare a stored time with event().at rely on it.
  const event = (over: Partial<SmsEvent> = {}): SmsEvent => ({
    kind: 'punch_in',
    deviceId: phone.deviceId,
    sequence: 1,
    at: new Date(server.clock.now().getTime() - 20 * 60_000),
    latitude: 24.80512,
    longitude: 93.93456,
    accuracyM: 12,
    mocked: false,
    ...over,
  });
  // The default key is read when the function is called, not when it is defined, so it is the key
  // of the phone that beforeEach has just signed in. Passing another key gives a well-formed text
  // that fails authentication.
  const text = (over: Partial<SmsEvent> = {}, key = phone.key) => encodeSmsText(event(over), key);
  const punches = async () =>
    server.database.db.selectFrom('attendance').selectAll().where('representative_id', '=', repId).execute();

  // The order matters: the rep is created under the manager's id, and the phone can sign in only
  // once the rep exists.
  beforeEach(async () => {
    server = await startServer(dialect, { env: ENV });
    managerId = await addManager(server, 'manager@brimvale-it.example');
    repId = await addTeamRep(server, managerId, { email: 'thoibi@brimvale-it.example' });
    managerToken = await managerLogin(server, 'manager@brimvale-it.example');
    phone = await signIn(server, 'thoibi@brimvale-it.example');
  });
  afterEach(() => server.close());

  it('gives each phone a key at sign-in and keeps it only sealed', async () => {
    expect(phone.key).toHaveLength(32);
    const row = await server.database.db
      .selectFrom('devices')
      .select(['key_sealed'])
      .where('id', '=', phone.deviceId)
      .executeTakeFirstOrThrow();
    expect(row.key_sealed).toMatch(/^k1:/);
    // Looks for the raw key in both common encodings, so a column that merely put the k1: prefix
    // before an encoded key would fail.
    expect(row.key_sealed).not.toContain(Buffer.from(phone.key).toString('base64'));
    expect(row.key_sealed).not.toContain(Buffer.from(phone.key).toString('hex'));
  });

  describe('POST /sms/inbound', () => {
    it('applies a good text once, as a punch marked as come by SMS at the minute it was made', async () => {
      // Encoded once and posted twice, so the second post has the same device and sequence number,
      // as when a gateway delivers a message again.
      const good = text();
      const first = await postText(server, good);
      expect(first.json()).toEqual({ success: true, outcome: 'applied' });
      const again = await postText(server, good);
      expect(again.json()).toEqual({ success: true, outcome: 'already_there' });
      const rows = await punches();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ punch_in_via: 'sms', punch_in_latitude: 24.80512, punch_in_accuracy_m: 12, punch_in_mocked: 0 });
      // The punch is stored at the start of its minute: an event at 09:14:37.250 is expected as
      // 09:14:00.000. Comparing with event().at unrounded would fail whenever the clock is not on
      // a whole minute.
      expect(rows[0].punch_in_at).toBe(new Date(Math.floor(event().at.getTime() / 60_000) * 60_000).toISOString());
      // Today on the console says how it came.
      const day = await server.call({ method: 'GET', url: `/api/v1/manager/attendance/day?date=${rows[0].date}`, token: managerToken });
      const entry = day.json().entries.find((e: { representative: { id: number } }) => e.representative.id === repId);
      expect(entry.attendance.evidence.punch_in.via).toBe('sms');
    });

    // The cases are functions because this table is built while the tests are being collected,
    // before beforeEach has set server and phone. In the first case the digit is changed after
    // encoding, so the code at the end of the text no longer fits its words. In the two time cases
    // the text is properly authenticated and only its moment is wrong: 181 days back, or an hour
    // ahead.
    it.each<[string, () => Promise<string>, string]>([
      ['a changed character', async () => text().replace('24.80512', '24.80513'), 'bad_mac'],
      ['another phone\'s key', async () => text({}, random(32)), 'bad_mac'],
      ['an unknown device', async () => text({ deviceId: phone.deviceId + 50 }), 'unknown_device'],
      ['a text that is not ours', async () => 'Hello, on my way', 'not_ours'],
      ['a moment older than the horizon', async () => text({ at: new Date(server.clock.now().getTime() - 181 * DAY) }), 'not_taken'],
      ['a moment ahead of the clock', async () => text({ at: new Date(server.clock.now().getTime() + 60 * 60_000) }), 'not_taken'],
    ])('refuses %s, logs it and stores nothing', async (_case, make, reason) => {
      const response = await postText(server, await make());
      // A refusal is still a 200. The gateway's delivery succeeded, and the verdict is in the
      // body, so a test that looked only at the status would miss it.
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ success: false, outcome: 'refused', reason });
      expect(await punches()).toEqual([]);
    });

    // The sequence numbers rise with each text because the server refuses a lower one from the
    // same phone. The moments run forward as well, from 50 to 20 to 10 minutes ago.
    it('checks in at a lead and out again by text, closing the visit whichever way its check-in came', async () => {
      const leadId = await addLead(server, repId);
      const at = (minutesAgo: number) => new Date(server.clock.now().getTime() - minutesAgo * 60_000);
      const checkIn = await postText(server, text({ kind: 'visit_check_in', leadId, sequence: 1, at: at(50) }));
      expect(checkIn.json()).toMatchObject({ outcome: 'applied' });
      const checkOut = await postText(server, text({ kind: 'visit_check_out', leadId, outcome: 'not_met', sequence: 2, at: at(20) }));
      expect(checkOut.json()).toMatchObject({ outcome: 'applied' });
      const visits = await server.database.db.selectFrom('visits').selectAll().where('representative_id', '=', repId).execute();
      expect(visits).toHaveLength(1);
      // The visit is named after the text that opened it, so the key ends in 1, the check-in's
      // sequence, and not in 2, the check-out's. The outcome comes from the check-out.
      expect(visits[0]).toMatchObject({ visit_key: `sms:${phone.deviceId}:1`, lead_id: leadId, outcome: 'not_met' });
      expect(visits[0].check_out_at).not.toBeNull();
      // The visit is closed by now, so a second check-out finds none open. It is refused even
      // though it is authentic and in order.
      const again = await postText(server, text({ kind: 'visit_check_out', leadId, outcome: 'met', sequence: 3, at: at(10) }));
      expect(again.json()).toMatchObject({ outcome: 'refused', reason: 'not_taken' });
    });

    it('takes a punch older than the data horizon but within the file horizon', async () => {
      // Ninety days lies between the two horizons. The same kind of text at 181 days is refused in
      // the table above.
      const response = await postText(server, text({ at: new Date(server.clock.now().getTime() - 90 * DAY) }));
      expect(response.json()).toMatchObject({ outcome: 'applied' });
    });

    it('refuses a text older than one already taken from the same phone', async () => {
      expect((await postText(server, text({ sequence: 5 }))).json()).toMatchObject({ outcome: 'applied' });
      // The punch-out is made 5 minutes ago, later than the punch-in at 20, so its moment is
      // plausible and the lower sequence number is the only thing wrong with it.
      const older = await postText(server, text({ sequence: 4, kind: 'punch_out', at: new Date(server.clock.now().getTime() - 5 * 60_000) }));
      expect(older.json()).toMatchObject({ outcome: 'refused', reason: 'out_of_order' });
      expect((await punches())[0].punch_out_at).toBeNull();
    });

    // Three different manager actions must each cut the phone off from texting. The text is
    // encoded after the action with the key the phone still holds, so it is the server's record of
    // the device that refuses it, not a failed authentication.
    it.each<[string, () => Promise<unknown>]>([
      ['revoked by the manager', async () => {
        const response = await server.call({
          method: 'POST',
          url: `/api/v1/manager/reps/${repId}/devices/${phone.deviceId}/revoke`,
          token: managerToken,
          payload: {},
        });
        expect(response.statusCode).toBe(200);
      }],
      ['whose rep was switched off', async () => {
        const response = await server.call({ method: 'POST', url: `/api/v1/manager/reps/${repId}/deactivate`, token: managerToken, payload: {} });
        expect(response.statusCode).toBe(200);
      }],
      ['whose rep was given a new password', async () => {
        const response = await server.call({
          method: 'POST',
          url: `/api/v1/manager/reps/${repId}/password`,
          token: managerToken,
          payload: { password: 'a-new-password-2027' },
        });
        expect(response.statusCode).toBe(200);
      }],
    ])('refuses a text from a phone %s', async (_case, revoke) => {
      await revoke();
      expect((await postText(server, text())).json()).toMatchObject({ outcome: 'refused', reason: 'revoked' });
      expect(await punches()).toEqual([]);
    });

    it('answers 401 to a post without the gateway secret, and 429 past the limit per phone', async () => {
      // This post does not count against the phone: the four that follow still fit within its
      // limit of four.
      expect((await postText(server, text(), { secret: 'not-the-gateway-secret' })).statusCode).toBe(401);
      for (let sequence = 1; sequence <= 4; sequence += 1) {
        // Each text comes from its own number, which keeps the sender limit out of play. Only the
        // status is checked, because the limit counts the texts whether or not a punch-out can be
        // applied.
        expect((await postText(server, text({ sequence, kind: 'punch_out' }), { from: `+91961200010${sequence}` })).statusCode).toBe(200);
      }
      // The fifth text from the phone, again from a new number, so the limit per phone is what
      // answers.
      expect((await postText(server, text({ sequence: 9 }), { from: '+919612000199' })).statusCode).toBe(429);
    });

    it('does not let made-up texts naming a phone use up that phone\'s allowance', async () => {
      // Six forgeries are two more than the phone's limit of four. The genuine text afterwards is
      // applied, which holds only if a text is counted for a phone after its authentication has
      // passed. Counting earlier would let anyone silence a phone by naming its id.
      for (let i = 0; i < 6; i += 1) {
        const forged = text({ sequence: i + 1 }, random(32));
        expect((await postText(server, forged, { from: `+91961200020${i}` })).json()).toMatchObject({ reason: 'bad_mac' });
      }
      expect((await postText(server, text(), { from: '+919612000299' })).json()).toMatchObject({ outcome: 'applied' });
    });

    it('answers 429 past the limit per sending number, whatever the texts say', async () => {
      // Five texts that are not even in the right format use up the number's allowance, so the
      // genuine sixth is turned away. Unlike the count per phone, this one does not depend on what
      // a text contains.
      for (let i = 0; i < 5; i += 1) expect((await postText(server, 'spam')).statusCode).toBe(200);
      expect((await postText(server, text())).statusCode).toBe(429);
      expect(await punches()).toEqual([]);
    });
  });

  describe('exactly once across SMS and data', () => {
    // Describes the same punch as event() does, in the shape the data route takes, with the
    // unrounded moment that a text cannot carry.
    const dataBody = () => ({
      latitude: 24.80512,
      longitude: 93.93456,
      address: 'Lamphel, Imphal West',
      client_punched_at: event().at.toISOString(),
      accuracy_m: 12,
      mocked: false,
    });

    it.each([['the text first'], ['the data first']])('applies the punch once when %s', async (order) => {
      const sms = async () => (await postText(server, text())).json();
      // The last argument is the idempotency key. Built as sms, device id and sequence, it equals
      // the key the server gives to text number 1 of this phone, and that match is what makes the
      // two deliveries one punch.
      const data = async () => phonePost(server, phone.token, 'attendance/punch-in', dataBody(), `sms:${phone.deviceId}:1`);
      if (order === 'the text first') {
        expect(await sms()).toMatchObject({ outcome: 'applied' });
        const response = await data();
        // The phone gets the 201 it would get for a new punch, so it can drop the change from its
        // queue without knowing that the text arrived first.
        expect(response.statusCode).toBe(201);
        expect(response.json().success).toBe(true);
      } else {
        expect((await data()).statusCode).toBe(201);
        expect(await sms()).toMatchObject({ outcome: 'already_there' });
      }
      expect(await punches()).toHaveLength(1);
    });
  });

  it('files a punch that came by text under its SMS key, so the photo that follows over data finds it', async () => {
    const key = `sms:${phone.deviceId}:1`;
    expect((await postText(server, text())).json()).toMatchObject({ outcome: 'applied' });
    // The photo request has an idempotency key of its own, photo-1, and points to the punch
    // through punch_key. That lookup works only if the text stored the punch under the same sms
    // key.
    const photo = await phonePost(server, phone.token, 'attendance/punch-in/photo', { punch_key: key, photo: dataUri(pngOf(320, 240), 'image/png'), face_check: 'not_found' }, 'photo-1');
    expect(photo.statusCode).toBeLessThan(300);
    expect((await punches())[0].photo_key).not.toBeNull();
  });

  it('keeps one visit when its check-in comes by text and again over data, and the data check-out finds it', async () => {
    const leadId = await addLead(server, repId);
    const at = new Date(server.clock.now().getTime() - 40 * 60_000);
    const key = `sms:${phone.deviceId}:1`;
    expect((await postText(server, text({ kind: 'visit_check_in', leadId, at }))).json()).toMatchObject({ outcome: 'applied' });
    const fix = { latitude: 24.80512, longitude: 93.93456, accuracy_m: 12, mocked: false };
    // The check-in goes out again with the sms key both as its visit_key and as its idempotency
    // key. A phone that named the visit differently here would open a second one.
    const data = await phonePost(server, phone.token, 'visits/check-in', { visit_key: key, lead_id: leadId, plan_id: null, client_at: at.toISOString(), ...fix }, key);
    expect(data.statusCode).toBeLessThan(300);
    const out = await phonePost(server, phone.token, 'visits/check-out', { visit_key: key, client_at: server.clock.now().toISOString(), outcome: 'met', ...fix }, 'out-1');
    expect(out.statusCode).toBeLessThan(300);
    const visits = await server.database.db.selectFrom('visits').selectAll().where('representative_id', '=', repId).execute();
    // Comparing the whole list proves two things at once: there is a single visit, and the data
    // check-out closed the one that the text had opened.
    expect(visits.map((v) => [v.visit_key, v.outcome])).toEqual([[key, 'met']]);
  });

  describe('a carried file', () => {
    // Seals as the signed-in phone would at this moment. Each option replaces one ingredient, so a
    // refusal can be traced to that ingredient alone.
    const changesFile = (content: SyncChangesContent, options: { key?: Uint8Array; device?: number; madeAt?: Date } = {}) =>
      sealSyncFile('changes', content, options.device ?? phone.deviceId, options.key ?? phone.key, options.madeAt ?? server.clock.now(), random);
    // Accepts unknown so that a test can also upload something that is no sync file at all.
    const bringIn = (file: unknown) =>
      server.call({ method: 'POST', url: '/api/v1/manager/sync-files', token: managerToken, payload: file as object });
    // One queued punch-in as a phone would write it to the file. Both the time the change was made
    // and the punch time move with daysAgo, so the age of the entry is unambiguous.
    const punchIn = (key: string, daysAgo: number) => ({
      idempotency_key: key,
      path: '/rep/attendance/punch-in',
      kind: 'punch_in',
      made_at: new Date(server.clock.now().getTime() - daysAgo * DAY).toISOString(),
      body: { latitude: 24.8, longitude: 93.9, client_punched_at: new Date(server.clock.now().getTime() - daysAgo * DAY).toISOString() },
    });

    it('replays every change through the phone\'s routes and keys, and reports applied, already there and refused', async () => {
      // Sends k-sent over data first, so that the file below holds one change the server already
      // knows.
      expect((await phonePost(server, phone.token, 'attendance/punch-in', punchIn('k-sent', 3).body, 'k-sent')).statusCode).toBe(201);
      // The order of the changes matters. The lead is created on the phone under the local id -1,
      // and the next change addresses it as /rep/leads/-1/stage, so the import has to apply the
      // creation first and then put the real id in place of -1. The punches cover the other
      // outcomes: 3 days old and already sent, 100 days old and taken, 200 days old and refused.
      const content: SyncChangesContent = {
        representative_id: repId,
        changes: [
          punchIn('k-sent', 3),
          punchIn('k-old', 100),
          { ...punchIn('k-new', 2), path: '/rep/leads', kind: 'lead_create', body: { name: 'Dr. Ibomcha', business_name: 'Lamphel Clinic', phone: '9862012345', district: 'Imphal West', estimated_value: 50000 }, local_lead_id: -1 } as never,
          { ...punchIn('k-move', 2), path: '/rep/leads/-1/stage', kind: 'lead_stage', body: { status: 'Contacted' }, local_lead_id: -1 } as never,
          punchIn('k-too-old', 200),
        ],
      };
      const response = await bringIn(changesFile(content));
      expect(response.statusCode).toBe(200);
      const report = response.json().report as SyncImportReport;
      expect(report.lines.map((line) => [line.idempotency_key, line.outcome])).toEqual([
        ['k-sent', 'already_there'],
        ['k-old', 'applied'],
        ['k-new', 'applied'],
        ['k-move', 'applied'],
        ['k-too-old', 'refused'],
      ]);
      // One row from k-sent, sent over data, and one from k-old. The refused punch of 200 days ago
      // left nothing.
      expect(await punches()).toHaveLength(2);
      const lead = await server.database.db.selectFrom('leads').selectAll().where('business_name', '=', 'Lamphel Clinic').executeTakeFirstOrThrow();
      // Shows that the stage change reached the lead created from the same file and was not lost
      // on the local id.
      expect(lead.status).toBe('Contacted');

      // The phone, back on data, finds the report and the same answers behind its keys.
      const reports = await server.call({ method: 'GET', url: '/api/v1/rep/sync-reports', token: phone.token });
      expect(reports.json().reports[0].lines).toHaveLength(5);
      // The import stored its answer under the change's own key, so the phone sending k-old later
      // gets a 201, and the count below stays at two.
      const replay = await phonePost(server, phone.token, 'attendance/punch-in', punchIn('k-old', 100).body, 'k-old');
      expect(replay.statusCode).toBe(201);
      expect(await punches()).toHaveLength(2);
      // Bringing the same file in again changes nothing.
      const twice = (await bringIn(changesFile(content))).json().report as SyncImportReport;
      // Leaves out the fifth line, which was refused the first time and so was never there to be
      // found again.
      expect(twice.lines.slice(0, 4).map((line) => line.outcome)).toEqual(['already_there', 'already_there', 'already_there', 'already_there']);
    });

    it.each<[string, () => unknown]>([
      ['a tampered file', () => {
        const file = changesFile({ representative_id: repId, changes: [punchIn('k1', 1)] });
        const sealed = Buffer.from(file.sealed, 'base64');
        // Flips a single bit and encodes the bytes again, so the file keeps its length and valid
        // base64 and only the sealed content is wrong.
        sealed[5] ^= 1;
        return { ...file, sealed: sealed.toString('base64') };
      }],
      ['a file sealed with another key', () => changesFile({ representative_id: repId, changes: [punchIn('k1', 1)] }, { key: random(32) })],
      ['a file older than the horizon', () => changesFile({ representative_id: repId, changes: [punchIn('k1', 1)] }, { madeAt: new Date(server.clock.now().getTime() - 181 * DAY) })],
      ['a file from an unknown phone', () => changesFile({ representative_id: repId, changes: [punchIn('k1', 1)] }, { device: phone.deviceId + 40 })],
      ['not a sync file', () => ({ hello: 'world' })],
    ])('refuses %s whole, applying nothing', async (_case, make) => {
      const response = await bringIn(make());
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(typeof response.json().message).toBe('string');
      // A file that fails as a whole must not be applied in part, so even its valid-looking punch
      // is absent.
      expect(await punches()).toEqual([]);
    });

    it('refuses a file from a revoked phone', async () => {
      // Sealed before the phone is revoked, as a file already on its way to the office would be.
      const file = changesFile({ representative_id: repId, changes: [punchIn('k1', 1)] });
      await server.call({ method: 'POST', url: `/api/v1/manager/reps/${repId}/devices/${phone.deviceId}/revoke`, token: managerToken, payload: {} });
      const response = await bringIn(file);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(/removed from the account/);
      expect(await punches()).toEqual([]);
    });

    it('refuses another team\'s file', async () => {
      const otherManager = await addManager(server, 'other@brimvale-it.example');
      const stranger = await addTeamRep(server, otherManager, { email: 'stranger@brimvale-it.example' });
      const theirs = await signIn(server, 'stranger@brimvale-it.example');
      // Genuine in every respect and sealed with the stranger's own key. The only thing amiss is
      // that the manager bringing it in does not lead that rep, and the answer is 404, as if the
      // phone did not exist.
      const file = sealSyncFile('changes', { representative_id: stranger, changes: [punchIn('k1', 1)] }, theirs.deviceId, theirs.key, server.clock.now(), random);
      expect((await bringIn(file)).statusCode).toBe(404);
    });

    it('makes a day pack sealed for the rep\'s phone, with the answers of its refreshes', async () => {
      const response = await server.call({ method: 'GET', url: `/api/v1/manager/reps/${repId}/day-pack`, token: managerToken });
      expect(response.statusCode).toBe(200);
      const { openSyncFile } = await import('@brimvale/domain');
      // Opening the pack with the key from sign-in proves it was sealed for this phone. The last
      // argument is the greatest age accepted, 180 days.
      const opened = openSyncFile(response.body, 'day_pack', phone.key, server.clock.now(), 180 * DAY);
      expect(opened.ok).toBe(true);
      // Never taken when the test passes, since the expectation above has already thrown
      // otherwise. It narrows the type so that header and content can be read.
      if (!opened.ok) return;
      expect(opened.header.device_id).toBe(phone.deviceId);
      expect(Object.keys(opened.content.answers)).toEqual(expect.arrayContaining(['/rep/dashboard', '/rep/leads']));
      const other = await addRep(server, { email: 'no-phone@brimvale-it.example' });
      const none = await server.call({ method: 'GET', url: `/api/v1/manager/reps/${other}/day-pack`, token: managerToken });
      expect(none.statusCode).toBe(404);
    });
  });
});

describe('a carried file and the hourly cap on a phone\'s new changes', () => {
  it('brings in weeks of work at once: the cap is for phones, not for the office', async () => {
    // With a cap of two new keys an hour, the four changes in the file are twice what the phone
    // could send over data in that time.
    const server = await startServer('sqlite', { env: { ...ENV, REPLAY_KEYS_PER_HOUR: '2' } });
    try {
      const managerId = await addManager(server, 'manager@brimvale-it.example');
      const repId = await addTeamRep(server, managerId, { email: 'thoibi@brimvale-it.example' });
      const managerToken = await managerLogin(server, 'manager@brimvale-it.example');
      const phone = await signIn(server, 'thoibi@brimvale-it.example');
      const changes = [10, 9, 8, 7].map((daysAgo) => {
        const at = new Date(server.clock.now().getTime() - daysAgo * DAY).toISOString();
        return { idempotency_key: `day-${daysAgo}`, path: '/rep/attendance/punch-in', kind: 'punch_in', made_at: at, body: { latitude: 24.8, longitude: 93.9, client_punched_at: at } };
      });
      const file = sealSyncFile('changes', { representative_id: repId, changes }, phone.deviceId, phone.key, server.clock.now(), random);
      const response = await server.call({ method: 'POST', url: '/api/v1/manager/sync-files', token: managerToken, payload: file });
      expect((response.json().report as SyncImportReport).lines.map((line) => line.outcome)).toEqual(['applied', 'applied', 'applied', 'applied']);
      // The phone itself is still held to it.
      const mine = await Promise.all(['a', 'b', 'c'].map((key) => phonePost(server, phone.token, 'attendance/punch-out', { latitude: 24.8, longitude: 93.9 }, `out-${key}`)));
      expect(mine.map((r) => r.statusCode)).toContain(429);
    } finally {
      await server.close();
    }
  });
});

it('logs a refused text by its device and reason, never its words, its sender or any key', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-sms-log-'));
  // Collects everything the logger writes, at the trace level, so that even the most detailed
  // lines are searched for secrets.
  const stream = new PassThrough();
  let logged = '';
  stream.on('data', (chunk: Buffer) => (logged += chunk.toString()));
  const app = await buildApp({
    config: loadConfig({ ...ENV, SQLITE_PATH: path.join(dir, 'log.sqlite'), DEMO_PASSWORD: 'a-secret-demo-password' }),
    passwordCost: CHEAP_SCRYPT,
    logger: loggerOptions('trace', stream),
  });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: 'dorin.haleth@brimvale-it.example', password: 'a-secret-demo-password' },
    });
    const grant = login.json().device_key as { id: number; key: string };
    const key = base64ToBytes(grant.key)!;
    // Real time, because this app is built directly and is given no test clock.
    const at = new Date(Date.now() - 10 * 60_000);
    const good = encodeSmsText({ kind: 'punch_in', deviceId: grant.id, sequence: 1, at, latitude: 24.80512, longitude: 93.93456, accuracyM: 9, mocked: false }, key);
    const forged = good.replace('24.80512', '24.80519');
    const post = (text: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/sms/inbound',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-gateway-secret': GATEWAY_SECRET },
        payload: new URLSearchParams({ from: '+919612000777', text }).toString(),
      });
    expect((await post(forged)).json()).toMatchObject({ reason: 'bad_mac' });
    expect((await post(good)).json()).toMatchObject({ outcome: 'applied' });
    // Confirms that the refusal was logged at all. Without it, the loop below would pass on an
    // empty log.
    expect(logged).toMatch(/"sms_device":\d+,"sms_refusal":"bad_mac"/);
    // The fragments are chosen to match however a value is written: 24.8051 is the common start of
    // both latitudes, and the sender's number lacks its + and country code. The key is looked for
    // in the form the login answer carried it.
    for (const secret of [good.slice(-13), forged.slice(-13), '24.8051', '9612000777', grant.key, GATEWAY_SECRET, ENV.DEVICE_KEY_SECRET]) {
      expect(logged).not.toContain(secret);
    }
  } finally {
    // The app has to let go of its database before the folder that holds it is removed.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('without SMS_GATEWAY_SECRET', () => {
  it('has no inbound route at all', async () => {
    const server = await startServer('sqlite');
    try {
      // The post still carries a gateway secret, yet it gets 404 and not 401: with no secret
      // configured, the route is not registered, so there is nothing to authenticate against.
      const response = await postText(server, 'b1 i 1 1 1 1.00000 1.00000 - - aaaaaaaaaaaaa');
      expect(response.statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});
