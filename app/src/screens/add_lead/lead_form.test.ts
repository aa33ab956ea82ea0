/*
 * Checks the capture form's plain functions: the text validators, the lists of districts and
 * products, and the packing of a filled form into the request body. Tables of typed text run
 * through each validator, where null means accepted. The phone and deal value messages are
 * imported, so rewording them leaves these cases passing, while the client name message is spelled
 * out here.
 */
import { DEAL_VALUE_MESSAGE, PHONE_MESSAGE } from '@brimvale/domain';
import {
  buildLeadBody,
  districtChoices,
  homeDistrict,
  NOT_DECIDED,
  PRODUCT_MESSAGE,
  productChoices,
  productOptions,
  validateClientName,
  validateDealValue,
  validatePhone,
  validateProduct,
  type LeadFormValues,
} from './lead_form';

describe('capture form rules', () => {
  it.each<[string, string | null]>([
    ['', 'Please enter client name'],
    ['   ', 'Please enter client name'],
    [' Nalin ', null],
  ])('client name %j', (text, error) => {
    expect(validateClientName(text)).toBe(error);
  });

  // An empty phone is an error, unlike an empty deal value. '97000 1234 ' holds nine digits in
  // eleven characters, so counting characters instead of digits would let it through.
  it.each<[string, string | null]>([
    ['9700012345', null],
    ['+91 97000 12345', null],
    ['970-001-2345', null],
    ['0385 245 1234', null],
    ['97000 1234 ', PHONE_MESSAGE],
    ['+91 97000', PHONE_MESSAGE],
    ['abcdefghij', PHONE_MESSAGE],
    ['+1 415 555 0100', PHONE_MESSAGE],
    ['', PHONE_MESSAGE],
  ])('phone %j', (text, error) => {
    expect(validatePhone(text)).toBe(error);
  });

  // JavaScript's Number() would accept '1e5' and 'Infinity' and turn '1,00,000' into NaN, so a
  // bare conversion would fail these cases.
  it.each<[string, string | null]>([
    ['25000', null],
    ['1,00,000', null],
    [' 1500.75 ', null],
    // Left empty, the value is not known: no message, and nothing invented in its place.
    ['', null],
    ['  ', null],
    ['25k', DEAL_VALUE_MESSAGE],
    ['1e5', DEAL_VALUE_MESSAGE],
    ['Infinity', DEAL_VALUE_MESSAGE],
  ])('deal value %j gets %j', (text, message) => {
    expect(validateDealValue(text)).toBe(message);
  });

  it('offers all sixteen districts, the rep’s own first, and starts on the first of them', () => {
    // 'Gotham' is dropped as no known district and the second 'Kamjong' as a repeat, which leaves
    // two own districts and fourteen from the table.
    const choices = districtChoices(['Kamjong', 'Tengnoupal', 'Gotham', 'Kamjong']);
    expect(choices).toHaveLength(16);
    expect(choices.slice(0, 3)).toEqual(['Kamjong', 'Tengnoupal', 'Thoubal']);
    expect(homeDistrict(['Kamjong', 'Tengnoupal'])).toBe('Kamjong');
    expect(homeDistrict([])).toBe('Thoubal');
  });

  it('asks for a product but takes "Not decided yet" as an answer, which it offers first', () => {
    expect(productOptions([{ id: 9, name: 'Fiberpath' }]).map((option) => option.label)).toEqual(['Not decided yet', 'Fiberpath']);
    // NOT_DECIDED is 0, so the validator must compare with null; a truthiness test would reject
    // this answer.
    expect([validateProduct(null), validateProduct(NOT_DECIDED), validateProduct(9)]).toEqual([PRODUCT_MESSAGE, null, null]);
  });

  it('offers the stored catalogue’s products, or the built-in catalogue when none is stored', () => {
    expect(productChoices([{ id: 9, name: 'Fiberpath' }])).toEqual([{ id: 9, name: 'Fiberpath' }]);
    const builtIn = productChoices([]).map((product) => product.name);
    expect(builtIn).toHaveLength(6);
    expect(builtIn).toContain('Campuswell');
  });

  it('packs the body in its key order, trimmed, with empty texts for empty fields', () => {
    const values: LeadFormValues = {
      clientName: '  Nalin  Sorel ',
      businessName: '',
      phone: ' +91 97000 12345 ',
      dealValue: '1,00,000',
      notes: '',
      district: 'Ukhrul',
      productId: 6,
      stage: 'Demo Scheduled',
    };
    const body = buildLeadBody(values, 7);
    // Comparing the JSON texts also pins the key order, which toEqual would ignore. Trimming
    // touches only the ends, so the double space inside the name stays.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        name: 'Nalin  Sorel',
        business_name: '',
        phone: '+91 97000 12345',
        district: 'Ukhrul',
        product_id: 6,
        estimated_value: 100000,
        status: 'Demo Scheduled',
        remarks: '',
        assigned_rep_id: 7,
      }),
    );
    // "Not decided yet" and an empty value go as no product and no value, never as guesses.
    expect(buildLeadBody({ ...values, productId: NOT_DECIDED, dealValue: ' ' }, 7)).toMatchObject({ product_id: null, estimated_value: null });
    // These two keys appear only when filled in, which is why the exact text above has neither.
    expect(buildLeadBody({ ...values, followUp: '2026-03-18T15:00:00.000+05:30', nextAction: ' Visit ' }, 7)).toMatchObject({
      next_followup_date: '2026-03-18T15:00:00.000+05:30',
      next_action: 'Visit',
    });
  });
});
