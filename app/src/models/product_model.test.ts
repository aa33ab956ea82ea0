/*
 * Checks how products and their pricing plans are read from JSON, where scalars are forgiven but a
 * malformed plan is not. Most product tests flatten the result with one helper and compare it with
 * the expected fields, while tables cover the price rules and the plan errors. A property test
 * then confirms that a product whose plans are all objects can be read whatever its other values
 * hold. The last group reads plans on their own, without a product around them.
 */
import fc from 'fast-check';

import type { JsonObject } from './json';
import { ProductModel, ProductPlanModel } from './product_model';

/**
 * Plans are reduced to their count so that a table row can expect a plain number; what a plan
 * contains is checked separately.
 */
const fields = (p: ProductModel) => ({
  id: p.id,
  name: p.name,
  slug: p.slug,
  category: p.category,
  description: p.description,
  startingPrice: p.startingPrice,
  websiteUrl: p.websiteUrl,
  promotionalOffers: p.promotionalOffers,
  plans: p.plans.length,
});

describe('ProductModel.fromJson', () => {
  it('reads a full product from the backend', () => {
    const product = ProductModel.fromJson({
      id: 3,
      name: 'Campuswell',
      slug: 'campuswell',
      category: 'Education & Institutional ERP',
      description: 'Fees and attendance.',
      starting_price: 14999,
      website_url: 'https://brimvale-it.example/campuswell',
      promotional_offers: 'Free scanner',
      plans: [{ id: 9, name: 'Basic', price: '4999.00', billing_cycle: 'yearly', features_json: ['Fees', 2] }],
    });
    expect(fields(product)).toEqual({
      id: 3,
      name: 'Campuswell',
      slug: 'campuswell',
      category: 'Education & Institutional ERP',
      description: 'Fees and attendance.',
      startingPrice: 14999,
      websiteUrl: 'https://brimvale-it.example/campuswell',
      promotionalOffers: 'Free scanner',
      plans: 1,
    });
    // The price text "4999.00" becomes the number 4999, and the feature 2 becomes the text "2".
    expect({ ...product.plans[0] }).toEqual({
      id: 9,
      name: 'Basic',
      price: 4999,
      billingCycle: 'yearly',
      features: ['Fees', '2'],
    });
  });

  it('gives a bare product for a null name and nothing else', () => {
    // A null name counts as absent and gives an empty text, whereas the other text fields stay
    // null.
    expect(fields(ProductModel.fromJson({ name: null }))).toMatchObject({
      name: '',
      slug: null,
      category: null,
      description: null,
      startingPrice: 0,
      websiteUrl: null,
      promotionalOffers: null,
      plans: 0,
    });
  });

  // The plain price is used only when the starting price is missing or null, so a 0 wins over 999.
  // '1,499' gives 0 because the number pattern allows no comma; it is not cut down to 1.
  it.each<[string, JsonObject, number]>([
    ['a number', { starting_price: 14999 }, 14999],
    ['a fraction', { starting_price: 499.5 }, 499.5],
    ['a text with a comma', { starting_price: '1,499' }, 0],
    ['a decimal text', { starting_price: '499.50' }, 499.5],
    ['a text that is no number', { starting_price: 'call us' }, 0],
    ['a boolean', { starting_price: true }, 0],
    ['null, with a price', { starting_price: null, price: 999 }, 999],
    ['missing, with a price text', { price: '999' }, 999],
    ['0, with a price', { starting_price: 0, price: 999 }, 0],
    ['missing, and no price', {}, 0],
  ])('reads a starting price given as %s', (_n, json, expected) => {
    expect(ProductModel.fromJson(json).startingPrice).toBe(expected);
  });

  // An empty text counts as present and is kept. Plans that are not a real list are ignored, even
  // when a text holds an encoded one.
  it.each<[string, JsonObject, Partial<ReturnType<typeof fields>>]>([
    ['an empty offer stays present', { promotional_offers: '' }, { promotionalOffers: '' }],
    ['numbers become their text', { name: 42, category: 7, website_url: 1 }, { name: '42', category: '7', websiteUrl: '1' }],
    ['a text id is parsed', { id: '12' }, { id: 12 }],
    ['plans as an object give none', { plans: { id: 1 } }, { plans: 0 }],
    ['plans as a text give none', { plans: '[{"id":1}]' }, { plans: 0 }],
  ])('%s', (_n, json, expected) => {
    expect(fields(ProductModel.fromJson(json))).toMatchObject(expected);
  });

  // One bad element fails the whole product instead of being dropped. The list row matters because
  // an array is also of type 'object' in JavaScript, yet must be refused.
  it.each<[string, unknown]>([
    ['a number', 42],
    ['null', null],
    ['a list', [{ id: 1 }]],
    ['a text', 'basic'],
  ])('fails when a plan is %s', (_n, plan) => {
    // A good plan comes first, so the expected message proves that the index of the bad element is
    // reported: plans[1], not plans[0].
    expect(() => ProductModel.fromJson({ name: 'X', plans: [{ id: 1 }, plan] })).toThrow(/plans\[1\]/);
  });

  it('never fails on a product whose plans are all objects', () => {
    const anyJson = fc.jsonValue();
    // Two shapes cannot throw: anything that is not a list, which is ignored, and a list holding
    // only objects. A list with other elements is left out because it is meant to fail.
    const plans = fc.oneof(
      anyJson.filter((v) => !Array.isArray(v)),
      fc.array(fc.dictionary(fc.string(), anyJson)),
    );
    const keys = ['id', 'name', 'slug', 'category', 'description', 'starting_price', 'price', 'website_url', 'promotional_offers'];
    // With no required keys, the generator may leave out any of them, so missing values are tried
    // along with odd ones.
    const product = fc.record(
      { ...Object.fromEntries(keys.map((k) => [k, anyJson])), plans },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(product, (json) => {
        const read = ProductModel.fromJson(json as JsonObject);
        // Holds even for a text such as "1e999", which matches the number pattern but overflows to
        // Infinity and is then replaced by the fallback 0.
        expect(Number.isFinite(read.startingPrice)).toBe(true);
        expect(typeof read.name).toBe('string');
      }),
    );
  });
});

describe('ProductPlanModel.fromJson', () => {
  // Elements of a real list are turned into text one by one; anything else gives an empty list,
  // with no attempt to decode it.
  it.each<[string, unknown, string[]]>([
    ['a list of mixed values', [1, true, 'x'], ['1', 'true', 'x']],
    ['a text holding an encoded list', '["a","b"]', []],
    ['an object', { a: 1 }, []],
    ['missing', undefined, []],
  ])('reads features given as %s', (_n, features, expected) => {
    expect(ProductPlanModel.fromJson({ features_json: features }).features).toEqual(expected);
  });

  it.each<[string, unknown, number]>([
    ['a number', 1299, 1299],
    ['a text', '1299.5', 1299.5],
    ['an unreadable text', '1,299', 0],
  ])('reads a plan price given as %s', (_n, price, expected) => {
    expect(ProductPlanModel.fromJson({ price }).price).toBe(expected);
  });
});
