/*
 * Checks what the server answers without a session: the catalogue, health, the static web app,
 * CORS preflights and malformed sign-in bodies. A temporary web root with one page and one script
 * takes the place of the built app, and a single origin is allowed; both settings are passed when
 * the server starts. The tests share that server and change nothing on it, so they do not depend
 * on each other's order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DIALECTS, startServer, type TestServer } from './harness';

describe.each(DIALECTS)('public routes and HTTP behaviour on %s', (dialect) => {
  let server: TestServer;
  let webRoot: string;

  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-web-'));
    // The title is the marker by which the page test recognises index.html.
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Brimvale</title>');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log("app")');
    server = await startServer(dialect, {
      env: { WEB_ROOT: webRoot, CORS_ORIGINS: 'http://localhost:8081' },
    });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it('lists the six catalogue products in order with plans whose features are arrays', async () => {
    const response = await server.call({ method: 'GET', url: '/api/v1/products' });
    expect(response.statusCode).toBe(200);
    const { success, products } = response.json();
    expect(success).toBe(true);
    expect(
      products.map((p: { name: string; starting_price: number }) => [p.name, p.starting_price]),
    ).toEqual([
      ['Campuswell', 14999],
      ['Tablecraft POS', 9999],
      ['Handsetry', 12999],
      ['Clinicwell', 29999],
      ['Fiberpath High-Speed Fiber Broadband', 499],
      ['Cargoway Logistics & Cargo Services', 499],
    ]);
    // Goes by position in the list above: the first, second and fifth products carry an offer, and
    // the others must answer null rather than empty text.
    expect(
      products.map((p: { promotional_offers: string | null }) => p.promotional_offers !== null),
    ).toEqual([true, true, false, false, true, false]);
    for (const product of products) {
      expect(product.website_url).toBe(`https://brimvale-it.example/products/${product.slug}`);
      expect(product.plans.length).toBeGreaterThan(0);
      for (const plan of product.plans) {
        // toEqual also fails on additional fields, and features_json has to arrive as a real
        // array, not as JSON text.
        expect(plan).toEqual({
          id: expect.any(Number),
          name: expect.any(String),
          price: expect.any(Number),
          billing_cycle: expect.any(String),
          features_json: expect.any(Array),
        });
      }
    }
  });

  it.each(['/health', '/api/v1/health'])('answers %s', async (url) => {
    const response = await server.call({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    // The answer names the database in use, which also proves that the suite runs on the dialect
    // it asked for.
    expect(response.json()).toMatchObject({ success: true, database: dialect });
  });

  it('serves the web app, with index.html for unknown pages but JSON 404s for the API', async () => {
    expect((await server.call({ method: 'GET', url: '/_expo/app.js' })).body).toContain(
      'console.log',
    );
    // The second address has no file behind it; it gets the page with status 200 so that the app
    // can do its own routing.
    for (const url of ['/', '/leads/42']) {
      const page = await server.call({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Brimvale</title>');
    }
    // An unknown API path must not fall back to index.html, or a client expecting JSON would be
    // handed a page.
    const missing = await server.call({ method: 'GET', url: '/api/v1/nothing-here' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ success: false, message: expect.any(String) });
    // Any status will do here; what counts is that no line of the system's account file comes
    // back.
    expect((await server.call({ method: 'GET', url: '/../../etc/passwd' })).body).not.toContain(
      'root:',
    );
  });

  // An origin that is not listed gets no allow-origin header at all, which is what makes a browser
  // block the call.
  it.each([
    ['http://localhost:8081', '/api/v1/login', 'http://localhost:8081'],
    ['http://localhost:8081', '/api/v1/rep/leads', 'http://localhost:8081'],
    ['http://evil.example', '/api/v1/login', undefined],
  ])('sends CORS headers to %s on %s only when listed', async (origin, url, allowed) => {
    const response = await server.call({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) {
      expect(response.statusCode).toBe(204);
      expect(String(response.headers['access-control-allow-headers'])).toMatch(/Authorization/i);
    }
  });

  // 400 is for a body that cannot be read as an object, 415 for a type not accepted, and 413 for
  // size: the password alone is 3,145,728 characters.
  it.each([
    ['malformed JSON', '{"email": ', 'application/json', 400],
    ['a JSON array', '[1,2]', 'application/json', 400],
    ['an empty body', '', 'application/json', 400],
    ['a form body', 'email=a&password=b', 'application/x-www-form-urlencoded', 415],
    [
      'a huge body',
      JSON.stringify({ email: 'a', password: 'x'.repeat(3 * 1024 * 1024) }),
      'application/json',
      413,
    ],
  ])(
    'refuses %s at sign-in with JSON for a person',
    async (_case, payload, contentType, status) => {
      const response = await server.call({
        method: 'POST',
        url: '/api/v1/login',
        payload,
        headers: { 'content-type': contentType },
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ success: false, message: expect.any(String) });
    },
  );
});
