/*
 * Exercises the distance rule on its own and then a rep's day of visits through ApiService,
 * against a fake server and a fake platform. The calls put entries in an outbox, and the tests
 * check both those entries and the week that getStoredVisitWeek builds from the kept copy and the
 * entries together. Two tests run without a network, so the entries stay pending and can be
 * inspected; the other two let the server refuse or confirm a check-in. Check-in must come before
 * check-out, and the clock set by hand supplies the moments from which durations are worked out.
 */
import { distanceFromPin, farFromPinText, isFarFromPin, proposesPin, usableFix, type RepVisitsAnswer } from '@brimvale/domain';
import { FakeBackend } from '../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { ApiService } from './api_service';
import { timelineOf } from './lead_history';
import { pendingEntries } from './sync/sync_outbox';
import { describeEntry } from './sync/sync_status';
import { visitWeekKey } from './visits';

let server: FakeBackend;
let fake: FakePlatform;

const PIN = { latitude: 24.817, longitude: 93.9368 };
const AT_GATE = { latitude: 24.8172, longitude: 93.937, accuracyMetres: 12, mocked: false };
/**
 * 0.0216 degrees of latitude north of PIN, about 2402 m, so a check-in here lies well beyond the
 * 300 m radius of WEEK.
 */
const UP_THE_ROAD = { latitude: 24.8386, longitude: 93.9368, accuracyMetres: 20, mocked: false };

/**
 * Position equals the id, so WEEK starts in the order 1, 2. The extra fields are spread last and
 * so override any default.
 */
const planned = (id: number, leadId: number, extra: object = {}) => ({
  id,
  lead_id: leadId,
  date: '2026-12-19',
  window_start: null,
  window_end: null,
  purpose: 'demo',
  purpose_note: null,
  position: id,
  status: 'planned',
  skip_reason: null,
  version: 1,
  lead_name: `Lead ${leadId}`,
  business_name: null,
  phone: '9612345678',
  district: 'Imphal West',
  ...extra,
});

/**
 * Only lead 41 has a pin. A check-in at lead 42 therefore has nothing to be measured against.
 */
const WEEK: RepVisitsAnswer = {
  success: true,
  week: '2026-12-14',
  today: '2026-12-19',
  radius_m: 300,
  plan: [planned(1, 41), planned(2, 42)] as RepVisitsAnswer['plan'],
  visits: [],
  pins: [{ lead_id: 41, ...PIN, accuracy_m: null }],
};

beforeEach(async () => {
  // The server has to be running first, because its root address goes into the platform's config.
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root } });
  fake.fakeClock.set('2026-12-19T11:05:00.000+05:30');
  fake.preferences.values.set('current_user', JSON.stringify({ id: 7 }));
  // The key is built from rep id 7, the same id as the stored current user and the one passed to
  // each ApiService call. With another id the tests would find no kept week.
  await fake.localStore.set(visitWeekKey(7), JSON.stringify(WEEK));
});
afterEach(() => server.close());

describe('the distance rule', () => {
  // Columns are the fix, the pin, the expected metres and whether it counts as far. Null metres
  // means no distance can be given, either for want of a pin or because the fix is unusable, and
  // then the check-in is not far.
  it.each([
    ['at the gate', { latitude: 24.8172, longitude: 93.937, accuracy_m: 12 }, PIN, 30, false],
    ['just inside the radius', { latitude: 24.8197, longitude: 93.9368, accuracy_m: 12 }, PIN, 300, false],
    ['just beyond it', { latitude: 24.8198, longitude: 93.9368, accuracy_m: 12 }, PIN, 311, true],
    ['2.4 km up the road', { latitude: 24.8386, longitude: 93.9368, accuracy_m: 20 }, PIN, 2402, true],
    ['with no pin to measure against', { latitude: 24.8172, longitude: 93.937, accuracy_m: 12 }, null, null, false],
    ['outside India (no fix)', { latitude: 51.5, longitude: -0.12, accuracy_m: 5 }, PIN, null, false],
    ['with an accuracy of zero (no fix)', { latitude: 24.8172, longitude: 93.937, accuracy_m: 0 }, PIN, null, false],
    ['with a negative accuracy (no fix)', { latitude: 24.8172, longitude: 93.937, accuracy_m: -3 }, PIN, null, false],
  ])('a check-in %s', (_case, fix, pin, metres, far) => {
    const distance = distanceFromPin(usableFix({ ...fix, mocked: false }), pin);
    // A precision of -1 allows a difference of less than 5 m, which still tells the 300 m row from
    // the 311 m row.
    if (metres === null) expect(distance).toBeNull();
    else expect(distance).toBeCloseTo(metres, -1);
    expect(isFarFromPin(distance, 300)).toBe(far);
  });

  it('tells the rep how far they are, and offers the spot only for a first good fix', () => {
    expect(farFromPinText('Sunrise Coaching', 2402)).toBe("You are 2.4 km from Sunrise Coaching's saved location");
    // An accuracy of 150 m is the last one good enough to propose a pin; 151 m is too coarse. With
    // a pin already saved, even a 20 m fix proposes nothing.
    expect(proposesPin(usableFix({ latitude: 24.8, longitude: 93.9, accuracy_m: 150 }), null)).toBe(true);
    expect(proposesPin(usableFix({ latitude: 24.8, longitude: 93.9, accuracy_m: 151 }), null)).toBe(false);
    expect(proposesPin(usableFix({ latitude: 24.8, longitude: 93.9, accuracy_m: 20 }), PIN)).toBe(false);
  });
});

