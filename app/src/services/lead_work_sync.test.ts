/*
 * Follows changes to a lead from the ApiService call to the server and back to the screen. The
 * tests look at the record as the app would show it, at the entries still pending in the outbox
 * and at the JSON the fake server received. Connectivity is switched on the fake platform, and
 * coming back online sends nothing by itself here: replayOutbox is called by hand. The setup opens
 * the records of rep 7 and fills the lead book, so that changes have a known lead to be laid over.
 */
import { FakeBackend } from '../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { ApiService } from './api_service';
import { currentRecords, findLead, openRecords, takeLeadBook } from './sync/field_records';
import { pendingEntries, replayOutbox } from './sync/sync_outbox';

let server: FakeBackend;
let fake: FakePlatform;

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

// The server has to be started first, because its root goes into both the platform config and the
// base URL.
beforeEach(async () => {
  server = await FakeBackend.start();
  fake = installFakePlatform({ config: { lanBaseUrl: server.root, cloudBaseUrl: server.root, emulatorBaseUrl: server.root } });
  fake.preferences.values.set('current_user', JSON.stringify({ id: 7, name: 'Thoiba Meitei' }));
  ApiService.resetSession();
  await ApiService.setBaseUrl(server.root);
  await openRecords(7);
  await takeLeadBook(7, [BOOK_LEAD], null, fake.clock.now().toISOString());
});
afterEach(() => server.close());

/**
 * Asks for currentRecords on every call, so an expectation after a replay sees the records as they
 * are then.
 */
const shown = (id: number) => findLead(currentRecords(), id);

describe('working a lead through the outbox', () => {
  it('keeps an edit offline with its bases, shows it at once as waiting, and sends it once back online', async () => {
    fake.network.setConnected(false);
    // The third argument holds the value the edit was made on; it has to reach the server as base
    // beside the new phone.
    const outcome = await ApiService.editLead(42, { phone: '+91 70055 12345' }, { phone: '9700012345' });
    expect(outcome.kind).toBe('kept');
    expect([shown(42)?.lead.phone, shown(42)?.sync]).toEqual(['+91 70055 12345', 'waiting']);

    server.on('POST', '/rep/leads/42/edit', { status: 200, body: { success: true, lead: { ...BOOK_LEAD, phone: '+91 70055 12345' }, not_applied: [] } });
    fake.network.setConnected(true);
    await replayOutbox(server.root);
    // Comparing the whole list also proves that the edit went out once.
    expect(server.requestsTo('/rep/leads/42/edit').map((r) => r.json)).toEqual([
      { phone: '+91 70055 12345', base: { phone: '9700012345' } },
    ]);
    expect(await pendingEntries()).toEqual([]);
    expect([shown(42)?.lead.phone, shown(42)?.sync]).toEqual(['+91 70055 12345', null]);
  });

  it('lays a waiting follow-up over the lead as the wall clock the rep chose, and a done one clears it', async () => {
    fake.network.setConnected(false);
    // The time is given with its offset and must come out as 11:30 AM, not shifted to another
    // zone.
    await ApiService.setFollowUp(42, { next_followup_date: '2026-12-22T11:30:00.000+05:30', next_action: 'Call' }, { next_followup_date: '2026-12-20T15:00:00.000' });
    expect(shown(42)?.lead.formatFollowup('d MMM h:mm a')).toBe('22 Dec 11:30 AM');
    expect(shown(42)?.lead.nextAction).toBe('Call');
    // The base is now the 11:30 that is still waiting, not the 15:00 of the lead book. A null date
    // is what clears the follow-up.
    await ApiService.setFollowUp(42, { next_followup_date: null }, { next_followup_date: '2026-12-22T11:30:00.000' });
    expect(shown(42)?.lead.nextFollowupDate).toBeNull();
  });

  it('folds edits of a capture not yet sent into the capture, and sends an outcome behind it under the server’s id', async () => {
    fake.network.setConnected(false);
    await ApiService.captureLead({ name: 'Ranjit Singh', phone: '9862012345', status: 'New', assigned_rep_id: 7 }, null);
    // The server has not numbered the lead yet, so the phone gives it a negative id, which the
    // next calls use.
    const localId = currentRecords().leads[0].lead.id;
    expect(localId).toBeLessThan(0);
    await ApiService.editLead(localId, { business_name: 'Ranjit Stores' }, { business_name: null });
    await ApiService.moveLead(localId, 'Lost', { lost_reason: 'price', lost_note: null });
    await ApiService.noteContactOutcome(localId, { channel: 'call', outcome: 'no_answer', note: null });
    // Four calls leave two entries: the edit and the move went into the capture, while the outcome
    // stays an entry of its own behind it.
    expect((await pendingEntries()).map((e) => e.kind)).toEqual(['lead_create', 'lead_outcome']);
    expect(shown(localId)?.lead).toMatchObject({ businessName: 'Ranjit Stores', status: 'Lost', lostReason: 'price' });

    server.on('POST', '/rep/leads', { status: 201, body: { success: true, lead: { id: 77, name: 'Ranjit Singh', status: 'Lost' } } });
    // The outcome was noted under the negative id, so it can arrive at this path only if the
    // replay swaps in the 77 from the first answer.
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
    // The phone is online here, so the refusal comes back from editLead itself and the district
    // returns to Thoubal.
    server.on('POST', '/rep/leads/42/edit', { status: 400, body: { success: false, message: 'Unknown district.' } });
    const outcome = await ApiService.editLead(42, { district: 'Gotham' }, { district: 'Thoubal' });
    expect(outcome).toEqual({ kind: 'refused', message: 'Unknown district.' });
    expect(shown(42)?.lead.district).toBe('Thoubal');
  });
});
