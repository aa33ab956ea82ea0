import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

type Directives = Record<string, string[]>;

// Loopback on any port: the web app served by this server talks to the API roots it was built
// with, which on a developer's machine and in the browser tests are other loopback ports.
// (CSP has no way to name an IPv6 address such as [::1].)
const LOOPBACK = ['http://localhost:*', 'http://127.0.0.1:*'];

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
    'connect-src': ["'self'", ...LOOPBACK, ...extraConnectSources],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function helmetOptions(extraConnectSources: readonly string[] = []): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(extraConnectSources),
    },
    // The server is often reached over plain HTTP on a LAN or loopback: never send the browser
    // to an https:// address that does not exist. A TLS proxy in front sets HSTS itself.
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Answers are fetched cross-origin by the app in development (CORS), which CORP would block.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
}

/** Security headers on every answer: pages, files and the API. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  extraConnectSources: readonly string[] = [],
): Promise<void> {
  await app.register(fastifyHelmet, helmetOptions(extraConnectSources));
}
