/*
 * Sends generated broken bodies to the routes that change data, and checks that each is refused
 * with a 4xx answer and that the database stays the same. VALID holds a sound body for each route
 * and WRONG holds, by route and field, generators of values that must be refused. A run draws a
 * route, then one of its fields, then a bad value, and puts that value into the sound body. A
 * second property sends JSON that is not an object at all. Routes are drawn from VALID and looked
 * up in WRONG, so a route added to one must be added to the other.
 */
import fc from 'fast-check';
import { STAGES } from '../src/representation';
import { DIALECTS, snapshot, startServer, type TestServer } from './harness';

const DORIN = 'dorin.haleth@brimvale-it.example';

// Valid bodies for each changing route; each run breaks one of them.
const VALID: Record<string, Record<string, unknown>> = {
  '/api/v1/rep/attendance/punch-in': {
    sales_representative_id: 1,
    selfie: 'data:image/jpeg;base64,FIELD_PUNCH_IN_VERIFIED',
    latitude: 24.8,
    longitude: 93.9,
    address: 'Thoubal, Manipur',
    battery_level: 88,
    device_info: 'Brimvale Field Sales Android App',
    notes: 'ok',
  },
  '/api/v1/rep/attendance/punch-out': {
    sales_representative_id: 1,
    latitude: 24.8,
    longitude: 93.9,
    address: 'Thoubal',
  },
  '/api/v1/rep/leads': {
    name: 'Nalin Sorel',
    business_name: '',
    phone: '9612345678',
    district: 'Thoubal',
    product_id: 1,
    estimated_value: 25000,
    status: 'New',
    remarks: '',
    assigned_rep_id: 1,
  },
  '/api/v1/rep/leads/1/stage': { status: 'Contacted' },
  '/api/v1/rep/profile': {
    rep_id: 1,
    name: 'Dorin Haleth',
    phone: '+91',
    assigned_districts: ['Thoubal'],
    notes: null,
    avatar: null,
  },
};

// For each field a body may carry, values it must refuse.
const notText = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.constant({}),
);
/**
 * Text is wrong even when it looks like a number: '24.8' must be refused where 24.8 is accepted.
 */
const notNumber = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.boolean(),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.constant(null),
);
/**
 * Null is filtered out for the reason given below for NaN. The constant 2 is a well-formed id, but
 * it belongs to another representative than the one signed in, so it is refused as well.
 */
const notId = fc.oneof(
  notNumber.filter((v) => v !== null),
  // NaN would travel as JSON null, which means "my own id".
  fc.double({ min: 0.1, max: 1e6, noInteger: true, noNaN: true }),
  fc.constant(2),
);
const blank = fc.constantFrom('', ' ', '   ');
/**
 * The filter trims before comparing, so a stage with spaces around it, such as ' New ', is not
 * offered as a wrong value.
 */
const notStage = fc.oneof(
  notText,
  blank,
  fc.string({ maxLength: 12 }).filter((v) => !(STAGES as readonly string[]).includes(v.trim())),
);

/**
 * Each generator must yield only values the server refuses, since one acceptable value fails the
 * whole property. That is why 2 is removed from product_id, where it is wrong only as a
 * representative's id, and why NaN and the infinities are kept out of the amounts: JSON would send
 * them as null, not as the negative number meant.
 */
