/*
 * Checks how a lead is built from loosely typed JSON, written back, and matched against the
 * pipeline stages. Most cases push a small JSON object through `LeadModel.fromJson` and look at
 * the resulting fields, at `toJson`, or at both, so the reader and the writer are held to each
 * other. Fixed tables cover the chosen edge cases, and one property test feeds in random objects.
 * The closing block tests the stage lists and the two text-matching rules, which differ in how
 * they treat case.
 */
import type { JsonObject } from './json';
import fc from 'fast-check';

import {
  ALL_STAGES,
  FILTER_STAGES,
  INITIAL_STAGES,
  LeadModel,
  MOVE_STAGES,
  stageBadgeColor,
  stageMatches,
} from './lead_model';

describe('LeadModel.fromJson', () => {
  it('fills every fallback for an empty object', () => {
    const lead = LeadModel.fromJson({});
    // `toMatchObject` compares the listed fields alone, so a new field on the model does not break
    // this case, and its fallback goes untested until it is added here.
    expect(lead).toMatchObject({
      id: 0,
      leadCode: 'LEAD-MOB',
      name: '',
      phone: '',
      district: 'Imphal West',
      state: 'Manipur',
      estimatedValue: 0,
      score: 65,
      status: 'New',
      businessName: null,
      productName: null,
      productId: null,
      nextFollowupDate: null,
      remarks: null,
    });
  });

  // Each row names just the fields it is about. Absent and unreadable differ for `product_id`:
  // null stays null, while 'x' is present but not an integer, so it becomes 0. A fractional id
  // such as 4.5 is not rounded: its text "4.5" fails the digits-only pattern and the fallback 0 is
  // used.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof LeadModel, unknown>>]>([
    ['id as text', { id: '17' }, { id: 17 }],
    ['id not a number', { id: 'abc' }, { id: 0 }],
    ['id as a fraction', { id: 4.5 }, { id: 0 }],
    ['score as a word', { score: 'high' }, { score: 65 }],
    ['score as text', { score: '80' }, { score: 80 }],
    ['score above 100 kept', { score: 120 }, { score: 120 }],
    ['value as decimal text', { estimated_value: '99.50' }, { estimatedValue: 99.5 }],
    ['value as integer', { estimated_value: 25000 }, { estimatedValue: 25000 }],
    ['value not a number', { estimated_value: 'n/a' }, { estimatedValue: 0 }],
    ['product id null', { product_id: null }, { productId: null }],
    ['product id not a number', { product_id: 'x' }, { productId: 0 }],
    ['product id as text', { product_id: '4' }, { productId: 4 }],
    ['product object wins', { product: { name: 'X' }, product_name: 'Y' }, { productName: 'X' }],
    ['product object without a name', { product: { id: 3 }, product_name: 'Y' }, { productName: null }],
    ['product as plain text', { product: 'Z', product_name: 'Y' }, { productName: 'Y' }],
    ['product null', { product: null, product_name: 'Y' }, { productName: 'Y' }],
    ['empty texts stay empty', { business_name: '', remarks: '', product_name: '' }, { businessName: '', remarks: '', productName: '' }],
    ['scalars as text', { name: 42, phone: 9870012345, status: true }, { name: '42', phone: '9870012345', status: 'true' }],
    ['stage kept verbatim', { status: 'converted' }, { status: 'converted' }],
    ['follow-up not a date', { next_followup_date: 'next Friday' }, { nextFollowupDate: null }],
  ])('%s', (_name, json, expected) => {
    const lead = LeadModel.fromJson(json);
    for (const [key, value] of Object.entries(expected)) {
      expect(lead[key as keyof LeadModel]).toEqual(value);
    }
  });

  // The last two rows are one moment: 17:30 at -02:00 is 19:30 UTC, and adding 5:30 gives 01:00 on
  // 6 March in India. Both are written back without a zone, which the reader takes as India's
  // time, so the moment survives. The Z row keeps its Z when written, because the model remembers
  // that the text was UTC.
  it.each([
    ['a bare date is local midnight', '2026-03-05', 'd MMMM yyyy HH:mm', '5 March 2026 00:00', '2026-03-05T00:00:00.000'],
    ['a local date-time', '2026-03-05T10:30:00', 'd MMM, h:mm a', '5 Mar, 10:30 AM', '2026-03-05T10:30:00.000'],
    ['a UTC date-time keeps its UTC day', '2026-03-05T20:30:00Z', 'd MMMM yyyy, h:mm a', '5 March 2026, 8:30 PM', '2026-03-05T20:30:00.000Z'],
    ['an offset is that moment, on India’s clock', '2026-03-06T01:00:00+05:30', 'd MMMM yyyy, h:mm a', '6 March 2026, 1:00 AM', '2026-03-06T01:00:00.000'],
    ['another offset too', '2026-03-05T17:30:00-02:00', 'd MMMM yyyy, h:mm a', '6 March 2026, 1:00 AM', '2026-03-06T01:00:00.000'],
  ])('follow-up: %s', (_name, text, pattern, shown, written) => {
    const lead = LeadModel.fromJson({ next_followup_date: text });
    expect(lead.formatFollowup(pattern)).toBe(shown);
    expect(lead.toJson().next_followup_date).toBe(written);
  });

  it('never throws on a JSON object, and round-trips through toJson', () => {
    // Keys come from a fixed list, since random strings would hardly ever hit a field the reader
    // looks at; 'other' stands for a key it ignores.
    const keys = fc.constantFrom(
      'id', 'lead_code', 'name', 'business_name', 'phone', 'district', 'state', 'product', 'product_name',
      'product_id', 'estimated_value', 'score', 'status', 'next_followup_date', 'remarks', 'other',
    );
    // `noInvalidDate` is needed because `toISOString` throws on an invalid date. The constants add
    // shapes that random JSON would rarely produce, such as a date without a zone.
    const values = fc.oneof(
      fc.jsonValue(),
      fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
      fc.constantFrom('2026-03-05', '2026-03-05T10:30:00', '17', '99.50', ''),
    );
    fc.assert(
      fc.property(fc.dictionary(keys, values), (json) => {
        const lead = LeadModel.fromJson(json);
        const written = lead.toJson();
        // The written forms are compared, not the models: `toJson` leaves out the product name, so
        // a lead read back has lost it.
        expect(LeadModel.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
      }),
    );
  });
});

