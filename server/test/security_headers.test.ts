/*
 * Checks the headers a running server sends, in two groups: pages and files must carry what helmet
 * makes of the policy, while API, health and place-name answers must carry a short fixed set. The
 * page values come from a throwaway Fastify instance with helmet registered, so no policy text is
 * copied by hand here. The request tests share one server, started over a temporary web root
 * before they run. The last two tests call the policy functions directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import Fastify from 'fastify';
import { contentSecurityPolicy, policyHeader } from '../src/security_headers';
import { startServer, type TestServer } from './harness';

/**
 * Given both to the reference policy and to the server as CORS_ORIGINS; with two different origins
 * the two policies could not be expected to match.
 */
const CONSOLE_ORIGIN = 'http://127.0.0.1:19006';
// Headers every answer has whatever sends it; the rest of helmet's answer is its own.
const PLAIN = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/** The headers @fastify/helmet sends for the server's policy, worked out by helmet itself. */
async function helmetHeaders(): Promise<Record<string, string>> {
  const reference = Fastify();
  await reference.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy([CONSOLE_ORIGIN]),
    },
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  reference.get('/', async () => ({ ok: true }));
  // inject passes the request through Fastify in memory, so the reference needs no port.
  const response = await reference.inject({ method: 'GET', url: '/' });
  await reference.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (!PLAIN.has(name)) headers[name] = String(value);
  }
  return headers;
}

describe('security headers', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-headers-'));
  let server: TestServer;
  let expected: Record<string, string>;

  beforeAll(async () => {
    const root = path.join(dir, 'web');
    fs.mkdirSync(root);
    // The root holds just this page and app.js, so '/profile' matches no file on disk.
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>App</title>');
    fs.writeFileSync(path.join(root, 'app.js'), 'console.log("app")');
    server = await startServer('sqlite', { env: { WEB_ROOT: root, CORS_ORIGINS: CONSOLE_ORIGIN } });
    expected = await helmetHeaders();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a page', '/'],
    ['a file', '/app.js'],
    ['a page the web app routes itself', '/profile'],
  ] as const)('are those helmet makes of the policy, on %s', async (_case, url) => {
    const response = await server.call({ method: 'GET', url });
    // The loop below would pass on an empty set, so the policy's presence is checked first.
    expect(Object.keys(expected)).toContain('content-security-policy');
    for (const [name, value] of Object.entries(expected)) {
      // Comparing name and value as a pair makes a failure show which header differs.
      expect([name, response.headers[name]]).toEqual([name, value]);
    }
    // The reference turns this header off, so it is missing from `expected` and the loop could not
    // notice it.
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  // JSON is never run or drawn as a page: its policy allows nothing, and the page-only
  // switches stay off the phone's most frequent answers.
  const API_HEADERS = {
    'content-security-policy': "default-src 'none';frame-ancestors 'none'",
    'cross-origin-resource-policy': 'cross-origin',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
  it.each([
    ['an answer', 'GET', '/api/v1/products', undefined],
    ['a refusal without a session', 'GET', '/api/v1/rep/profile', undefined],
    ['an unknown address', 'GET', '/api/v1/nothing-here', undefined],
    ['a body that is not JSON', 'POST', '/api/v1/login', '{"email":'],
    ['a place name', 'GET', '/reverse?format=json&lat=24.8&lon=93.9', undefined],
    ['the health check', 'GET', '/health', undefined],
  ] as const)('are the API set on %s', async (_case, method, url, payload) => {
    // An undefined payload spreads to nothing, so the GET cases go without body or content type;
    // the login case sends cut-off JSON labelled as JSON.
    const response = await server.call({
      method,
      url,
      ...(payload ? { payload, headers: { 'content-type': 'application/json' } } : {}),
    });
    for (const [name, value] of Object.entries(API_HEADERS)) {
      expect([name, response.headers[name]]).toEqual([name, value]);
    }
    // Helmet sends this header by default, so finding it here would mean page headers had reached
    // an API answer.
    expect(response.headers['x-dns-prefetch-control']).toBeUndefined();
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it('leaves out an allowed origin named by an IPv6 address, which browsers refuse in a policy', () => {
    const sources = contentSecurityPolicy(['http://[::1]:8000', 'http://localhost:8000', 'https://[2001:db8::1]'])['connect-src'];
    expect(sources).toContain('http://localhost:8000');
    expect(sources.filter((source) => source.includes('['))).toEqual([]);
  });

  it.each([
    ['a source that would start another directive', "'self'; script-src *"],
    ['two sources run together', 'http://a.example,http://b.example'],
    ['a keyword left unquoted', 'self'],
    ['an empty source', ''],
  ])('refuses %s in the policy', (_case, source) => {
    // default-src is well formed, so the error has to come from the connect-src source. A
    // semicolon ends a directive, which is how the first case would add a script-src of its own.
    expect(() => policyHeader({ 'default-src': ["'self'"], 'connect-src': [source] })).toThrow(
      /Content-Security-Policy source/,
    );
  });
});