const WRONG: Record<string, Record<string, fc.Arbitrary<unknown>>> = {
  '/api/v1/rep/attendance/punch-in': {
    latitude: fc.oneof(notNumber, fc.double({ min: 90.001, max: 1e9, noNaN: true })),
    longitude: fc.oneof(notNumber, fc.double({ min: -1e9, max: -180.001, noNaN: true })),
    sales_representative_id: notId,
    battery_level: fc.oneof(fc.integer({ min: 101 }), fc.string({ maxLength: 4 })),
  },
  '/api/v1/rep/attendance/punch-out': {
    latitude: notNumber,
    longitude: notNumber,
    sales_representative_id: notId,
    client_punched_at: fc.oneof(
      fc.string({ maxLength: 10 }),
      fc.constant('2020-01-01T00:00:00Z'),
      notText,
    ),
  },
  '/api/v1/rep/leads': {
    name: fc.oneof(
      notText,
      blank,
      fc.constant(null),
      fc.constant('Nalin\u0000Sorel'),
      fc.string({ minLength: 121, maxLength: 130 }),
    ),
    phone: fc.oneof(notText, fc.constant(null), fc.string({ minLength: 33, maxLength: 40 })),
    status: notStage,
    estimated_value: fc.oneof(
      fc.string({ maxLength: 6 }),
      fc.boolean(),
      fc.double({ max: -0.01, noNaN: true, noDefaultInfinity: true }),
    ),
    product_id: fc.oneof(
      fc.constantFrom(5, 10, 999, 2 ** 31, 1e20),
      notId.filter((v) => v !== 2),
    ),
    assigned_rep_id: notId,
  },
  '/api/v1/rep/leads/1/stage': { status: notStage },
  '/api/v1/rep/profile': {
    rep_id: notId,
    // A blank name is kept, as the app saves it; only a name that is not text is refused.
    name: notText,
    assigned_districts: fc.oneof(
      fc.string({ maxLength: 6 }),
      fc.integer(),
      fc.array(fc.integer(), { minLength: 1, maxLength: 3 }),
    ),
    avatar: fc.oneof(
      notText,
      fc.constantFrom(
        'javascript:alert(1)',
        'data:text/html;base64,PHA+',
        'ftp://x.example/a.jpg',
        'data:image/png;base64,not base64!',
      ),
    ),
  },
};

describe.each(DIALECTS)('bad bodies on %s', (dialect) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startServer(dialect, { env: { DEMO_SEED: 'on' } });
    token = await server.login(DORIN);
  });
  afterAll(() => server.close());

  it('answers every broken body with a 4xx JSON refusal and leaves the database as it was', async () => {
    const before = await snapshot(server);
    const routes = Object.keys(VALID);
    // chain makes each draw depend on the one before, so a field always belongs to its route and a
    // value to its field. The 150 runs are spread over all of them at random, so a single pass
    // need not try each field.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes).chain((route) =>
          fc.constantFrom(...Object.keys(WRONG[route])).chain((field) =>
            fc.record({
              route: fc.constant(route),
              field: fc.constant(field),
              value: WRONG[route][field],
            }),
          ),
        ),
        async ({ route, field, value }) => {
          // The bad value replaces one field and the others stay sound, so a refusal can be put
          // down to that field. A field missing from the sound body, such as client_punched_at, is
          // added.
          const payload = { ...VALID[route], [field]: value };
          const response = await server.call({ method: 'POST', url: route, payload, token });
          expect(response.statusCode).toBeGreaterThanOrEqual(400);
          expect(response.statusCode).toBeLessThan(500);
          const answer = response.json();
          // A moment outside what the server takes says which way it is off.
          const codes = field.startsWith('client_') ? ['clock_ahead', 'too_old'] : [];
          // For fields not starting with client_ the list is empty, so any code at all fails here.
          if (answer.code !== undefined) expect(codes).toContain(answer.code);
          expect(answer).toEqual({
            success: false,
            message: expect.any(String),
            ...(answer.code !== undefined ? { code: answer.code } : {}),
          });
        },
      ),
      { numRuns: 150 },
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), fc.jsonValue(), async (route, value) => {
        // Plain objects are discarded, leaving text, numbers, booleans, null and arrays. The value
        // is sent as ready-made JSON text, hence the explicit content type.
        fc.pre(typeof value !== 'object' || value === null || Array.isArray(value));
        const response = await server.call({
          method: 'POST',
          url: route,
          payload: JSON.stringify(value),
          headers: { 'content-type': 'application/json' },
          token,
        });
        expect(response.statusCode).toBeGreaterThanOrEqual(400);
        expect(response.statusCode).toBeLessThan(500);
      }),
      { numRuns: 60 },
    );
    expect(await snapshot(server)).toBe(before);
  });
});