describe('LeadModel', () => {
  it('writes eighteen keys in order, nulls for absent values, and no product name', () => {
    const json = LeadModel.fromJson({ product_name: 'Campuswell' }).toJson();
    // Array equality also checks the order of the keys.
    expect(Object.keys(json)).toEqual([
      'id', 'lead_code', 'name', 'business_name', 'phone', 'district', 'state', 'product_id',
      'estimated_value', 'score', 'status', 'next_followup_date', 'remarks',
      'next_action', 'lost_reason', 'lost_note', 'duplicate_of', 'value_known',
    ]);
    expect(json).toMatchObject({ business_name: null, product_id: null, next_followup_date: null, remarks: null });
  });

  // A boolean `value_known` decides; without one, the lead counts as known when `estimated_value`
  // is present, and 0 is present.
  it.each<[string, JsonObject, boolean]>([
    ['a value the server has', { estimated_value: 25000, value_known: true }, true],
    ['a value the server says was never given', { estimated_value: 0, value_known: false }, false],
    ['a capture on the phone without a value', { estimated_value: null }, false],
    ['an older server that sends only the value', { estimated_value: 0 }, true],
  ])('reads whether the deal value is known from %s', (_case, json, known) => {
    const lead = LeadModel.fromJson(json);
    expect(lead.valueKnown).toBe(known);
    // The second reading depends on `value_known` being written. In the null row the value is
    // written as 0, which alone would read back as known.
    expect(LeadModel.fromJson(lead.toJson()).valueKnown).toBe(known);
  });

  it('is a sealed value: a move makes a new record', () => {
    const lead = LeadModel.fromJson({ id: 3, status: 'New' });
    // The spread copies the fields because the constructor sets them on the instance itself; the
    // later `status` then overrides the copied one.
    const moved = new LeadModel({ ...lead, status: 'Qualified' });
    expect([lead.status, moved.status, moved.id]).toEqual(['New', 'Qualified', 3]);
    expect(() => Object.defineProperty(lead, 'extra', { value: 1 })).toThrow();
  });
});

describe('stage vocabulary', () => {
  it('offers each screen its own subset of the nine stages', () => {
    expect(ALL_STAGES).toHaveLength(9);
    expect(FILTER_STAGES).toEqual(['All', ...ALL_STAGES]);
    // `MOVE_STAGES` is spelled out by hand, so this comparison fails if its order or members drift
    // from the full list.
    expect(MOVE_STAGES).toEqual(ALL_STAGES.filter((s) => s !== 'Negotiation'));
    expect(INITIAL_STAGES).toEqual(['New', 'Contacted', 'Interested', 'Demo Scheduled']);
  });

  // Lower-case 'converted' gets the default blue, as does 'On Hold', which is not among the nine
  // stages.
  it.each<[string, number]>([
    ['Converted', 0xff10b981],
    ['Demo Scheduled', 0xfff59e0b],
    ['converted', 0xff0284c7],
    ['Negotiation', 0xff0284c7],
    ['Lost', 0xff0284c7],
    ['On Hold', 0xff0284c7],
  ])('badge colour of %s', (status, colour) => {
    expect(stageBadgeColor(status)).toBe(colour);
  });

  // Stages match in any case, but the catch-all must be exactly 'All': 'all' is compared as a
  // stage name and so does not list a 'New' lead.
  it.each<[string, string, boolean]>([
    ['All', 'Lost', true],
    ['Converted', 'converted', true],
    ['Interested', 'Qualified', false],
    ['all', 'New', false],
  ])('filter chip %s lists a lead in %s: %s', (chip, status, listed) => {
    expect(stageMatches(chip, status)).toBe(listed);
  });
});