describe('a day of visits on the phone', () => {
  it('keeps every visit event as its own entry, in order, each with its own moment', async () => {
    // Without a connection the check-in answers "waiting" and its entry stays in the outbox, where
    // the assertions below can read it.
    fake.network.setConnected(false);
    const first = await ApiService.checkIn(7, { leadId: 41, leadName: 'Sunrise Coaching', planId: 1, fix: UP_THE_ROAD, savePin: false });
    expect(first.kind).toBe('waiting');
    fake.fakeClock.set('2026-12-19T11:40:00.000+05:30');
    await ApiService.checkOut(7, { outcome: 'met', rescheduledTo: null, note: 'the principal', fix: AT_GATE });
    const item = WEEK.plan[1];
    // The same skip is made twice, and the two reorders below end in the starting order, so
    // merging or cancelling out entries would show up as fewer than six.
    await ApiService.skipPlannedVisit(7, item, 'Client closed');
    await ApiService.skipPlannedVisit(7, item, 'Client closed');
    await ApiService.reorderVisits(7, '2026-12-19', [WEEK.plan[1], WEEK.plan[0]]);
    await ApiService.reorderVisits(7, '2026-12-19', [WEEK.plan[0], WEEK.plan[1]]);
    const entries = await pendingEntries();
    expect(entries.map((entry) => entry.kind)).toEqual([
      'visit_check_in',
      'visit_check_out',
      'visit_skip',
      'visit_skip',
      'visit_reorder',
      'visit_reorder',
    ]);
    expect(new Set(entries.map((entry) => entry.id)).size).toBe(6);
    expect(entries[0].body).toMatchObject({ lead_id: 41, plan_id: 1, client_at: '2026-12-19T11:05:00.000+05:30', accuracy_m: 20 });
    // Check-out carries the visit_key of its check-in, which ties the two entries to one visit,
    // while client_at holds the moment of each action.
    expect(entries[1].body).toMatchObject({ visit_key: entries[0].body.visit_key, client_at: '2026-12-19T11:40:00.000+05:30', outcome: 'met' });
    expect(entries.map(describeEntry).slice(0, 2)).toEqual(['Checked in', 'Checked out (met)']);

    // Laid over the kept week: done, far from the pin, and marked as waiting.
    const week = await ApiService.getStoredVisitWeek(7);
    // Two entries become one visit. It is far because the check-in was about 2402 m from the pin,
    // although the check-out was at the gate; 11:05 to 11:40 gives 35 minutes.
    expect(week.visits).toEqual([
      expect.objectContaining({ lead_id: 41, far_from_pin: true, minutes: 35, outcome: 'met', sync: 'waiting' }),
    ]);
    expect(week.plan.find((visit) => visit.id === 2)).toMatchObject({ status: 'skipped', skip_reason: 'Client closed' });

    // The lead's history says it before the server does.
    const lines = timelineOf([], entries, 41);
    // The server's history is passed as an empty list, so this line can come only from the pending
    // entries.
    expect(lines.map((line) => line.details)).toContainEqual(
      expect.objectContaining({ from_time: '11:05', to_time: '11:40', minutes: 35, visit_note: 'the principal' }),
    );
  });

  it('allows one open visit at a time, and a check-out only of an open one', async () => {
    fake.network.setConnected(false);
    expect((await ApiService.checkOut(7, { outcome: 'met', rescheduledTo: null, note: '', fix: null })).kind).toBe('refused');
    await ApiService.checkIn(7, { leadId: 41, leadName: 'Sunrise Coaching', planId: 1, fix: null, savePin: false });
    const second = await ApiService.checkIn(7, { leadId: 42, leadName: 'Lamka Medicals', planId: 2, fix: AT_GATE, savePin: false });
    expect(second).toEqual({ kind: 'refused', message: 'You are still checked in at Sunrise Coaching. Check out there first.' });
    // Neither the check-out with nothing open nor the second check-in left an entry behind: a
    // refusal on the phone queues nothing.
    expect((await pendingEntries()).map((entry) => entry.kind)).toEqual(['visit_check_in']);
    // Said plainly: a check-in without a fix carries no position at all.
    expect((await pendingEntries())[0].body).toMatchObject({ latitude: null, longitude: null, accuracy_m: null });
    // Any check-out closes the visit, even one that reschedules it, so the next check-in is
    // accepted.
    await ApiService.checkOut(7, { outcome: 'rescheduled', rescheduledTo: '2026-12-22', note: '', fix: null });
    expect((await ApiService.checkIn(7, { leadId: 42, leadName: 'Lamka Medicals', planId: 2, fix: AT_GATE, savePin: false })).kind).toBe('waiting');
  });

  it('does not count a check-in the server refused as open', async () => {
    server.on('POST', '/rep/visits/check-in', {
      status: 403,
      body: { success: false, message: 'That lead is not one of yours.', code: 'not_your_lead' },
    });
    const refused = await ApiService.checkIn(7, { leadId: 41, leadName: 'Sunrise Coaching', planId: null, fix: AT_GATE, savePin: false });
    expect(refused).toEqual({ kind: 'refused', message: 'That lead is not one of yours.' });
    const week = await ApiService.getStoredVisitWeek(7);
    // The refused visit stays in the week with the server's reason, so the rep can see what
    // happened to it.
    expect(week.visits).toEqual([expect.objectContaining({ sync: 'refused', refusal: 'That lead is not one of yours.' })]);
    server.on('POST', '/rep/visits/check-in', { status: 201, body: { success: true, message: 'Checked in at Lamka Medicals.', visit: {} } });
    // Were the refused visit at lead 41 still taken as open, this would come back as "refused"
    // without reaching the server.
    expect((await ApiService.checkIn(7, { leadId: 42, leadName: 'Lamka Medicals', planId: 2, fix: AT_GATE, savePin: false })).kind).toBe('sent');
  });

  it('tells the rep when a visit was kept although the plan had changed', async () => {
    // 05:35 UTC is 11:05 at +05:30, the moment the fake clock shows. A null check_out_at leaves
    // the visit open.
    const visit = {
      id: 5,
      visit_key: 'k',
      lead_id: 41,
      plan_id: 1,
      lead_name: 'Sunrise Coaching',
      business_name: null,
      check_in_at: '2026-12-19T05:35:00.000Z',
      check_in_fix: true,
      check_in_accuracy_m: 12,
      check_in_mocked: false,
      distance_m: 25,
      far_from_pin: false,
      check_out_at: null,
      check_out_fix: null,
      check_out_distance_m: null,
      minutes: null,
      outcome: null,
      rescheduled_to: null,
      note: null,
      plan_changed: true,
      handed_to_name: null,
    };
    server.on('POST', '/rep/visits/check-in', {
      status: 201,
      body: { success: true, message: 'Checked in at Sunrise Coaching.', visit, notice: 'Visited although the plan had changed' },
    });
    const result = await ApiService.checkIn(7, { leadId: 41, leadName: 'Sunrise Coaching', planId: 1, fix: AT_GATE, savePin: false });
    expect(result).toEqual({ kind: 'sent', message: 'Checked in at Sunrise Coaching.', notice: 'Visited although the plan had changed' });
    // The confirmed visit is in the kept copy at once: it is the open one.
    const week = await ApiService.getStoredVisitWeek(7);
    // The list holds exactly one visit, the server's with id 5, so the phone's own entry is not
    // shown beside it.
    expect(week.visits).toEqual([expect.objectContaining({ id: 5, plan_changed: true, sync: 'synced' })]);
  });
});
