import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { AnswerCache } from './answer_cache';
import { LoginLimiter } from './auth/login_limiter';
import { OWASP_SCRYPT, type ScryptCost } from './auth/password';
import { SessionCache } from './auth/session_cache';
import { bearerToken, deleteExpiredSessions } from './auth/sessions';
import { registerCompression } from './compression';
import { fastifyTrustProxy, type AppConfig } from './config';
import {
  isDatabaseUnavailable,
  migrateToLatest,
  openDatabase,
  type AppDatabase,
} from './db/database';
import { seedDemoIfEmpty, seedProducts } from './db/seed';
import { UpstreamGeocoder, gazetteerGeocoder, realClock } from './geo/geocoder';
import { refuse, SIGN_IN_AGAIN } from './http';
import { RequestLog } from './logging';
import { attendanceRoutes } from './routes/attendance';
import { dashboardRoutes } from './routes/dashboard';
import { healthRoutes } from './routes/health';
import { leadRoutes } from './routes/leads';
import { loginRoutes } from './routes/login';
import { MANAGERS_USE_THE_CONSOLE } from './manager/access';
import { findSessionManager } from './manager/sessions';
import { CONSOLE_PREFIX, consoleSite } from './manager/console_site';
import { managerRoutes } from './manager';
import { productRoutes } from './routes/products';
import { profileRoutes } from './routes/profile';
import { reverseRoutes } from './routes/reverse';
import { taskRoutes } from './routes/tasks';
import { isApiPath, registerSecurityHeaders } from './security_headers';
import type { Services } from './services';
import { startSweeps, type Repeat } from './sweeper';
import { wellFormed } from './text';
import { webRootGuard } from './web_root';

export interface BuildOptions {
  config: AppConfig;
  /** An open database; when given, the caller closes it. Otherwise one is opened from the config. */
  database?: AppDatabase;
  /** Folder with the exported web app; overrides config.webRoot. */
  webRoot?: string;
  /** Folder with the built manager's console; overrides config.consoleRoot. */
  consoleRoot?: string;
  now?: () => Date;
  /** How the periodic clean-up is timed; Node's timer unless a test turns it by hand. */
  repeat?: Repeat;
  /** Tests use a cheaper scrypt cost; everything else keeps the OWASP one. */
  passwordCost?: ScryptCost;
  logger?: FastifyServerOptions['logger'];
}

// Room for a 600x600 JPEG profile photo sent as a data URI, with margin.
export const BODY_LIMIT = 2 * 1024 * 1024;

