/*
 * Runs ApiService's lead calls against three fake servers and checks the value returned, which
 * servers were asked and what was logged. Every test gets fresh servers, whose roots go into the
 * fake platform's config, and a signed-in representative; it then scripts an answer per server. A
 * failed attempt moves on to the next server, while an accepted answer ends the walk. When no
 * server is left, reading gives an empty list and a write is kept.
 */
import { FakeBackend } from '../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { FakeAnswer } from '../../test/fake_backend';
import { ApiService } from './api_service';
import { PrefKeys } from './transport';

let fake: FakePlatform;
let lan: FakeBackend;
let cloud: FakeBackend;
let emulator: FakeBackend;

beforeEach(async () => {
  // The servers must be running before the platform is installed, because their roots are part of
  // its config.
  [lan, cloud, emulator] = await Promise.all([FakeBackend.start(), FakeBackend.start(), FakeBackend.start()]);
  fake = installFakePlatform({
    config: { lanBaseUrl: lan.root, cloudBaseUrl: cloud.root, emulatorBaseUrl: emulator.root },
  });
  // This id and the token below are the source of the rep_id=7 and "Bearer tok-7" that the tests
  // expect in the requests.
  fake.preferences.values.set(PrefKeys.currentUser, JSON.stringify({ id: 7, name: 'Thoiba Meitei' }));
  fake.secureStore.values.set(PrefKeys.authToken, 'tok-7');
});

afterEach(async () => {
  await Promise.all([lan, cloud, emulator].map((b) => b.close()));
});

const leadJson = { id: 12, lead_code: 'LEAD-2026-0012', name: 'Nalin Sorel', status: 'Interested' };

/** Which servers were asked, in the loop's order (LAN first: it is the current root). */
const asked = (path: string) =>
  [lan, cloud, emulator].flatMap((b, i) => (b.requestsTo(path).length ? [['lan', 'cloud', 'emulator'][i]] : []));

describe('getLeads', () => {
  it('asks for the representative by id with the stored token, and builds the records in order', async () => {
    // The second record has its id as a string and no status: it must come out with the number 13
    // and the status "New".
    lan.on('GET', '/rep/leads', { body: { success: true, leads: [leadJson, { id: '13', name: 'Ibemhal Devi' }] } });
    const leads = await ApiService.getLeads();
    expect(leads.map((l) => [l.id, l.name, l.status])).toEqual([
      [12, 'Nalin Sorel', 'Interested'],
      [13, 'Ibemhal Devi', 'New'],
    ]);
    const [request] = lan.requestsTo('/rep/leads');
    expect(request.query.get('rep_id')).toBe('7');
    expect(request.headers.authorization).toBe('Bearer tok-7');
    // A GET carries no body, so it must not announce a content type either.
    expect(request.headers['content-type']).toBeUndefined();
    expect(asked('/rep/leads')).toEqual(['lan']);
  });

  // The number is how many log lines the skipped answer leaves. An answer turned down by its
  // status or by the shape of "leads" leaves none; one that fails while being parsed or converted
  // leaves one. A single bad element discards the whole list, the good lead beside it included.
  it.each<[string, FakeAnswer, number]>([
    ['a 500, silently', { status: 500, body: { leads: [leadJson] } }, 0],
    ['a body without leads, silently', { body: { success: true, data: [leadJson] } }, 0],
    ['leads that are not a list, silently', { body: { leads: 'none' } }, 0],
    ['an element that is not an object', { body: { leads: [leadJson, 'x'] } }, 1],
    ['a body that is not JSON', { body: '<html>busy</html>', contentType: 'text/html' }, 1],
    ['a JSON list instead of an object', { body: [leadJson] }, 1],
  ])('skips %s and takes the next server', async (_name, answer, logLines) => {
    lan.on('GET', '/rep/leads', answer);
    cloud.on('GET', '/rep/leads', { body: { leads: [{ id: 99, name: 'From the cloud' }] } });
    const leads = await ApiService.getLeads();
    // The lead's name exists on the cloud server alone, so nothing of the skipped answer can have
    // been mixed in.
    expect(leads.map((l) => l.name)).toEqual(['From the cloud']);
    expect(fake.logLines).toHaveLength(logLines);
    if (logLines) expect(fake.logLines[0].startsWith(`Network error fetching leads from ${lan.root}: `)).toBe(true);
    expect(asked('/rep/leads')).toEqual(['lan', 'cloud']);
  });

  // An empty list is a full answer, not a failure. The cloud server holds a lead, which would show
  // up here if the loop went on.
  it('ends with an empty list from the first server, trying no other', async () => {
    lan.on('GET', '/rep/leads', { body: { leads: [] } });
    cloud.on('GET', '/rep/leads', { body: { leads: [leadJson] } });
    expect(await ApiService.getLeads()).toEqual([]);
    expect(asked('/rep/leads')).toEqual(['lan']);
  });

  it('falls back to an empty list after every server hangs, one log line each', async () => {
    for (const b of [lan, cloud, emulator]) b.on('GET', '/rep/leads', { hang: true });
    expect(await ApiService.getLeads()).toEqual([]);
    // Each line is cut right after "/api/v1", which is 7 characters long, because the error text
    // that follows is not fixed. This relies on every root ending in that path.
    expect(fake.logLines.map((l) => l.slice(0, l.indexOf('/api/v1') + 7))).toEqual([
      `Network error fetching leads from ${lan.root}`,
      `Network error fetching leads from ${cloud.root}`,
      `Network error fetching leads from ${emulator.root}`,
    ]);
  });

  it('leaves the base URL and the store as they were when a later server answers', async () => {
    emulator.on('GET', '/rep/leads', { body: { leads: [leadJson] } });
    // Copied into a new Map, since comparing the live one with itself would pass whatever had been
    // written to it.
    const before = new Map(fake.preferences.values);
    expect(await ApiService.getLeads()).toHaveLength(1);
    expect(ApiService.baseUrl).toBe(lan.root);
    expect(fake.preferences.values).toEqual(before);
  });
});

