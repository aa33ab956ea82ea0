import type { FastifyInstance } from 'fastify';

type Directives = Record<string, string[]>;

// Loopback on any port: the web app served by this server talks to the API roots it was built
// with, which on a developer's machine and in the browser tests are other loopback ports.
// (CSP has no way to name an IPv6 address such as [::1].)
const LOOPBACK = ['http://localhost:*', 'http://127.0.0.1:*'];

/** Whether a source names its host as an IPv6 address, which browsers refuse and log as an error. */
function namesIpv6Host(source: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/\[/i.test(source);
}

/**
 * The Content-Security-Policy of every page and answer, built in this one place so the web
 * app and the manager console run under the same rules. The exported web app needs:
 * - scripts only from this server (the export loads one bundle with a plain script tag);
 * - inline styles: react-native-web writes its style sheet into <style> elements at run time;
 * - images from data: and blob: (photos taken on the phone) and from web addresses (a profile
 *   photo may be one);
 * - fonts from this server (the icon font) and data:;
 * - connections to the API roots and the geocoding host it was built with.
 * Pages may not be framed anywhere (no click-jacking of the punch or sign-in buttons).
 */
export function contentSecurityPolicy(extraConnectSources: readonly string[] = []): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:'],
    // An allowed origin such as http://[::1]:8000 cannot be named here; the page reaches that
    // server through its other names.
    'connect-src': ["'self'", ...LOOPBACK, ...extraConnectSources.filter((source) => !namesIpv6Host(source))],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

// Keywords a policy must quote; written bare they would name a host called "self".
const KEYWORDS = new Set([
  'none',
  'self',
  'strict-dynamic',
  'report-sample',
  'unsafe-inline',
  'unsafe-eval',
  'unsafe-hashes',
  'wasm-unsafe-eval',
]);

/** The policy as its header value; a source that would end a directive early is refused. */
export function policyHeader(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => {
      for (const source of sources) {
        if (/[;,\s]/.test(source) || source === '' || KEYWORDS.has(source))
          throw new Error(
            `The Content-Security-Policy source ${JSON.stringify(source)} for ${name} is not valid.`,
          );
      }
      return sources.length ? `${name} ${sources.join(' ')}` : name;
    })
    .join(';');
}

/**
 * Every security header of an answer, worked out once at start-up: the policy above and the
 * browser switches beside it.
 * - No Strict-Transport-Security: the server is often reached over plain HTTP on a LAN or
 *   loopback; never send the browser to an https:// address that does not exist. A TLS proxy in
 *   front sets HSTS itself.
 * - Cross-Origin-Resource-Policy cross-origin: answers are fetched cross-origin by the app in
 *   development (CORS), which a stricter policy would block.
 * - No framing (X-Frame-Options for older browsers beside frame-ancestors), no referrer, no
 *   content sniffing.
 */
export function securityHeaders(
  extraConnectSources: readonly string[] = [],
): Record<string, string> {
  return {
    'Content-Security-Policy': policyHeader(contentSecurityPolicy(extraConnectSources)),
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Origin-Agent-Cluster': '?1',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-DNS-Prefetch-Control': 'off',
    'X-Download-Options': 'noopen',
    'X-Frame-Options': 'DENY',
    'X-Permitted-Cross-Domain-Policies': 'none',
    'X-XSS-Protection': '0',
  };
}

/**
 * The headers of a JSON answer from the API or the place-name service. Nothing in it is ever
 * run or drawn as a page, so its policy allows nothing at all; the switches that only matter
 * to a page a browser renders stay off it. That keeps the phone's most frequent answer, an
 * unchanged lead book or dashboard (304), small on a slow connection.
 */
export function apiSecurityHeaders(): Record<string, string> {
  return {
    'Content-Security-Policy': policyHeader({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    }),
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  };
}

/** Whether a request asks for a JSON answer rather than a page or a file of the web build. */
export function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path.startsWith('/api/') || path === '/reverse' || path === '/health';
}

/**
 * Security headers on every answer: pages, files, the API and its refusals. Set on the raw
 * response as the request arrives, so every way an answer leaves (a route, the error handler,
 * a file sent from the web root) carries them; the values are built once, not per request.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  extraConnectSources: readonly string[] = [],
): Promise<void> {
  const pageHeaders = Object.entries(securityHeaders(extraConnectSources));
  const apiHeaders = Object.entries(apiSecurityHeaders());
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of isApiPath(request.url) ? apiHeaders : pageHeaders) {
      raw.setHeader(name, value);
    }
    done();
  });
}
