import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer, type TestServer } from './harness';

// The app builds its place name from these keys: the first of suburb..city, then the district, then the state.
function placeName(body: { address?: Record<string, string> }): string {
  const a = body.address ?? {};
  const place = ['suburb', 'neighbourhood', 'village', 'town', 'city', 'road']
    .map((k) => a[k])
    .find(Boolean);
  const district = a.state_district;
  const parts = [place];
  if (district && !parts.some((p) => p?.toLowerCase().includes(district.toLowerCase())))
    parts.push(district);
  if (!parts.some((p) => p?.toLowerCase() === (a.state ?? 'Manipur').toLowerCase()))
    parts.push(a.state ?? 'Manipur');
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
  const seen: { url: string; userAgent?: string; at: number }[] = [];
  let failNext = false;

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', userAgent: req.headers['user-agent'], at: Date.now() });
      if (failNext) {
        failNext = false;
        res.writeHead(503).end();
        return;
      }
      const url = new URL(req.url ?? '', 'http://x');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          display_name: `Upstream ${url.searchParams.get('lat')}`,
          address: { village: 'Upstreamville', state: 'Manipur' },
        }),
      );
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const { port } = upstream.address() as AddressInfo;
    server = await startServer('sqlite', {
      env: { NOMINATIM_UPSTREAM: `http://127.0.0.1:${port}` },
    });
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
    const nearby = await server.call({ method: 'GET', url: reverseUrl(24.81002, 93.92502) });
    expect(nearby.json()).toEqual(first.json());
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe(
      '/reverse?format=json&lat=24.81001&lon=93.92501&zoom=18&addressdetails=1',
    );
    expect(seen[0].userAgent).toMatch(/^BrimvaleFieldSalesServer\/1\.0/);
  });

  it('spaces upstream requests at least a second apart', async () => {
    await new Promise((resolve) => setTimeout(resolve, 1100)); // let the previous test's slot pass
    await Promise.all(
      [24.71, 24.72, 24.73].map((lat) =>
        server.call({ method: 'GET', url: reverseUrl(lat, 93.9) }),
      ),
    );
    expect(seen).toHaveLength(3);
    const gaps = seen.slice(1).map((entry, i) => entry.at - seen[i].at);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(990);
  });

  it('falls back to the gazetteer when the upstream fails, and does not cache the failure', async () => {
    await new Promise((resolve) => setTimeout(resolve, 1100));
    failNext = true;
    const fallback = await server.call({ method: 'GET', url: reverseUrl(24.6385, 93.9985) });
    expect(fallback.statusCode).toBe(200);
    expect(placeName(fallback.json())).toBe('Thoubal, Manipur');
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const retried = await server.call({ method: 'GET', url: reverseUrl(24.6385, 93.9985) });
    expect(retried.json().address.village).toBe('Upstreamville');
    expect(seen).toHaveLength(2);
  });
});
