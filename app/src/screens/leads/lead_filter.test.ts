/*
 * Holds the leads list's search, keys and sort orders to known ids, on small books built through
 * LeadModel.fromJson. The expected ids for filterLeads are written out, and filterLeads then
 * serves as the yardstick for LeadSearch, whose narrowed result must equal a fresh search at the
 * same step. The search tests share one array and only read it; the keys and the sort orders have
 * books of their own.
 */
import { LeadModel } from '../../models/lead_model';
import { assignListKeys, filterLeads, LeadSearch, sortLeads } from './lead_filter';

/**
 * Leads 1 and 4 share the digits 97000, so one number search can find two records. The district
 * and the remarks are filled in to show that neither is searched.
 */
const leads = [
  { id: 1, lead_code: 'LEAD-2026-0001', name: 'Nalin Sorel', business_name: 'Silverbrook High School', phone: '+91 97000 12345', district: 'Thoubal', status: 'Interested', product_name: 'Campuswell' },
  { id: 2, lead_code: 'LEAD-2026-0002', name: 'Ibemhal Devi', phone: '9862011111', status: 'converted', remarks: 'wants POS' },
  { id: 3, name: 'Tomba Singh', business_name: 'Tomba Pharmacy', phone: '0385-245-1234', status: 'Negotiation', product: { name: 'Clinicwell' } },
  { id: 4, name: 'Rakesh Kumar', phone: '9700011111', status: 'Lost' },
].map((json) => LeadModel.fromJson(json));

describe('filterLeads', () => {
  // '+91 9700' gives the digits 919700 and the national part 9700. Lead 1 is stored with its 91
  // and holds both; lead 4 is stored as 9700011111 and is found by the national part alone.
  it.each<[string, string, string, number[]]>([
    ['everything under All', '', 'All', [1, 2, 3, 4]],
    ['a business in capitals with spaces around', '  SCHOOL ', 'All', [1]],
    ['a name in any case', 'ibemHAL', 'All', [2]],
    ['a product name, from the product object too', 'clinic', 'All', [3]],
    ['a phone as stored', '97000 12345', 'All', [1]],
    ['a phone with other spacing', '9700012345', 'All', [1]],
    ['a landline by its digits', '0385 245', 'All', [3]],
    ['the same digits in another number', '97000', 'All', [1, 4]],
    ['a number as the cards show it', '+91 98620 11111', 'All', [2]],
    ['the start of a number as shown', '+91 9700', 'All', [1, 4]],
    ['a mobile with its 0 in front', '09862011111', 'All', [2]],
    ['a landline as shown', '+91 38524 51234', 'All', [3]],
    ['a district alone', 'thoubal', 'All', []],
    ['a lead code', 'lead-2026-0002', 'All', [2]],
    ['remarks are not searched', 'pos', 'All', []],
    ['two words as one text', 'nalin school', 'All', []],
    ['a stage chip ignoring case', '', 'Converted', [2]],
    ['a stage chip and a text', 'tomba', 'Interested', []],
    ['Negotiation has its chip', '', 'Negotiation', [3]],
    ['Lost has its chip', '', 'Lost', [4]],
  ])('%s', (_name, query, stage, ids) => {
    expect(filterLeads(leads, query, stage).map((lead) => lead.id)).toEqual(ids);
  });

  it('hands back the very records, so a filtered card keeps its record', () => {
    // toBe asks for the same object, not an equal one: the list keys sit in a WeakMap by record,
    // so a copied lead would have no key.
    expect(filterLeads(leads, 'nalin', 'All')[0]).toBe(leads[0]);
  });
});

