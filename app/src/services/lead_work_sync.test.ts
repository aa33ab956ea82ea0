/*
 * Runs changes to a lead through ApiService and the outbox, then looks at three places: the JSON
 * the backend received, the entries still pending, and the lead as the phone shows it. Before each
 * test, rep 7's records are opened and filled with one lead from the book, so every change starts
 * from known values. Most tests switch the fake network off, make a change, register the server's
 * answer, switch the network on and replay. The others stay online and check how an answer that
 * refuses or only partly applies a change is laid back over the lead.
 */
import { FakeBackend } from '../../test/fake_backend';
import { eventually } from '../../test/gate';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { ApiService } from './api_service';
import { currentRecords, findLead, openRecords, takeLeadBook } from './sync/field_records';
import { pendingEntries, replayOutbox } from './sync/sync_outbox';
import { startSyncNotices, stopSyncNotices, subscribeSyncNotices } from './sync_notices';

let server: FakeBackend;
let fake: FakePlatform;

/**
 * The lead as the server writes it, in snake_case. Later tests use these values as bases: the
 * phone 9700012345, the status Interested and the follow-up of 20 Dec at 15:00.
 */
const BOOK_LEAD = {
  id: 42,
  lead_code: 'LEAD-2026-0042',
  name: 'Nalin Sorel',
  phone: '9700012345',
  district: 'Thoubal',
  estimated_value: 45000,
  status: 'Interested',
  next_followup_date: '2026-12-20T15:00:00.000000',
  next_action: 'Visit',
};

beforeEach(async () => {
  server = await FakeBackend.start();
  // All three base URLs point at the same backend, so a request reaches it whichever one the app
  // picks.
  fake = installFakePlatform({ config: { lanBaseUrl: server.root, cloudBaseUrl: server.root, emulatorBaseUrl: server.root } });
  // The signed-in user's id has to match the 7 whose records are opened below, or the changes and
  // the seeded lead would belong to different reps.
  fake.preferences.values.set('current_user', JSON.stringify({ id: 7, name: 'Thoiba Meitei' }));
  ApiService.resetSession();
  await ApiService.setBaseUrl(server.root);
  await openRecords(7);
  await takeLeadBook(7, [BOOK_LEAD], null, fake.clock.now().toISOString());
});
afterEach(() => server.close());

/**
 * Reads the current records afresh on each call, so the same expression can be compared before and
 * after a replay.
 */
const shown = (id: number) => findLead(currentRecords(), id);