// \u0000 preceded by an even number of backslashes (an odd number would make it literal text).
const ESCAPED_NUL = /(^|[^\\])(\\\\)*\\u0000/i;

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'The request is not valid.';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field =
    first.instancePath.replace(/^\//, '').replace(/\//g, '.') ||
    missing ||
    error.validationContext ||
    'request';
  if (missing) return `Please include "${missing}" in the request.`;
  return `"${field}" ${first.message ?? 'is not valid'}.`;
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const config = options.config;
  const database = options.database ?? (await openDatabase(config));
  const ownsDatabase = !options.database;
  const now = options.now ?? (() => new Date());
  const passwordCost = options.passwordCost ?? OWASP_SCRYPT;

  try {
    await migrateToLatest(database);
    await seedProducts(database.db);
    await deleteExpiredSessions(database.db, now());
    if (config.demoSeed) {
      await seedDemoIfEmpty(database.db, { now: now(), config, passwordCost });
    }
  } catch (error) {
    if (ownsDatabase) await database.close();
    throw error;
  }

  const services: Services = {
    config,
    database,
    db: database.db,
    now,
    passwordCost,
    loginLimiter: new LoginLimiter(
      {
        perAddress: config.loginAddressLimit,
        perAddressEmail: config.loginRateLimit,
        perEmail: config.loginEmailLimit,
      },
      () => now().getTime(),
    ),
    geocoder: config.nominatimUpstream
      ? new UpstreamGeocoder(config.nominatimUpstream, {
          now: () => now().getTime(),
          sleep: realClock.sleep,
        })
      : gazetteerGeocoder,
    answers: new AnswerCache(config.answerCacheMb * 1024 * 1024),
    sessions: new SessionCache(),
  };

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    // Bodies are checked as sent: a latitude of null must be refused, not turned into 0.
    ajv: { customOptions: { coerceTypes: false } },
    // Behind a reverse proxy every phone would otherwise share the proxy's address (and its
    // sign-in limit); only a proxy named here may say who the client is.
    trustProxy: fastifyTrustProxy(config.trustProxy),
    // A body that never finishes, or headers sent a byte at a time, must not hold memory for ever.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // Node checks the two limits above on this beat; the default 30 s would let a short
      // limit run long.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, config.headersTimeoutMs / 4)),
    },
  });
  app.addHook('onClose', async () => {
    if (ownsDatabase) await database.close();
  });

  // The app posts task completion with a JSON content type and no body at all.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    // PostgreSQL text cannot hold NUL; refuse it up front on both databases.
    if (ESCAPED_NUL.test(text)) {
      return done(
        Object.assign(new Error('Texts must not contain NUL characters.'), { statusCode: 400 }),
        undefined,
      );
    }
    // Every stored text arrives through here: lone surrogates become U+FFFD on both databases.
    return jsonParser(request, text, (error, body) =>
      error ? done(error, undefined) : done(null, wellFormed(body)),
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return refuse(reply, 400, validationMessage(error));
    const status = error.statusCode ?? 500;
    if (status === 413) {
      // Routes with a smaller limit (sign-in) never carry a photo.
      if (request.routeOptions.bodyLimit < BODY_LIMIT)
        return refuse(reply, 413, 'The request is too large.');
      return refuse(
        reply,
        413,
        'The request is too large (the limit is 2 MiB). Please choose a smaller photo.',
      );
    }
    if (status === 415)
      return refuse(
        reply,
        415,
        'Please send the request body as JSON (Content-Type: application/json).',
      );
    if (status >= 400 && status < 500) {
      const badJson =
        error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY';
      return refuse(reply, status, badJson ? 'The request body is not valid JSON.' : error.message);
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      reply.header('Retry-After', '5');
      return refuse(
        reply,
        503,
        'The server cannot reach its database right now. Please try again in a moment.',
      );
    }
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, 'Something went wrong on the server. Please try again.');
  });

  if (config.corsOrigins.length > 0) {
    const allowed = new Set(config.corsOrigins);
    await app.register(fastifyCors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: [
        'Content-Type',
        'Accept',
        'Authorization',
        'Idempotency-Key',
        'If-None-Match',
      ],
      // The phone keeps the lead book's and dashboard's tags and asks again with If-None-Match.
      exposedHeaders: ['ETag'],
      maxAge: 600,
    });
  }

  app.decorateRequest('repId', 0);
  app.decorateRequest('dataVersion', null);
  app.decorateRequest('dataVersions', null);
  await registerCompression(app);
  await registerSecurityHeaders(app, config.corsOrigins);
  startSweeps(app, services, options.repeat);

  await app.register(reverseRoutes(services));
  await app.register(healthRoutes(services));
  await app.register(
    async (api) => {
      await api.register(healthRoutes(services));
      await api.register(loginRoutes(services));
      await api.register(productRoutes(services));
      await api.register(
        async (rep) => {
          // Runs before the body is read, so a caller without a session learns nothing else.
          rep.addHook('onRequest', async (request, reply) => {
            const token = bearerToken(request.headers.authorization);
            const session = token
              ? await services.sessions.lookup(services.db, token, services.now())
              : null;
            if (session === null) {
              if (token && (await findSessionManager(services.db, token, services.now())) !== null)
                return refuse(reply, 403, MANAGERS_USE_THE_CONSOLE);
              // Hang up after answering: the body of a request without a session is not
              // worth reading, and a slow one would hold memory until its time-out.
              reply.header('connection', 'close');
              return refuse(reply, 401, SIGN_IN_AGAIN);
            }
            request.repId = session.representativeId;
            request.dataVersion = session.dataVersion;
            request.dataVersions = session.dataVersions;
          });
          await rep.register(attendanceRoutes(services));
          await rep.register(dashboardRoutes(services));
          await rep.register(taskRoutes(services));
          await rep.register(leadRoutes(services));
          await rep.register(profileRoutes(services));
        },
        { prefix: '/rep' },
      );
      await api.register(managerRoutes(services), { prefix: '/manager' });
    },
    { prefix: '/api/v1' },
  );

  const consoleRoot = options.consoleRoot ?? config.consoleRoot;
  if (consoleRoot) await app.register(consoleSite(consoleRoot), { prefix: CONSOLE_PREFIX });

  const webRoot = options.webRoot ?? config.webRoot;
  const servable = webRoot ? webRootGuard(webRoot) : () => false;
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      dotfiles: 'deny',
      allowedPath: (pathName) => servable(pathName),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const apiPath = isApiPath(path);
    // Hidden files and links out of the web root are simply not there, not the web app.
    if (webRoot && !apiPath && !servable(path)) {
      return refuse(reply, 404, 'There is nothing at this address.');
    }
    // The web app routes on the client: unknown pages get its index.html.
    if (webRoot && !apiPath && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return refuse(reply, 404, 'There is nothing at this address.');
  });

  return app;
}
