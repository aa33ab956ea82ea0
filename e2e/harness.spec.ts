/*
 * Exercises the harness itself through its own fixtures, in two groups. The first switches a
 * root's mode, sends real requests to its address with Node's fetch, and compares the answers or
 * the request log with what that mode should give. The second opens the app, provokes link
 * openings, errors and an outside request inside the page, and reads back what the guard recorded.
 * Tests that provoke a fault are expected to fail as they end, so they assert the record
 * beforehand.
 */
import { DEMO_EMAIL, DEMO_PASSWORD, expect, openApp, test, type FaultAnswer } from './fixtures';

// The harness's own checks: the other flows trust the roots to behave exactly as switched.

const ORIGIN = 'http://127.0.0.1:9';

test.describe('switchable roots', () => {
  test('pass requests on to the companion server, with CORS for the page', async ({ roots }) => {
    const answer = await fetch(`${roots.url('lan')}/products`, { headers: { origin: ORIGIN } });
    expect(answer.status).toBe(200);
    // Node's fetch does not enforce CORS, so a missing header would pass unnoticed here while a
    // browser page would be refused the answer.
    expect(answer.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    const body = (await answer.json()) as { products?: unknown[] };
    expect(Array.isArray(body.products) && body.products.length > 0).toBe(true);

    const preflight = await fetch(`${roots.url('lan')}/login`, {
      method: 'OPTIONS',
      headers: { origin: ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type,authorization');
    // The comparison is exact and in order of arrival, so the log must start empty for this test,
    // and the preflight counts as a request of its own.
    expect((await roots.requests('lan')).map((r) => `${r.method} ${r.path} ${r.handledAs}`)).toEqual([
      'GET /products companion',
      'OPTIONS /login companion',
    ]);
  });

  test('sign in through a root against the seeded demo account', async ({ roots }) => {
    const answer = await fetch(`${roots.url('emulator')}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ success: true });
  });

  test('the geocoder root answers /reverse from the companion server', async ({ roots }) => {
    const answer = await fetch(`${roots.url('geocoder')}/reverse?format=json&lat=24.817&lon=93.9368&zoom=18&addressdetails=1`);
    expect(answer.status).toBe(200);
    expect(typeof ((await answer.json()) as { display_name?: unknown }).display_name).toBe('string');
  });

  test('a refusing root drops the connection, preflights included', async ({ roots }) => {
    await roots.set('cloud', 'refuse');
    // fetch resolves for any HTTP status, 500 included, and rejects only when no response comes,
    // so a rejection tells a dropped connection from an error answer.
    await expect(fetch(`${roots.url('cloud')}/products`)).rejects.toThrow();
    await expect(fetch(`${roots.url('cloud')}/login`, { method: 'OPTIONS' })).rejects.toThrow();
    // The other roots are untouched.
    expect((await fetch(`${roots.url('lan')}/products`)).status).toBe(200);
  });

  test('a hanging root keeps the request open until it is switched back', async ({ roots }) => {
    await roots.set('lan', 'hang');
    // Not awaited, since it stays open until the mode changes. Turning both outcomes into strings
    // also handles the rejection at once, so it cannot surface as an unhandled one during the
    // polling.
    const pending = fetch(`${roots.url('lan')}/products`).then(
      (answer) => `answered ${answer.status}`,
      () => 'dropped',
    );
    // The request must have reached the root before the switch; otherwise it could arrive in
    // companion mode and end as "answered 200".
    await expect.poll(async () => (await roots.requests('lan')).length).toBe(1);
    await roots.set('lan', 'companion');
    // Switching back drops the held request rather than answering it late; only new requests go
    // through.
    expect(await pending).toBe('dropped');
    expect((await fetch(`${roots.url('lan')}/products`)).status).toBe(200);
  });

  // Each row holds a label, the mode to set, the expected content type and the exact body bytes.
  // An object body goes out as JSON with a default content type. In the Latin-1 row, é must be the
  // single byte 0xe9, where UTF-8 would send 0xc3 0xa9.
  const faults: [string, FaultAnswer, string, number[]][] = [
    ['JSON 500', { status: 500, body: { success: false, message: 'Down for upkeep' } }, 'application/json; charset=utf-8', [...Buffer.from('{"success":false,"message":"Down for upkeep"}')]],
    ['HTML 200', { status: 200, body: '<p>Captive portal</p>', contentType: 'text/html' }, 'text/html', [...Buffer.from('<p>Captive portal</p>')]],
    ['Latin-1 JSON', { status: 200, body: '{"name":"Caf\u00e9"}', contentType: 'application/json; charset=iso-8859-1' }, 'application/json; charset=iso-8859-1', [...Buffer.from('{"name":"Caf'), 0xe9, ...Buffer.from('"}')]],
  ];
  for (const [label, mode, contentType, bytes] of faults) {
    test(`a fault answer is sent byte for byte: ${label}`, async ({ roots }) => {
      await roots.set('lan', mode);
      const answer = await fetch(`${roots.url('lan')}/rep/leads`, { headers: { origin: ORIGIN } });
      expect(answer.status).toBe(mode.status);
      expect(answer.headers.get('content-type')).toBe(contentType);
      expect(answer.headers.get('access-control-allow-origin')).toBe(ORIGIN);
      // Compared as raw bytes because text() decodes as UTF-8 and would replace the lone 0xe9.
      expect([...new Uint8Array(await answer.arrayBuffer())]).toEqual(bytes);
    });
  }

  test('a scoped mode applies to its path and method only', async ({ roots }) => {
    await roots.set('lan', { status: 503, body: { message: 'busy' } }, { path: '/products', method: 'GET' });
    expect((await fetch(`${roots.url('lan')}/products`)).status).toBe(503);
    // The scope's path is matched without the query string, so page 2 gets the 503 too, while
    // /health falls through to the companion.
    expect((await fetch(`${roots.url('lan')}/products?page=2`)).status).toBe(503);
    expect((await fetch(`${roots.url('lan')}/health`)).status).toBe(200);
    // Setting the whole root again drops the scoped rules.
    await roots.set('lan', 'companion');
    expect((await fetch(`${roots.url('lan')}/products`)).status).toBe(200);
  });

  test('a fresh companion database brings back what was seeded', async ({ roots, resetCompanion }) => {
    const signIn = () =>
      fetch(`${roots.url('lan')}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
      }).then((answer) => answer.json() as Promise<{ token: string }>);
    const before = await signIn();
    // The companion is replaced by a new process on a new database, yet the root's address is used
    // unchanged below and has to lead to the new one.
    await resetCompanion();
    // The old session lived in the old database.
    const stale = await fetch(`${roots.url('lan')}/rep/profile`, { headers: { authorization: `Bearer ${before.token}` } });
    expect(stale.status).toBe(401);
    // The same credentials working again shows that the demo account was seeded anew.
    const after = await signIn();
    const fresh = await fetch(`${roots.url('lan')}/rep/profile`, { headers: { authorization: `Bearer ${after.token}` } });
    expect(fresh.status).toBe(200);
  });
});

test.describe('the page guard', () => {
  test('captures links instead of opening them', async ({ page, capturedLinks }) => {
    await openApp(page);
    await page.evaluate(() => {
      window.open('https://wa.me/919876543210?text=Hello', '_blank', 'noopener');
      // What react-native-web's Linking does with a tel: link.
      const url = new URL('tel:+919876543210', window.location.href).toString();
      if (url.startsWith('tel:')) window.location.assign(url);
    });
    // The list is in order of capture, and a location change has no target, hence null. Polling
    // allows for records that arrive after evaluate has returned.
    await expect.poll(() => capturedLinks()).toEqual([
      { url: 'https://wa.me/919876543210?text=Hello', via: 'window.open', target: '_blank' },
      { url: 'tel:+919876543210', via: 'location', target: null },
    ]);
  });

  // Each of these first checks that the guard caught exactly the fault it was shown, and only then
  // marks the test as one that must fail: a page that never loads, or a guard that no longer
  // notices, fails them as ordinary failures instead of passing as expected ones.
  test('fails a test whose page logs a console error', async ({ page, pageProblems }) => {
    await openApp(page);
    await page.evaluate(() => console.error('Something broke'));
    // A one-element list means that opening the app must add no problem of its own. The source
    // position after the message is optional.
    await expect.poll(() => pageProblems()).toEqual([expect.stringMatching(/^console error: Something broke( \(at .*\))?$/)]);
    // From here Playwright expects a failure, so the test counts as passed only if the guard fails
    // it at the end.
    test.fail(true, 'the guard fails the test when it ends');
  });

  test('fails a test whose page throws', async ({ page, pageProblems }) => {
    await openApp(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Thrown from a timer because an error thrown directly in the evaluated function would
          // reject evaluate instead of going uncaught in the page.
          setTimeout(() => {
            throw new Error('Uncaught in the page');
          }, 0);
          // Timers of equal delay run in order: this one after the throw.
          setTimeout(resolve, 0);
        }),
    );
    await expect.poll(() => pageProblems()).toEqual([expect.stringMatching(/^page error: Error: Uncaught in the page/)]);
    test.fail(true, 'the guard fails the test when it ends');
  });

  test('blocks and fails a request to a non-loopback host', async ({ page, pageProblems }) => {
    await openApp(page);
    const outcome = await page.evaluate(() => fetch('https://nominatim.openstreetmap.org/reverse').then(() => 'reached', () => 'blocked'));
    expect(outcome).toBe('blocked');
    // Checks membership rather than the whole list, since the browser may also log a console error
    // for the failed load.
    expect(pageProblems()).toContain('request to a non-loopback host blocked: GET https://nominatim.openstreetmap.org/reverse');
    test.fail(true, 'the guard fails the test when it ends');
  });
});
