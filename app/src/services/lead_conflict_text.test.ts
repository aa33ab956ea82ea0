/*
 * Pins the whole sentence shown for fields where the manager's newer value stood, so a change in
 * wording, rupee grouping or date form fails here. One table passes only the list of fields; the
 * other also passes the rep's own move, because that sentence names the stage the rep wanted.
 */
import type { FieldNotApplied } from '@brimvale/domain';
import { leadConflictText } from './lead_conflict_text';

describe('what the rep is told when the manager changed a lead first', () => {
  it.each<[string, FieldNotApplied[], string | null]>([
    ['nothing', [], null],
    ['the deal value, in rupees', [{ field: 'estimated_value', value: 100000 }], "Your manager changed the lead's deal value to ₹1,00,000. Your change to it was not applied."],
    ['the product, not read out as its id', [{ field: 'product_id', value: 3 }], "Your manager changed the lead's product. Your change to it was not applied."],
    ['the follow-up, as a moment', [{ field: 'next_followup_date', value: '2026-12-22T15:00:00.000000' }], "Your manager changed the lead's follow-up to 22 Dec, 03:00 PM. Your change to it was not applied."],
    [
      'the notes cleared and the district changed',
      [
        { field: 'remarks', value: null },
        { field: 'district', value: 'Thoubal' },
      ],
      "Your manager cleared the lead's notes and changed the lead's district to Thoubal. Your changes to them were not applied.",
    ],
    ['the phone number, as every screen writes it', [{ field: 'phone', value: '9862011223' }], "Your manager changed the lead's phone number to +91 98620 11223. Your change to it was not applied."],
    ['a field the phone does not edit', [{ field: 'score', value: 80 }], null],
  ])('%s', (_case, notApplied, text) => {
    // No row here has a status item, so the text comes from the field wording alone. The follow-up
    // value carries no offset, and its 15:00 must read 03:00 PM, unshifted.
    expect(leadConflictText(notApplied)).toBe(text);
  });

  it.each<[string, FieldNotApplied[], string | null]>([
    [
      'a stage the manager moved first, with the day',
      [{ field: 'status', value: 'Demo Scheduled', at: '2026-12-20T04:30:00.000Z' }],
      'Your manager moved this lead to Demo Scheduled on 20 Dec. Your move to Contacted was not applied.',
    ],
    [
      'a stage without a day the server knows',
      [{ field: 'status', value: 'Qualified' }],
      'Your manager moved this lead to Qualified. Your move to Contacted was not applied.',
    ],
    ['a move that applied', [], null],
  ])('a move: %s', (_case, notApplied, text) => {
    // The body's status supplies "Contacted", while the row's value supplies the manager's stage.
    // With an empty list the result stays null even though a move was passed.
    expect(leadConflictText(notApplied, { kind: 'lead_stage', body: { status: 'Contacted' } })).toBe(text);
  });
});
