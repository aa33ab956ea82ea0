/*
 * Drives the location service end to end: a fake platform plays the phone (position, permission,
 * clock, network, log) and a local HTTP server plays the geocoder. A test sets what the phone and
 * the `/reverse` route will answer, calls the service, then checks the result, the requests the
 * server received and the tagged log lines. The fakes are shared through `geocoder` and `fake`,
 * which are replaced before each test, so an arrangement made in one test does not reach the next.
 * Nested setup runs after the outer one and may therefore use both.
 */
import { FakeBackend } from '../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { coordinateText, LocationService } from './location_service';

let geocoder: FakeBackend;
let fake: FakePlatform;

beforeEach(async () => {
  // The server has to be listening before the platform is installed, because its origin goes into
  // the configuration as `nominatimUrl`; that is how lookups reach it instead of the public
  // geocoder.
  geocoder = await FakeBackend.start('');
  fake = installFakePlatform({ config: { nominatimUrl: geocoder.origin } });
});
afterEach(() => geocoder.close());

const answerWith = (body: unknown, status = 200) => geocoder.on('GET', '/reverse', { status, body });
/**
 * Keeps to the service's own tag, so that lines logged by other code cannot upset the exact
 * comparisons below.
 */
const serviceLines = () => fake.logLines.filter((l) => l.startsWith('[LocationService] '));

describe('getCurrentLocation', () => {
  beforeEach(() => answerWith({ address: { suburb: 'Singjamei', state: 'Manipur' } }));

  // The district passed in leaves no trace here: a successful lookup names the place from the
  // answer alone. The fake fix carries no accuracy, timestamp or mock flag, and each of these
  // becomes null instead of a made-up value.
  it('takes a fresh fix and names it', async () => {
    const result = await LocationService.getCurrentLocation('Thoubal');
    expect(result).toEqual({
      latitude: 24.8074,
      longitude: 93.9384,
      address: 'Singjamei, Manipur',
      isGpsFix: true,
      accuracyMetres: null,
      fixAgeSeconds: null,
      mocked: null,
    });
    // The app's GPS limit, six seconds.
    expect(fake.location.calls).toContain('getCurrentPosition:6000');
    const [request] = geocoder.requestsTo('/reverse');
    expect(request.query.get('lat')).toBe('24.8074');
  });

  // The key is trimmed and lower-cased before the lookup, so "  IMPHAL west " finds "imphal west",
  // while the address takes the district's proper spelling from the district list.
  it.each([
    ['  IMPHAL west ', { latitude: 24.817, longitude: 93.9368, address: 'Imphal West (district centre, no GPS)' }],
    // The table's coordinates for a district it does not know are Thoubal's: so is the name.
    ['Nowhere', { latitude: 24.638, longitude: 93.999, address: 'Thoubal (district centre, no GPS)' }],
  ])('with services off uses the table for %j and names it as the district centre, never a locality', async (district, expected) => {
    fake.location.servicesEnabled = false;
    // This answer names a different place on purpose: if the table position were ever looked up,
    // Porompat would appear in the address and a request would be recorded.
    answerWith({ address: { suburb: 'Porompat', state_district: 'Imphal East', state: 'Manipur' } });
    const result = await LocationService.getCurrentLocation(district);
    expect(result).toMatchObject({ ...expected, isGpsFix: false });
    expect(serviceLines()).toEqual(['[LocationService] Location services are disabled on device.']);
    expect(geocoder.requestsTo('/reverse')).toEqual([]);
  });

  // Columns are the permission found, the dialog's answer and whether the dialog may be opened.
  // The "unknown" row would be granted if asked, so it proves that nothing but "denied" leads to a
  // request.
  it.each([
    ['deniedForever', 'deniedForever', false],
    ['denied', 'denied', true],
    ['unknown', 'whileInUse', false],
  ] as const)('permission %s (dialog answers %s) falls back silently', async (now, answer, asks) => {
    fake.location.permission = now;
    fake.location.requestAnswer = answer;
    const result = await LocationService.getCurrentLocation('Nowhere');
    expect(result).toMatchObject({ latitude: 24.638, longitude: 93.999, isGpsFix: false });
    expect(fake.location.calls.includes('requestPermission')).toBe(asks);
    // A refusal is an ordinary outcome and leaves no log line; the permission step logs when
    // services are off or when a call throws.
    expect(serviceLines()).toEqual([]);
  });

  it('asks when denied and uses the device once the dialog grants it', async () => {
    fake.location.permission = 'denied';
    fake.location.requestAnswer = 'always';
    expect((await LocationService.getCurrentLocation('Thoubal')).isGpsFix).toBe(true);
  });

  it('falls back to the last known position when the fix times out', async () => {
    fake.location.currentPosition = new Error('TimeoutException after 300 ms: no position fix');
    fake.location.lastKnown = { latitude: 24.5, longitude: 94 };
    const result = await LocationService.getCurrentLocation('Thoubal');
    // A last known position still counts as a device fix, since the phone supplied it. How stale
    // it is shows in `fixAgeSeconds`, not in `isGpsFix`.
    expect(result).toMatchObject({ latitude: 24.5, longitude: 94, isGpsFix: true });
    expect(geocoder.requestsTo('/reverse')[0].query.get('lon')).toBe('94.0');
    expect(serviceLines()).toEqual([
      '[LocationService] getCurrentPosition timed out or failed: TimeoutException after 300 ms: no position fix',
    ]);
  });

  // Having no last known position is quiet, so just the failed fix is logged; a lookup that throws
  // adds a second line. Both end at the table.
  it.each([
    ['no last known position', null, []],
    ['a failing last-known lookup', new Error('provider gone'), ['[LocationService] Error checking GPS permissions: provider gone']],
  ])('with %s after a failed fix uses the table', async (_, lastKnown, extraLines) => {
    fake.location.currentPosition = new Error('no fix');
    fake.location.lastKnown = lastKnown;
    const result = await LocationService.getCurrentLocation('Ukhrul');
    expect(result).toMatchObject({ latitude: 25.11, longitude: 94.36, isGpsFix: false });
    expect(serviceLines()).toEqual([
      '[LocationService] getCurrentPosition timed out or failed: no fix',
      ...extraLines,
    ]);
  });

  // A throw while checking permission ends the attempt before any position is requested, hence a
  // single line and no timeout message.
  it('logs a failing permission check and uses the table', async () => {
    fake.location.permission = new Error('no provider');
    const result = await LocationService.getCurrentLocation('Jiribam');
    expect(result).toMatchObject({ latitude: 24.8, longitude: 93.12, isGpsFix: false });
    expect(serviceLines()).toEqual(['[LocationService] Error checking GPS permissions: no provider']);
  });
});

