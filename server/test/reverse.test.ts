/*
 * Tests reverse geocoding both through the server's /reverse route and directly on
 * UpstreamGeocoder. Small local HTTP servers play the upstream and record or count what reaches
 * them, so a test can tell a forwarded request from a cached one. placeName turns an answer into
 * one line of text, which lets the tests recognise a gazetteer answer by its place. Tests that
 * share a server also share its clock and cache, so they use different positions or advance the
 * clock between requests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { UpstreamGeocoder, type GeocoderClock } from '../src/geo/geocoder';
import { TestClock, startServer, type TestServer } from './harness';

// The app builds its place name from these keys: the first of suburb..city, then the district, then the state.
function placeName(body: { address?: Record<string, string> }): string {
  const a = body.address ?? {};
  const place = ['suburb', 'neighbourhood', 'village', 'town', 'city', 'road']
    .map((k) => a[k])
    .find(Boolean);
  const district = a.state_district;
  const parts = [place];
  // The district is dropped when the place already contains it, ignoring case: place "Thoubal"
  // with district "Thoubal" gives one part, not two.
  if (district && !parts.some((p) => p?.toLowerCase().includes(district.toLowerCase())))
    parts.push(district);
  // The state has to equal a whole part to be left out, so a place that merely contains the word
  // Manipur still gets the state after it.
  if (!parts.some((p) => p?.toLowerCase() === (a.state ?? 'Manipur').toLowerCase()))
    parts.push(a.state ?? 'Manipur');
  // Without a place the list starts with undefined, which must go before joining: [undefined,
  // 'Kamjong', 'Manipur'] becomes "Kamjong, Manipur".
  return parts.filter(Boolean).join(', ');
}

const reverseUrl = (lat: number | string, lon: number | string) =>
  `/reverse?format=json&lat=${lat}&lon=${lon}&zoom=18&addressdetails=1`;

describe('reverse geocoding from the built-in gazetteer', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server.close());

  it.each([
    ['a locality in Imphal', 24.8105, 93.9245, 'Uripok, Imphal West, Manipur'],
    ['a district town', 24.6385, 93.9985, 'Thoubal, Manipur'],
    ['open country near Kamjong', 24.95, 94.45, 'Kamjong, Manipur'],
    ['the app’s own Thoubal fallback point', 24.638, 93.999, 'Thoubal, Manipur'],
  ])('names %s', async (_case, lat, lon, expected) => {
    const response = await server.call({ method: 'GET', url: reverseUrl(lat, lon) });
    expect(response.statusCode).toBe(200);
    expect(placeName(response.json())).toBe(expected);
    expect(response.json().display_name).toEqual(expect.any(String));
  });

  it('answers like Nominatim for a position far outside Manipur', async () => {
    const response = await server.call({ method: 'GET', url: reverseUrl(28.61, 77.21) });
    // A position with no match is told by this error body, not by the name of the nearest known
    // place.
    expect(response.json()).toEqual({ error: 'Unable to geocode' });
  });

  it.each([
    ['a latitude beyond 90', reverseUrl(91, 93)],
    ['a latitude that is no number', reverseUrl('north', 93)],
    ['no longitude', '/reverse?format=json&lat=24.8'],
  ])('refuses %s with 400', async (_case, url) => {
    expect((await server.call({ method: 'GET', url })).statusCode).toBe(400);
  });
});

describe('reverse geocoding through an upstream Nominatim', () => {
  let upstream: http.Server;
  let server: TestServer;
  const seen: { url: string; userAgent?: string }[] = [];
  // Works for one request: the handler clears it as it sends the 503, so the retry after it
  // succeeds.
  let failNext = false;
  let upstreamUrl = '';

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      // Recorded before the failure check, so requests answered with 503 count too.
      seen.push({ url: req.url ?? '', userAgent: req.headers['user-agent'] });
      if (failNext) {
        failNext = false;
        res.writeHead(503).end();
        return;
      }
      // req.url holds just the path and query, and URL needs a base to parse it. The host given
      // here is not used.
      const url = new URL(req.url ?? '', 'http://x');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          display_name: `Upstream ${url.searchParams.get('lat')}`,
          address: { village: 'Upstreamville', state: 'Manipur' },
        }),
      );
    });
    // Port 0 lets the system pick a free port, known only once listening. The server under test
    // has to start after that, because its environment carries the address.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const { port } = upstream.address() as AddressInfo;
    upstreamUrl = `http://127.0.0.1:${port}`;
    server = await startServer('sqlite', { env: { NOMINATIM_UPSTREAM: upstreamUrl } });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => upstream.close(resolve));
  });
  beforeEach(() => {
    seen.length = 0;
  });

  it('passes the query on with the company User-Agent and caches by rounded position', async () => {
    const first = await server.call({ method: 'GET', url: reverseUrl(24.81001, 93.92501) });
    expect(first.json().address.village).toBe('Upstreamville');
    // The two positions differ in the fifth decimal only and share one cache entry. The upstream
    // sees one request, carrying the first position with all its decimals.
    const nearby = await server.call({ method: 'GET', url: reverseUrl(24.81002, 93.92502) });
    expect(nearby.json()).toEqual(first.json());
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe(
      '/reverse?format=json&lat=24.81001&lon=93.92501&zoom=18&addressdetails=1',
    );
    expect(seen[0].userAgent).toMatch(/^BrimvaleFieldSalesServer\/1\.0/);
  });

  it('spaces upstream requests at least a second apart', async () => {
    // The geocoder's own clock, standing still; each wait for a slot is a gate the test opens.
    const clock = new TestClock();
    const waits: { ms: number; release: () => void }[] = [];
    const geocoderClock: GeocoderClock = {
      now: () => clock.now().getTime(),
      // Each sleep ends when the test calls its release, and the clock does not move with it.
      sleep: (ms) => new Promise<void>((release) => waits.push({ ms, release })),
    };
    const geocoder = new UpstreamGeocoder(upstreamUrl, geocoderClock);
    // All three start before any is awaited, so they compete for slots at the same clock time.
    const calls = [24.71, 24.72, 24.73].map((lat) => geocoder.reverse(lat, 93.9, 18));
    await calls[0];
    expect(seen).toHaveLength(1);
    // With the clock at T the slots are T, T + 1 s and T + 2 s: the first call goes out without a
    // wait, the others ask for 1000 and 2000 ms.
    expect(waits.map((wait) => wait.ms)).toEqual([1000, 2000]);
    waits[0].release();
    await calls[1];
    expect(seen).toHaveLength(2);
    waits[1].release();
    await calls[2];
    expect(seen).toHaveLength(3);
    // A fourth would wait longer than the app waits for an answer: the gazetteer answers at once.
    const fourth = await geocoder.reverse(24.6385, 93.9985, 18);
    expect(placeName(fourth)).toBe('Thoubal, Manipur');
    expect(seen).toHaveLength(3);
  });

  it('falls back to the gazetteer when the upstream fails, and does not cache the failure', async () => {
    // Moves past the one-second spacing left by an earlier request on this server, so this one may
    // go upstream at once.
    server.clock.advance(1100);
    failNext = true;
    const fallback = await server.call({ method: 'GET', url: reverseUrl(24.6385, 93.9985) });
    expect(fallback.statusCode).toBe(200);
    expect(placeName(fallback.json())).toBe('Thoubal, Manipur');
    server.clock.advance(1100);
    const retried = await server.call({ method: 'GET', url: reverseUrl(24.6385, 93.9985) });
    expect(retried.json().address.village).toBe('Upstreamville');
    // Same position twice, two upstream requests: had the fallback been cached, the second would
    // not have gone out.
    expect(seen).toHaveLength(2);
  });
});

describe('reverse geocoding limits', () => {
  let upstream: http.Server;
  let upstreamUrl = '';
  // Read by the handler at each request, so a test sets it before it calls the server or geocoder.
  let mode: 'huge' | 'huge-declared' | 'trickle' = 'huge';
  let hits = 0;

  beforeAll(async () => {
    upstream = http.createServer((_req, res) => {
      hits += 1;
      if (mode === 'trickle') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"display_name": "'); // and never more
        return;
      }
      // About a million characters, sixteen times the 65,536 bytes allowed in the test of the
      // unfinished answer below.
      const filler = 'x'.repeat(1024 * 1024);
      const body = JSON.stringify({ display_name: filler, address: { village: 'Huge' } });
      // With no content-length the body goes out chunked, and the reader learns its size only
      // while reading. The declared variant lets it know from the headers.
      res.writeHead(200, {
        'content-type': 'application/json',
        ...(mode === 'huge-declared' ? { 'content-length': Buffer.byteLength(body) } : {}),
      });
      res.end(body);
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The trickle response is never ended, so close() alone would wait for its connection.
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  it.each(['huge', 'huge-declared'] as const)(
    'does not take an upstream answer far bigger than a place name (%s)',
    async (size) => {
      mode = size;
      hits = 0;
      const server = await startServer('sqlite', { env: { NOMINATIM_UPSTREAM: upstreamUrl } });
      try {
        const first = await server.call({ method: 'GET', url: reverseUrl(24.6385, 93.9985) });
        expect(first.statusCode).toBe(200);
        expect(placeName(first.json())).toBe('Thoubal, Manipur');
        expect(first.body.length).toBeLessThan(10_000);
        server.clock.advance(1100);
        // Not cached: the next request asks the upstream again.
        await server.call({ method: 'GET', url: reverseUrl(24.6385, 93.9985) });
        expect(hits).toBe(2);
      } finally {
        await server.close();
      }
    },
  );

  it('gives up on an upstream answer that never finishes', async () => {
    mode = 'trickle';
    const clock = new TestClock();
    // The sleep returns at once and the clock stands still, so the 100 ms timeout has to end the
    // call. Headers and some body have arrived by then, so the limit must cover reading the body
    // too.
    const geocoder = new UpstreamGeocoder(
      upstreamUrl,
      { now: () => clock.now().getTime(), sleep: async () => undefined },
      { timeoutMs: 100, maxBytes: 65_536 },
    );
    const answer = await geocoder.reverse(24.6385, 93.9985, 18);
    expect(placeName(answer)).toBe('Thoubal, Manipur');
  });

  it('limits each caller address, so one caller cannot use up everyone’s allowance', async () => {
    const server = await startServer('sqlite', { env: { REVERSE_RATE_LIMIT: '2' } });
    try {
      const ask = (remoteAddress: string) =>
        server.call({ method: 'GET', url: reverseUrl(24.6385, 93.9985), remoteAddress });
      expect((await ask('127.0.0.7')).statusCode).toBe(200);
      expect((await ask('127.0.0.7')).statusCode).toBe(200);
      const refused = await ask('127.0.0.7');
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await ask('127.0.0.8')).statusCode).toBe(200);
      server.clock.advance(61_000);
      expect((await ask('127.0.0.7')).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});