describe('working a lead through the outbox', () => {
  it('keeps an edit offline with its bases, shows it at once as waiting, and sends it once back online', async () => {
    fake.network.setConnected(false);
    // The second argument is what the rep changed, the third what the field held when they changed
    // it; the third travels as "base".
    const outcome = await ApiService.editLead(42, { phone: '+91 70055 12345' }, { phone: '9700012345' });
    expect(outcome.kind).toBe('kept');
    expect([shown(42)?.lead.phone, shown(42)?.sync]).toEqual(['+91 70055 12345', 'waiting']);

    // The answer is registered before the network returns, so that the replay finds it.
    server.on('POST', '/rep/leads/42/edit', { status: 200, body: { success: true, lead: { ...BOOK_LEAD, phone: '+91 70055 12345' }, not_applied: [] } });
    fake.network.setConnected(true);
    await replayOutbox(server.root);
    // Comparing the whole list of requests also proves that the edit was sent exactly once.
    expect(server.requestsTo('/rep/leads/42/edit').map((r) => r.json)).toEqual([
      { phone: '+91 70055 12345', base: { phone: '9700012345' } },
    ]);
    expect(await pendingEntries()).toEqual([]);
    expect([shown(42)?.lead.phone, shown(42)?.sync]).toEqual(['+91 70055 12345', null]);
  });

  it('lays a waiting follow-up over the lead as the wall clock the rep chose, and a done one clears it', async () => {
    fake.network.setConnected(false);
    await ApiService.setFollowUp(42, { next_followup_date: '2026-12-22T11:30:00.000+05:30', next_action: 'Call' }, { next_followup_date: '2026-12-20T15:00:00.000' });
    expect(shown(42)?.lead.formatFollowup('d MMM h:mm a')).toBe('22 Dec 11:30 AM');
    expect(shown(42)?.lead.nextAction).toBe('Call');
    // A null date marks the follow-up as done. Its base is the date set just above, which has not
    // reached the server yet.
    await ApiService.setFollowUp(42, { next_followup_date: null }, { next_followup_date: '2026-12-22T11:30:00.000' });
    expect(shown(42)?.lead.nextFollowupDate).toBeNull();
  });

  it('folds edits of a capture not yet sent into the capture, and sends an outcome behind it under the server’s id', async () => {
    fake.network.setConnected(false);
    await ApiService.captureLead({ name: 'Ranjit Singh', phone: '9862012345', status: 'New', assigned_rep_id: 7 }, null);
    // The capture stands ahead of the seeded lead 42 and has a negative id until the server gives
    // it a real one.
    const localId = currentRecords().leads[0].lead.id;
    expect(localId).toBeLessThan(0);
    await ApiService.editLead(localId, { business_name: 'Ranjit Stores' }, { business_name: null });
    await ApiService.moveLead(localId, 'Lost', { lost_reason: 'price', lost_note: null });
    await ApiService.noteContactOutcome(localId, { channel: 'call', outcome: 'no_answer', note: null });
    // Only two entries remain from four calls: the edit and the move went into the capture, while
    // the outcome keeps its own place behind it.
    expect((await pendingEntries()).map((e) => e.kind)).toEqual(['lead_create', 'lead_outcome']);
    expect(shown(localId)?.lead).toMatchObject({ businessName: 'Ranjit Stores', status: 'Lost', lostReason: 'price' });

    server.on('POST', '/rep/leads', { status: 201, body: { success: true, lead: { id: 77, name: 'Ranjit Singh', status: 'Lost' } } });
    // The outcome was noted under the negative id, so its path can only be right if 77 from the
    // capture's answer replaces that id before it is sent.
    server.on('POST', '/rep/leads/77/outcome', { status: 200, body: { success: true, lead: { id: 77, name: 'Ranjit Singh', status: 'Lost' } } });
    fake.network.setConnected(true);
    await replayOutbox(server.root);
    expect(server.requestsTo('/rep/leads')[0].json).toMatchObject({ business_name: 'Ranjit Stores', status: 'Lost', lost_reason: 'price' });
    expect(server.requestsTo('/rep/leads/77/outcome').map((r) => r.json)).toEqual([
      { channel: 'call', outcome: 'no_answer', note: null, client_at: expect.any(String) },
    ]);
    expect(await pendingEntries()).toEqual([]);
  });

  it('undoes a refused edit on screen', async () => {
    // The network stays connected here, so the refusal comes back from the call itself and not
    // from a replay.
    server.on('POST', '/rep/leads/42/edit', { status: 400, body: { success: false, message: 'Unknown district.' } });
    const outcome = await ApiService.editLead(42, { district: 'Gotham' }, { district: 'Thoubal' });
    expect(outcome).toEqual({ kind: 'refused', message: 'Unknown district.' });
    expect(shown(42)?.lead.district).toBe('Thoubal');
  });

  it('shows the manager’s newer value where they changed the field first, and says so', async () => {
    // The manager's phone number differs from the base the rep sends, while the remarks are the
    // rep's own, so one field of the edit stands and the other does not.
    const managers = { ...BOOK_LEAD, phone: '98620 11223', remarks: 'Visit after 4' };
    server.on('POST', '/rep/leads/42/edit', {
      status: 200,
      body: { success: true, lead: managers, not_applied: [{ field: 'phone', value: '98620 11223' }] },
    });
    const outcome = await ApiService.editLead(42, { phone: '9700099999', remarks: 'Visit after 4' }, { phone: '9700012345', remarks: null });
    // A partly applied edit still counts as confirmed; the notice names just the field that was
    // not applied.
    expect(outcome).toEqual({
      kind: 'confirmed',
      notice: "Your manager changed the lead's phone number to +91 98620 11223. Your change to it was not applied.",
    });
    expect([shown(42)?.lead.phone, shown(42)?.lead.remarks]).toEqual(['98620 11223', 'Visit after 4']);
  });

  // Neither change passes a base, yet both expected bodies hold one: it comes from the lead on the
  // phone. The seeded 15:00:00.000000 is sent as 15:00:00.000, so the date is written anew and not
  // copied as text.
  it.each([
    [
      'a move',
      () => ApiService.moveLead(42, 'Contacted'),
      '/rep/leads/42/stage',
      { status: 'Contacted', client_moved_at: expect.any(String), base: { status: 'Interested' } },
      [{ field: 'status', value: 'Demo Scheduled', at: '2026-12-20T04:30:00.000Z' }],
      'Nalin Sorel: Your manager moved this lead to Demo Scheduled on 20 Dec. Your move to Contacted was not applied.',
    ],
    [
      'a call that set a follow-up',
      () => ApiService.noteContactOutcome(42, { channel: 'call', outcome: 'busy', next_followup_date: '2026-12-21T11:00:00.000+05:30', next_action: 'Call' }),
      '/rep/leads/42/outcome',
      {
        channel: 'call',
        outcome: 'busy',
        next_followup_date: '2026-12-21T11:00:00.000+05:30',
        next_action: 'Call',
        client_at: expect.any(String),
        base: { next_followup_date: '2026-12-20T15:00:00.000', next_action: 'Visit' },
      },
      [{ field: 'next_followup_date', value: '2026-12-22T15:00:00.000000' }],
      "Nalin Sorel: Your manager changed the lead's follow-up to 22 Dec, 03:00 PM. Your change to it was not applied.",
    ],
  ])('sends %s made before the manager booked a demo with what the phone saw, and says what stood', async (_case, change, path, sent, notApplied, notice) => {
    startSyncNotices();
    const told: string[] = [];
    // Subscribed before the change is made, so a notice told at any point up to the end of the
    // replay is collected.
    const stop = subscribeSyncNotices((n) => told.push(n.message));
    fake.network.setConnected(false);
    expect((await change()).kind).toBe('kept');
    const demo = { ...BOOK_LEAD, status: 'Demo Scheduled', next_followup_date: '2026-12-22T15:00:00.000000' };
    server.on('POST', path, { status: 200, body: { success: true, lead: demo, not_applied: notApplied } });
    fake.network.setConnected(true);
    await replayOutbox(server.root);
    // Both are stopped before the checks below, so a failing one cannot leave a listener running
    // into the next row.
    stop();
    stopSyncNotices();
    expect(server.requestsTo(path).map((r) => r.json)).toEqual([sent]);
    expect(told).toEqual([notice]);
    // Kept on the waiting list until the rep has seen it there.
    await eventually(async () => (await ApiService.getSyncSummary()).conflicts.length === 1);
    expect((await ApiService.getSyncSummary()).conflicts.map((c) => [c.message, c.seen])).toEqual([[notice, false]]);
    await ApiService.markRefusalsSeen();
    expect((await ApiService.getSyncSummary()).unseenConflicts).toBe(0);
    // The manager's status and date stand in both rows, and the lead no longer counts as waiting
    // even though its conflict was listed.
    expect([shown(42)?.lead.status, shown(42)?.lead.formatFollowup('d MMM h:mm a'), shown(42)?.sync]).toEqual(['Demo Scheduled', '22 Dec 3:00 PM', null]);
  });
});