describe('evidence of the position', () => {
  // The same instant as the fake clock below, so each timestamp can be written as an offset from
  // "now".
  const clockAt = Date.parse('2025-01-15T09:41:07.000+05:30');
  beforeEach(() => fake.fakeClock.set('2025-01-15T09:41:07.000+05:30'));

  // Accuracy is rounded to one decimal (12.345 gives 12.3) and a negative one becomes null. Age is
  // whole seconds: 4,400 ms gives 4, three hours give 10800, and a stamp 2 seconds ahead gives -2,
  // which is raised to 0.
  it.each<[string, () => void, Record<string, unknown>]>([
    [
      'a fresh fix with its accuracy, age and mock flag',
      () => (fake.location.currentPosition = { latitude: 24.81, longitude: 93.94, accuracy: 12.345, timestamp: clockAt - 4_400, mocked: true }),
      { isGpsFix: true, accuracyMetres: 12.3, fixAgeSeconds: 4, mocked: true },
    ],
    [
      'an hours-old last known position',
      () => {
        fake.location.currentPosition = new Error('no fix');
        fake.location.lastKnown = { latitude: 24.81, longitude: 93.94, accuracy: 900, timestamp: clockAt - 3 * 3600_000, mocked: false };
      },
      { isGpsFix: true, accuracyMetres: 900, fixAgeSeconds: 10800, mocked: false },
    ],
    [
      'a fix stamped ahead of the phone clock, with a nonsense accuracy',
      () => (fake.location.currentPosition = { latitude: 24.81, longitude: 93.94, accuracy: -1, timestamp: clockAt + 2_000 }),
      { isGpsFix: true, accuracyMetres: null, fixAgeSeconds: 0, mocked: null },
    ],
    [
      'the district table',
      () => (fake.location.servicesEnabled = false),
      { isGpsFix: false, accuracyMetres: null, fixAgeSeconds: null, mocked: null },
    ],
  ])('%s', async (_, arrange, evidence) => {
    answerWith({ address: { suburb: 'Singjamei', state: 'Manipur' } });
    arrange();
    expect(await LocationService.getCurrentLocation('Ukhrul')).toMatchObject(evidence);
  });

  // Both rows pass Ukhrul as the home district. The device fix must ignore it, because the rep may
  // stand far from home; the table row must use it, because the coordinates are Ukhrul's.
  it.each<[string, () => void, string]>([
    ['a device fix in Imphal is named after the nearest headquarters', () => undefined, 'near Imphal West, Manipur (under 1 km)'],
    ['the district table names the home district’s centre', () => (fake.location.servicesEnabled = false), 'Ukhrul (district centre, no GPS)'],
  ])('with the place-name service down, %s', async (_, arrange, address) => {
    fake.network.setConnected(false);
    fake.location.currentPosition = { latitude: 24.8085, longitude: 93.9385 };
    // Runs after the fix is set, so the second row can switch services off and leave that fix
    // unread.
    arrange();
    expect((await LocationService.getCurrentLocation('Ukhrul')).address).toBe(address);
  });
});