// Captures and moves go through the outbox, trying each server in turn for the change just made.
describe('captureLead', () => {
  const body = { name: 'Nalin Sorel', business_name: '', phone: '9870012345', product_id: 1, estimated_value: 25000 };

  // An accepted status settles the matter at the first server, and the body then picks the result:
  // just an explicit success of false is a refusal, so a body without the field still confirms.
  it.each<[string, FakeAnswer, string]>([
    ['201 with success true', { status: 201, body: { success: true } }, 'confirmed'],
    ['200 with success true', { body: { success: true } }, 'confirmed'],
    ['200 with success false', { body: { success: false } }, 'refused'],
    ['200 without success', { body: {} }, 'confirmed'],
  ])('ends at %s, without trying the next server', async (_name, answer, result) => {
    lan.on('POST', '/rep/leads', answer);
    // The cloud server would confirm, so the "refused" row would end differently if a refusal were
    // passed on to the next server.
    cloud.on('POST', '/rep/leads', { status: 201, body: { success: true } });
    expect((await ApiService.captureLead(body, null)).kind).toBe(result);
    expect(asked('/rep/leads')).toEqual(['lan']);
  });

  it('sends the body as JSON, keys in the given order and the moment of capture last, with the JSON headers and a key', async () => {
    lan.on('POST', '/rep/leads', { status: 201, body: { success: true } });
    await ApiService.captureLead(body, null);
    const [request] = lan.requestsTo('/rep/leads');
    // The raw text is compared rather than parsed JSON, because a parsed comparison would ignore
    // the order of the keys. The spread keeps the body's own order and puts the moment last.
    expect(request.bodyText).toBe(JSON.stringify({ ...body, client_created_at: '2026-12-19T09:41:07.123+05:30' }));
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    // The key differs from capture to capture, so the test asks just for one that is not blank.
    expect(request.headers['idempotency-key']).toMatch(/\S/);
  });

  it('moves past a failure and a hanging server, and keeps the capture when nobody takes it', async () => {
    // The body claims success on purpose: the 503 must outweigh it, or the capture would count as
    // confirmed.
    lan.on('POST', '/rep/leads', { status: 503, body: { success: true } });
    cloud.on('POST', '/rep/leads', { hang: true });
    // A 400 is not a refusal here. Like the 503 it counts as no answer, and the capture stays on
    // the phone.
    emulator.on('POST', '/rep/leads', { status: 400, body: { message: 'bad' } });
    expect((await ApiService.captureLead(body, null)).kind).toBe('kept');
    expect(asked('/rep/leads')).toEqual(['lan', 'cloud', 'emulator']);
    // (Refreshes behind earlier confirmed captures may still be logging.)
    const lines = fake.logLines.filter((l) => l.startsWith('Network error creating lead on '));
    // Three servers failed but one line is expected: the 503 and the 400 are passed over silently,
    // and the hanging cloud server alone is logged.
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(`Network error creating lead on ${cloud.root}: `)).toBe(true);
  });
});

describe('moveLead', () => {
  it('posts the stage and the moment of the move to the lead path', async () => {
    lan.on('POST', '/rep/leads/42/stage', { body: { success: true } });
    expect((await ApiService.moveLead(42, 'Demo Scheduled')).kind).toBe('confirmed');
    const [request] = lan.requestsTo('/rep/leads/42/stage');
    // The lead's id travels in the path and not in the body, which holds exactly these two fields.
    expect(request.json).toEqual({ status: 'Demo Scheduled', client_moved_at: '2026-12-19T09:41:07.123+05:30' });
    expect(request.headers.authorization).toBe('Bearer tok-7');
  });

  it('ends refused at a 200 whose success is false, trying no other server', async () => {
    lan.on('POST', '/rep/leads/42/stage', { body: { success: false, message: 'That lead was not found.' } });
    cloud.on('POST', '/rep/leads/42/stage', { body: { success: true } });
    // The server's message must reach the caller unchanged along with the refusal.
    expect(await ApiService.moveLead(42, 'Lost')).toEqual({ kind: 'refused', message: 'That lead was not found.' });
    expect(asked('/rep/leads/42/stage')).toEqual(['lan']);
  });

  it('keeps the move after hanging servers, one log line each', async () => {
    for (const b of [lan, cloud, emulator]) b.on('POST', '/rep/leads/42/stage', { hang: true });
    expect((await ApiService.moveLead(42, 'Lost')).kind).toBe('kept');
    expect(fake.logLines).toHaveLength(3);
    expect(fake.logLines.every((l) => l.startsWith('Network error updating stage on '))).toBe(true);
  });

  it('asks nobody and keeps the move when the phone is offline', async () => {
    // The server is ready to confirm, so a "kept" result can come from nothing but the missing
    // connection.
    lan.on('POST', '/rep/leads/42/stage', { body: { success: true } });
    fake.network.setConnected(false);
    expect((await ApiService.moveLead(42, 'Lost')).kind).toBe('kept');
    expect(lan.received).toEqual([]);
  });
});
