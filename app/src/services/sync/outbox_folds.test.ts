/*
 * Tests the joining of unsent changes at two levels. The first table sends entries through enqueue
 * on a fake platform, then reads the outbox back and compares what remains in line order, so
 * storing and folding are exercised together. The second table calls a kind's fold directly, so a
 * refusal has to come from the rule itself and not from how enqueue picks the older entry. Both
 * build their entries with the same helper.
 */
import { installFakePlatform } from '../../../test/fake_platform';
import type { JsonObject } from '../../models/json';
import { OUTBOX_KINDS } from './outbox_kinds';
import { readOutbox } from './outbox_store';
import { enqueue, newOutboxEntry, type OutboxEntry } from './sync_outbox';

// Which unsent changes join into one: only changes of the same record by the same rep, only into
// the latest change of that record, and always with the values the phone saw before the first.

beforeEach(() => {
  const fake = installFakePlatform();
  // The stored user has the id a row gets when it names no rep, so a row with 9 is another rep's
  // work on the same phone.
  fake.preferences.values.set('current_user', JSON.stringify({ id: 7 }));
});

type Made = [kind: 'lead_edit' | 'lead_follow_up' | 'lead_stage' | 'lead_outcome' | 'profile', lead: number | null, body: JsonObject, rep?: number];

function made([kind, lead, body, rep = 7]: Made): OutboxEntry {
  const path = kind === 'profile' ? '/rep/profile' : `/rep/leads/${lead}/${kind.replace('lead_', '')}`;
  // The sign decides what can fold: a stage move joins another only through a numeric
  // local_lead_id, so -5 can fold where 12 could not.
  const ids = lead === null ? {} : lead < 0 ? { local_lead_id: lead, lead_id: null } : { lead_id: lead };
  return newOutboxEntry(kind, path, body, { rep_id: rep, ...ids });
}

// In the first case the newer bases (mid, 8) are laid down first and the older base (old) over
// them, which leaves old and 8.
it.each<[string, Made[], [string, JsonObject][]]>([
  [
    'two edits of one lead: the newer values, each field with its first base',
    [
      ['lead_edit', 12, { remarks: 'mid', base: { remarks: 'old' } }],
      ['lead_edit', 12, { remarks: 'new', phone: '9', base: { remarks: 'mid', phone: '8' } }],
    ],
    [['lead_edit', { remarks: 'new', phone: '9', base: { remarks: 'old', phone: '8' } }]],
  ],
  [
    'edits of two leads stay apart',
    [
      ['lead_edit', 12, { remarks: 'a', base: { remarks: null } }],
      ['lead_edit', 13, { remarks: 'b', base: { remarks: null } }],
    ],
    [
      ['lead_edit', { remarks: 'a', base: { remarks: null } }],
      ['lead_edit', { remarks: 'b', base: { remarks: null } }],
    ],
  ],
  [
    'two moves of a capture sent but not registered: the newer stage, with the stage seen first',
    [
      ['lead_stage', -5, { status: 'Contacted', base: { status: 'New' } }],
      ['lead_stage', -5, { status: 'Interested', base: { status: 'Contacted' } }],
    ],
    [['lead_stage', { status: 'Interested', base: { status: 'New' } }]],
  ],
  [
    'a follow-up never jumps over a call of the same lead that set one',
    [
      ['lead_follow_up', 12, { next_followup_date: 'A', base: { next_followup_date: null } }],
      ['lead_outcome', 12, { channel: 'call', outcome: 'busy', next_followup_date: 'B' }],
      ['lead_follow_up', 12, { next_followup_date: 'C', base: { next_followup_date: 'B' } }],
    ],
    [
      ['lead_follow_up', { next_followup_date: 'A', base: { next_followup_date: null } }],
      ['lead_outcome', { channel: 'call', outcome: 'busy', next_followup_date: 'B' }],
      ['lead_follow_up', { next_followup_date: 'C', base: { next_followup_date: 'B' } }],
    ],
  ],
  [
    "a profile edit on a shared phone stays apart from another rep's",
    [
      ['profile', null, { notes: 'seven', base: { notes: null } }, 7],
      ['profile', null, { notes: 'nine', base: { notes: null } }, 9],
    ],
    [
      ['profile', { notes: 'seven', base: { notes: null } }],
      ['profile', { notes: 'nine', base: { notes: null } }],
    ],
  ],
])('%s', async (_case, changes, line) => {
  // One at a time, since a later change can only join an earlier one already stored.
  for (const change of changes) await enqueue(made(change));
  // Every rep's work on the phone, in line order.
  const { entries } = await readOutbox();
  // Ids and creation times are left out, as they are made afresh for each entry.
  expect(entries.map((e) => [e.kind, e.body])).toEqual(line);
});

it.each<[string, Made, Made]>([
  ['a profile edit into another rep’s', ['profile', null, { notes: 'a' }, 7], ['profile', null, { notes: 'b' }, 9]],
  ['a lead edit into an edit of another lead', ['lead_edit', 12, { remarks: 'a' }], ['lead_edit', 13, { remarks: 'b' }]],
  ['a lead edit into another rep’s edit of the lead', ['lead_edit', 12, { remarks: 'a' }, 7], ['lead_edit', 12, { remarks: 'b' }, 9]],
  ['a move into another rep’s move', ['lead_stage', -5, { status: 'Lost' }, 7], ['lead_stage', -5, { status: 'Won' }, 9]],
])('the rules themselves never fold %s', (_case, older, newer) => {
  const first = made(older);
  const second = made(newer);
  // The empty map means no capture has a server id yet, so the two moves of -5 match on the lead
  // and are refused by owner alone, 7 against 9.
  expect(OUTBOX_KINDS[second.kind].fold?.(first, second, new Map()) ?? null).toBeNull();
});