describe('reverseGeocode', () => {
  it('sends the exact query and headers', async () => {
    answerWith({ address: { town: 'Thoubal' } });
    await LocationService.reverseGeocode('Thoubal', 24.638, 94);
    const [request] = geocoder.requestsTo('/reverse');
    // Compared as one string, so the order of the parameters counts too. The whole number 94 is
    // sent as "94.0".
    expect(request.query.toString()).toBe('format=json&lat=24.638&lon=94.0&zoom=18&addressdetails=1');
    expect(request.headers['user-agent']).toBe('BrimvaleSalesApp/1.0 (field-app@brimvale-it.example)');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
  });

  // The first place key that is present wins even when blank, so "  " hides the town and no place
  // is added. A district is dropped when an earlier part contains it ("Thoubal Bazar" contains
  // "thoubal"), but a state only when it equals a whole part. Both comparisons ignore case, and a
  // missing state becomes Manipur.
  it.each<[string, Record<string, unknown>, string]>([
    ['place, district and state', { suburb: 'Singjamei', state_district: 'Imphal West', state: 'Manipur' }, 'Singjamei, Imphal West, Manipur'],
    ['a district already named by the place', { city: 'Imphal West', state_district: 'Imphal West', state: 'Manipur' }, 'Imphal West, Manipur'],
    ['nothing at all', {}, 'Manipur'],
    ['a null suburb, so the village', { suburb: null, village: ' Wangjing ', county: 'Thoubal' }, 'Wangjing, Thoubal, Manipur'],
    ['an empty first place, not the next one', { suburb: '  ', town: 'Kakching' }, 'Manipur'],
    ['a state already in the list', { city: 'manipur', state: 'Manipur' }, 'manipur'],
    ['another state', { road: 'NH 2', city_district: 'Kohima', state: 'Nagaland' }, 'NH 2, Kohima, Nagaland'],
    ['a district contained in the place', { suburb: 'Thoubal Bazar', county: 'thoubal' }, 'Thoubal Bazar, Manipur'],
  ])('builds the name from %s', async (_, address, expected) => {
    answerWith({ address, display_name: 'ignored, when, an, address, exists' });
    expect(await LocationService.reverseGeocode('Thoubal', 24.6, 93.9)).toBe(expected);
  });

  // Fewer than three pieces pass unchanged. Longer names keep the first, the second and the last
  // but one: of five pieces ending in "Manipur, 795001", that picks the state and drops the
  // postcode.
  it.each<[unknown, string]>([
    ['Thoubal, Manipur', 'Thoubal, Manipur'],
    ['Singjamei, Imphal, Imphal West, Manipur, 795001', 'Singjamei, Imphal, Manipur'],
    ['A , B , India', 'A, B, B'],
    ['', 'Thoubal, Manipur'],
  ])('cuts the display name %j to %j', async (displayName, expected) => {
    // A null address counts as absent, not as malformed, so the display name gets its turn.
    answerWith({ address: null, display_name: displayName });
    expect(await LocationService.reverseGeocode(' Thoubal ', 24.6, 93.9)).toBe(expected);
  });

  // The flag says whether the failure is logged. A status other than 200 or an answer with no
  // usable part returns the fallback quietly; whatever throws, including an address of the wrong
  // type, passes through the catch and is logged.
  it.each<[string, () => void, boolean]>([
    ['a 500', () => answerWith({ error: 'busy' }, 500), false],
    ['an answer with neither part', () => answerWith({ licence: 'ODbL' }), false],
    ['invalid JSON', () => geocoder.on('GET', '/reverse', { body: '{not json', contentType: 'application/json' }), true],
    ['an address that is a text', () => answerWith({ address: 'Imphal' }), true],
    ['a hanging server', () => geocoder.on('GET', '/reverse', { hang: true }), true],
    ['no network', () => fake.network.setConnected(false), true],
  ])('falls back to the district on %s', async (_, arrange, logged) => {
    arrange();
    expect(await LocationService.reverseGeocode('Thoubal', 24.6, 93.9)).toBe('Thoubal, Manipur');
    expect(await LocationService.reverseGeocode('  ', 24.6, 93.9)).toBe('Manipur, India');
    expect(serviceLines().every((l) => l.startsWith('[LocationService] Reverse geocode error or offline: '))).toBe(true);
    // Two lookups were made under the same arrangement, so a logged failure leaves two lines.
    expect(serviceLines()).toHaveLength(logged ? 2 : 0);
  });
});

// Fractions are written in full without rounding; whole numbers gain ".0".
it.each([
  [24.638, '24.638'],
  [94, '94.0'],
  [-0.5, '-0.5'],
  [0.1 + 0.2, '0.30000000000000004'],
])('writes the coordinate %p as %s', (value, text) => {
  expect(coordinateText(value)).toBe(text);
});
