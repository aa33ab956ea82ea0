/*
 * Checks how a timeline is put together from recorded history and outbox entries, and how kept
 * history is read back from the fake platform's local store. The entries are built by the outbox's
 * own newOutboxEntry.
 */
import type { LeadHistoryEntry } from '@brimvale/domain';

import { installFakePlatform } from '../../test/fake_platform';
import { historyKey, readStoredHistory, timelineOf } from './lead_history';
import { newOutboxEntry } from './sync/sync_outbox';

const recorded = (id: number, kind: LeadHistoryEntry['kind'], at: string): LeadHistoryEntry => ({
  id,
  lead_id: 42,
  kind,
  at,
  actor_kind: 'rep',
  actor_name: 'Asha Devi',
  details: {},
});

describe('a lead’s timeline', () => {
  it('puts the rep’s waiting changes first (newest first), then the server’s history newest first', () => {
    const fake = installFakePlatform();
    const edit = newOutboxEntry('lead_edit', '/rep/leads/42/edit', { phone: '1', base: { phone: '0' } }, { lead_id: 42 });
    fake.fakeClock.advance(60_000);
    const outcome = newOutboxEntry('lead_outcome', '/rep/leads/42/outcome', { channel: 'call', outcome: 'answered' }, { lead_id: 42 });
    // This entry belongs to lead 7 and the next one is refused; neither may appear in the timeline
    // of lead 42.
    const other = newOutboxEntry('lead_edit', '/rep/leads/7/edit', { phone: '1' }, { lead_id: 7 });
    const refused = { ...newOutboxEntry('lead_stage', '/rep/leads/42/stage', { status: 'Lost' }, { lead_id: 42 }), state: 'refused' as const };
    // Waiting entries are reversed, not sorted by time, so the edit must be passed before the
    // outcome. The recorded ones are sorted by their moment.
    const items = timelineOf(
      [recorded(1, 'captured', '2026-12-01T04:00:00.000Z'), recorded(2, 'stage', '2026-12-05T04:00:00.000Z')],
      [edit, outcome, other, refused],
      42,
    );
    expect(items.map((item) => [item.kind, item.waiting])).toEqual([
      ['outcome', true],
      ['edit', true],
      ['stage', false],
      ['captured', false],
    ]);
    // The edit's "base" holds the earlier values and is not a changed field, so it is left out.
    expect(items[1].details).toEqual({ fields: ['phone'] });
  });

  it('reads the kept history of the lead, and nothing from a store that holds no list', async () => {
    const fake = installFakePlatform();
    // The second element has a string id and is dropped without losing the valid one.
    fake.localStore.values.set(historyKey(7, 42), JSON.stringify([recorded(1, 'captured', '2026-12-01T04:00:00.000Z'), { id: 'x' }]));
    expect((await readStoredHistory(7, 42)).map((entry) => entry.id)).toEqual([1]);
    fake.localStore.values.set(historyKey(7, 43), '{"not":"a list"}');
    expect(await readStoredHistory(7, 43)).toEqual([]);
  });
});