describe('LeadSearch', () => {
  // Typed a letter at a time, each text shows just what a fresh search for it would.
  const typed = (text: string) => Array.from({ length: text.length + 1 }, (_, i) => text.slice(0, i));
  it.each<[string, [text: string, stage: string][]]>([
    ['a name letter by letter', typed('Tomba Pharm').map((text) => [text, 'All'])],
    // Two digits match the text only; the third turns on the digit search across spacing.
    ['a number crossing three digits', typed('97000123').map((text) => [text, 'All'])],
    ['a landline with dashes', typed('0385-245-1').map((text) => [text, 'All'])],
    ['letters after digits', typed('970 x').map((text) => [text, 'All'])],
    [
      'typing, rubbing out and typing on',
      ['l', 'le', 'lea', 'lead', 'lea', 'le', 'lead-2026-0001', 'lead-2026-000', 'lead-2026-0002'].map((text) => [text, 'All']),
    ],
    ['a chip changed between keystrokes', [['t', 'All'], ['to', 'Negotiation'], ['tom', 'Negotiation'], ['tomb', 'All']]],
    ['spaces around the text', [[' ', 'All'], [' n', 'All'], [' na ', 'All'], [' nal', 'All'], ['NALIN ', 'All']]],
  ])('%s', (_name, steps) => {
    // One search object runs through the whole sequence, since what it remembers from the step
    // before is under test.
    const search = new LeadSearch();
    for (const [text, stage] of steps) {
      // Text and stage stand on both sides so that a failure names the keystroke it happened at.
      expect([text, stage, search.filter(leads, text, stage).map((lead) => lead.id)]).toEqual([
        text,
        stage,
        filterLeads(leads, text, stage).map((lead) => lead.id),
      ]);
    }
  });

  it('finds a spaced number once the third digit is typed, though two did not find it', () => {
    const spaced = [LeadModel.fromJson({ id: 7, name: 'Bino Devi', phone: '9 700 123' })];
    const search = new LeadSearch();
    // The stored text '9 700 123' holds '' and '9' but not '97', and two digits are too few for
    // the digit search. '970' is then found in the digits 9700123, which works only because
    // LeadSearch does not narrow from the empty result of '97'.
    expect(typed('970').map((text) => search.filter(spaced, text, 'All').length)).toEqual([1, 1, 0, 1]);
  });

  it('searches a new book afresh', () => {
    const search = new LeadSearch();
    expect(search.filter(leads, 'tomba', 'All').map((lead) => lead.id)).toEqual([3]);
    const moreLeads = [...leads, LeadModel.fromJson({ id: 9, name: 'Tomba Meitei', phone: '9612000000' })];
    // 'tomba ' trims to the same query under the same chip, so only the new array's identity stops
    // the search from looking among the last result, where lead 9 is missing.
    expect(search.filter(moreLeads, 'tomba ', 'All').map((lead) => lead.id)).toEqual([3, 9]);
  });
});

describe('assignListKeys', () => {
  it('keys by id and keeps twice-sent ids apart', () => {
    const twice = [LeadModel.fromJson({ id: 5 }), LeadModel.fromJson({ id: 5 }), LeadModel.fromJson({})];
    const keys = assignListKeys(twice);
    // The second 5 takes the count of those seen before it as its suffix, and a record without an
    // id counts as 0.
    expect(twice.map((lead) => keys.get(lead))).toEqual(['5', '5#1', '0']);
  });
});

describe('sortLeads', () => {
  // The phone runs on India Standard Time in tests; follow-ups are the wall clock.
  const book = [
    { id: 1, estimated_value: 45000, next_followup_date: '2026-03-20T10:00:00.000000' },
    { id: 2, estimated_value: 125000 },
    { id: 3, estimated_value: 5000, next_followup_date: '2026-03-13T10:00:00.000000' },
    { id: 4, estimated_value: 125000, next_followup_date: '2026-03-15T15:00:00.000000' },
    { id: 5, estimated_value: 0 },
    { id: -6, estimated_value: 100 },
  ].map((json) => LeadModel.fromJson(json));

  // By follow-up the negative id leads, then 13, 15 and 20 March, then 2 and 5, which have no date
  // and keep the book's order. By value, 2 and 4 tie at 125000 and keep it too.
  it.each<[Parameters<typeof sortLeads>[1], number[]]>([
    ['follow_up', [-6, 3, 4, 1, 2, 5]],
    ['value', [2, 4, 1, 3, -6, 5]],
    ['newest', [1, 2, 3, 4, 5, -6]],
  ])('by %s', (order, ids) => {
    expect(sortLeads(book, order).map((lead) => lead.id)).toEqual(ids);
  });
});
