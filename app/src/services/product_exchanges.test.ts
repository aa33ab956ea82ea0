/*
 * Checks which source ApiService.getProducts takes its products from, and how builtInCatalogue
 * builds its links. twoServers puts the answer under test on a LAN server and a valid product on a
 * cloud server, then installs a platform configured with both roots. The result shows whether the
 * search stopped at the first server or moved on. The shared `fake` gives access to the log lines,
 * and the shared `backends` list is what gets closed after each test.
 */
import { deadRoot, FakeBackend, type FakeAnswer } from '../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { ApiService } from './api_service';
import { builtInCatalogue } from './product_exchanges';

let fake: FakePlatform;
const backends: FakeBackend[] = [];

afterEach(async () => {
  // splice(0) empties the shared list as it hands the servers over, so the next clean-up does not
  // close them again.
  await Promise.all(backends.splice(0).map((b) => b.close()));
});

/** LAN answers first, then the cloud; the emulator root is dead. */
async function twoServers(first: FakeAnswer) {
  const lan = await FakeBackend.start();
  const cloud = await FakeBackend.start();
  backends.push(lan, cloud);
  lan.on('GET', '/products', first);
  // The name marks the source: seeing it in a result proves that the LAN answer was passed over.
  cloud.on('GET', '/products', { body: { success: true, products: [{ id: 8, name: 'From the cloud', starting_price: 100 }] } });
  fake = installFakePlatform({
    config: { lanBaseUrl: lan.root, cloudBaseUrl: cloud.root, emulatorBaseUrl: await deadRoot() },
  });
  return { lan, cloud };
}

/**
 * Columns: name, category, starting price, and whether a promotional offer is present. Row order
 * counts in the comparison.
 */
const BUILT_IN = [
  ['Campuswell', 'Education & Institutional ERP', 14999, true],
  ['Tablecraft POS', 'Restaurant & Hospitality', 9999, true],
  ['Handsetry', 'Retail & Electronics ERP', 12999, false],
  ['Clinicwell', 'Healthcare & Clinical Management', 29999, false],
  ['Fiberpath High-Speed Fiber Broadband', 'Providing Services', 499, true],
  ['Cargoway Logistics & Cargo Services', 'Providing Services', 499, false],
];

describe('getProducts', () => {
  it('reads the first server that has a catalogue, in its order, and leaves the root alone', async () => {
    // Ids 2 then 1 would expose a sort by id. The text '12999.00' must come out as the number
    // 12999, and the second product gives its price under `price` instead.
    const { lan, cloud } = await twoServers({
      body: {
        products: [
          { id: 2, name: 'Handsetry', starting_price: '12999.00', plans: [{ id: 1, features_json: ['IMEI'] }] },
          { id: 1, name: 'Campuswell', price: 14999 },
        ],
      },
    });
    const products = await ApiService.getProducts();
    expect(products.map((p) => [p.name, p.startingPrice])).toEqual([
      ['Handsetry', 12999],
      ['Campuswell', 14999],
    ]);
    expect(products[0].plans[0].features).toEqual(['IMEI']);
    expect(lan.requestsTo('/products')[0].bodyText).toBe('');
    expect(cloud.received).toHaveLength(0);
    expect(ApiService.baseUrl).toBe(lan.root);
    expect(fake.logLines).toEqual([]);
  });

  // An empty list is a usable answer, so neither the cloud's product nor the built-in catalogue
  // takes its place.
  it('ends with an empty list when a server has no products', async () => {
    const { cloud } = await twoServers({ body: { products: [] } });
    expect(await ApiService.getProducts()).toEqual([]);
    expect(cloud.received).toHaveLength(0);
  });

  // The boolean says whether a log line is expected. A refused status and a `products` that is not
  // a list pass quietly; an answer that fails while being read is logged. One bad product spoils
  // the whole list: 'x' is not kept without 'y'.
  it.each<[string, FakeAnswer, boolean]>([
    ['a 500', { status: 500, body: { products: [{ name: 'x' }] } }, false],
    ['a 200 without a product list', { body: { products: { name: 'x' } } }, false],
    ['a JSON list instead of an object', { body: [{ name: 'x' }] }, true],
    ['a product whose plan is a number', { body: { products: [{ name: 'x', plans: [42] }] } }, true],
    ['a product that is not an object', { body: { products: [{ name: 'x' }, 'y'] } }, true],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, true],
  ])('skips %s and asks the next server', async (_n, answer, logged) => {
    const { lan } = await twoServers(answer);
    const products = await ApiService.getProducts();
    expect(products.map((p) => p.name)).toEqual(['From the cloud']);
    if (logged) {
      expect(fake.logLines).toHaveLength(1);
      expect(fake.logLines[0].startsWith(`Network error fetching products from ${lan.root}: `)).toBe(true);
    } else {
      expect(fake.logLines).toEqual([]);
    }
  });

  it('gives the six built-in products, in order, when no server answers', async () => {
    const roots = [await deadRoot(), await deadRoot(), await deadRoot()];
    fake = installFakePlatform({
      config: { lanBaseUrl: roots[0], cloudBaseUrl: roots[1], emulatorBaseUrl: roots[2] },
    });
    const products = await ApiService.getProducts();
    expect(products.map((p) => [p.name, p.category, p.startingPrice, p.promotionalOffers !== null])).toEqual(BUILT_IN);
    expect(products.every((p) => p.description && p.websiteUrl?.startsWith('https://brimvale-it.example/'))).toBe(true);
    expect(new Set(products.map((p) => p.websiteUrl)).size).toBe(6);
    // Cutting at the first colon followed by a space drops the error's own wording and leaves the
    // prefix with the root.
    expect(fake.logLines.map((line) => line.slice(0, line.indexOf(': ')))).toEqual(
      [roots[0], roots[1], roots[2]].map((root) => `Network error fetching products from ${root}`),
    );
  });

  it('links the built-in products under the configured company site', () => {
    installFakePlatform({ config: { companySiteUrl: 'https://sales.brimvale.example' } });
    const first = builtInCatalogue()[0];
    expect(first.websiteUrl).toBe('https://sales.brimvale.example/products/campuswell');
    // Each call gives fresh records, so nobody can change the catalogue for the next screen.
    expect(builtInCatalogue()[0]).not.toBe(first);
  });
});
