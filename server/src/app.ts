import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { AnswerCache } from './answer_cache';
import { LoginLimiter } from './auth/login_limiter';
import { WorkGate } from './auth/work_gate';
import { OWASP_SCRYPT, verifyPassword, type ScryptCost } from './auth/password';
import { SessionCache } from './auth/session_cache';
import { bearerToken, deleteExpiredSessions } from './auth/sessions';
import { watchAccounts } from './auth/account_hooks';
import { registerCompression } from './compression';
import { fastifyTrustProxy, type AppConfig } from './config';
import {
  duringStartUp,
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
import { guardConnections, trustedPeer } from './connection_guard';
import { freeBytesFor, WriteHealth } from './write_health';
import { leadRoutes } from './routes/leads';
import { leadWorkRoutes } from './routes/lead_work';
import { leaveRequestRoutes } from './routes/leave_requests';
import { loginRoutes } from './routes/login';
import { BODY_LIMIT, PHOTO_BODY_LIMIT, PHOTO_BODY_LIMIT_TEXT } from './routes/schemas';
import { announcesBody } from './routes/sign_in';
import { MANAGERS_USE_THE_CONSOLE } from './manager/access';
import { findSessionManager } from './manager/sessions';
import { CONSOLE_PREFIX, consoleSite } from './manager/console_site';
import { managerRoutes } from './manager';
import { productRoutes } from './routes/products';
import { profileRoutes } from './routes/profile';
import { reverseRoutes } from './routes/reverse';
import { taskRoutes } from './routes/tasks';
import { visitRoutes } from './routes/visits';
import { photoStoreFor, type PhotoStore } from './photos/photo_store';
import { UploadGate } from './photos/photo_uploads';
import { isApiPath, registerSecurityHeaders } from './security_headers';
import type { Services } from './services';
import { startSweeps, type Repeat } from './sweeper';
import { wellFormed } from './text';
import { webRootGuard } from './web_root';
import { refuseInactive } from './phone_erase';
import { deviceKeySecret, deviceKeyVault } from './shutdown/device_keys';
import { createRelay, relayedRepresentative } from './shutdown/relay';
import { shutdownRepRoutes, smsInboundRoutes } from './shutdown/routes';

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
  /** The gate managers' password hashing waits at; tests pass one they can fill. */
  passwordWork?: WorkGate;
  /** Replaces the password check, so a test can act while a sign-in is being checked. */
  verifyPassword?: (password: string, stored: string) => Promise<boolean>;
  /** Where punch photos go; by default the one the config names. */
  photoStore?: PhotoStore;
  /** Free bytes on the disk of a file; tests make a disk full with it. */
  freeBytes?: (file: string) => Promise<number | null>;
}

// \u0000 preceded by an even number of backslashes (an odd number would make it literal text).
const ESCAPED_NUL = /(^|[^\\])(\\\\)*\\u0000/i;

/** The host name of a Host header, lower-cased, without its port or IPv6 brackets. */
export function hostName(header: string | undefined): string {
  const text = (header ?? '').trim().toLowerCase();
  const bracketed = /^\[([^\]]*)\](:\d+)?$/.exec(text);
  if (bracketed) return bracketed[1];
  return text.replace(/:\d+$/, '');
}

/** The fields of the request part that failed which its route's schema does not name. */
function unknownFields(error: FastifyError, request: FastifyRequest): string[] {
  const first = error.validation?.[0];
  const named = (first?.params as { additionalProperty?: string } | undefined)?.additionalProperty;
  const part = error.validationContext === 'querystring' ? 'querystring' : error.validationContext;
  const schema = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[
    part ?? ''
  ] as { properties?: Record<string, unknown> } | undefined;
  const value = part === 'body' ? request.body : part === 'querystring' ? request.query : null;
  if (first?.instancePath === '' && schema?.properties && value && typeof value === 'object') {
    const known = schema.properties;
    // The first few are enough to name; the answer stays short whatever was sent.
    const unknown = Object.keys(value)
      .filter((key) => !Object.hasOwn(known, key))
      .slice(0, 10)
      .map((key) => key.slice(0, 60));
    if (unknown.length > 0) return unknown;
  }
  return named ? [named] : [];
}

function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0];
  if (!first) return 'The request is not valid.';
  if (first.keyword === 'additionalProperties') {
    const unknown = unknownFields(error, request).map((field) => `"${field}"`);
    if (unknown.length === 1) return `Unknown field ${unknown[0]}: this request does not take it.`;
    if (unknown.length > 1)
      return `Unknown fields ${unknown.join(', ')}: this request does not take them.`;
  }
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
    await duringStartUp(database, async () => {
      await migrateToLatest(database);
      await seedProducts(database.db);
      await deleteExpiredSessions(database.db, now());
      if (config.demoSeed) {
        await seedDemoIfEmpty(database.db, { now: now(), config, passwordCost });
      }
    });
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
      database.db,
      database.dialect,
      {
        perAddress: config.loginAddressLimit,
        perAddressEmail: config.loginRateLimit,
        perEmail: config.loginEmailLimit,
      },
      () => now().getTime(),
    ),
    verifyPassword: options.verifyPassword ?? verifyPassword,
    // One hash at a time beside the sign-ins' own checks, with the same queue.
    passwordWork: options.passwordWork ?? new WorkGate(1, config.loginQueue),
    geocoder: config.nominatimUpstream
      ? new UpstreamGeocoder(config.nominatimUpstream, {
          now: () => now().getTime(),
          sleep: realClock.sleep,
        })
      : gazetteerGeocoder,
    answers: new AnswerCache(config.answerCacheMb * 1024 * 1024),
    sessions: new SessionCache(),
    relay: createRelay(),
    deviceKeys: (() => {
      const secret = deviceKeySecret(config);
      return secret ? deviceKeyVault(secret) : null;
    })(),
    photos: options.photoStore ?? photoStoreFor(config),
    photoUploads: new UploadGate(),
    writeHealth: new WriteHealth(now),
    freeBytes: options.freeBytes ?? freeBytesFor,
  };

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    // Raised only on the routes that carry a photo.
    bodyLimit: BODY_LIMIT,
    // Bodies are checked as sent: a latitude of null must be refused, not turned into 0, and a
    // field a route does not take is refused by name rather than silently dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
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
  // Each open connection may hold a body in the making: their number is bounded too.
  app.server.maxConnections = config.maxConnections;
  // Nor can one address fill them with idle sockets.
  guardConnections(app.server, {
    perAddress: config.connectionsPerAddress,
    firstByteMs: config.firstByteTimeoutMs,
    trusted: trustedPeer(config.trustProxy),
  });
  // First of all hooks, so the refusals below (421, the early 404, a NUL) carry the headers too.
  await registerSecurityHeaders(app, config.corsOrigins);
  app.addHook('onClose', async () => {
    await accounts?.close();
    if (ownsDatabase) await database.close();
  });
  const accounts = watchAccounts(app, services);
  // Behind its public name the server answers only for that name (and for this machine), so a
  // web page under another name that resolves here (DNS rebinding) reaches nothing.
  if (config.allowedHosts.length > 0) {
    const allowed = new Set([...config.allowedHosts, 'localhost', '127.0.0.1', '::1']);
    app.addHook('onRequest', async (request, reply) => {
      if (!allowed.has(hostName(request.headers.host))) {
        reply.header('connection', 'close');
        return refuse(reply, 421, 'This server does not answer for that host name.');
      }
    });
  }
  // An address nothing answers at is refused before its body is read.
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 && announcesBody(request)) {
      reply.header('connection', 'close');
      return refuse(reply, 404, 'There is nothing at this address.');
    }
  });
  // PostgreSQL text cannot hold NUL: one in the address (a query or a path) is refused up front.
  app.addHook('onRequest', async (request, reply) => {
    if (/%00|\u0000/i.test(request.url)) {
      reply.header('connection', 'close');
      return refuse(reply, 400, 'Texts must not contain NUL characters.');
    }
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
    if (error.validation) return refuse(reply, 400, validationMessage(error, request));
    const status = error.statusCode ?? 500;
    if (status === 413) {
      // Only the photo routes take more than a few fields.
      if (request.routeOptions.bodyLimit < PHOTO_BODY_LIMIT)
        return refuse(reply, 413, 'The request is too large.');
      return refuse(
        reply,
        413,
        `The request is too large (the limit is ${PHOTO_BODY_LIMIT_TEXT}). Please choose a smaller photo.`,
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
    services.writeHealth.noteFailure(error);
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
      // The phone keeps the lead book's and dashboard's tags and asks again with If-None-Match,
      // and sets its clock against the server's by each answer's Date.
      exposedHeaders: ['ETag', 'Date'],
      maxAge: 600,
    });
  }

  app.decorateRequest('repId', 0);
  app.decorateRequest('holdsUpload', false);
  app.decorateRequest('dataVersion', null);
  app.decorateRequest('dataVersions', null);
  app.decorateRequest('relayedBy', null);
  app.decorateRequest('replayHorizonHours', 0);
  services.relay.attach(app);
  await registerCompression(app);
  startSweeps(app, services, options.repeat);

  await app.register(reverseRoutes(services));
  await app.register(healthRoutes(services));
  await app.register(
    async (api) => {
      await api.register(healthRoutes(services));
      await api.register(loginRoutes(services));
      await api.register(productRoutes(services));
      await api.register(smsInboundRoutes(services));
      await api.register(
        async (rep) => {
          // Runs before the body is read, so a caller without a session learns nothing else.
          rep.addHook('onRequest', async (request, reply) => {
            request.replayHorizonHours = config.replayHorizonHours;
            // A text or a carried file, replayed here on the representative's behalf.
            const relayed = services.relay.identify(request);
            if (relayed) {
              const account = await relayedRepresentative(services.db, relayed.representativeId);
              if (account === null) return refuse(reply, 401, SIGN_IN_AGAIN);
              if (!account.active) return refuseInactive(services, reply, relayed.representativeId);
              request.repId = relayed.representativeId;
              request.dataVersion = account.dataVersion;
              request.dataVersions = account.dataVersions;
              request.relayedBy = relayed.via;
              request.replayHorizonHours = config.fileReplayHorizonDays * 24;
              return;
            }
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
            // The phone keeps its waiting work and tells the rep why nothing goes out.
            if (!session.active) return refuseInactive(services, reply, session.representativeId);
            request.repId = session.representativeId;
            request.dataVersion = session.dataVersion;
            request.dataVersions = session.dataVersions;
          });
          await rep.register(attendanceRoutes(services));
          await rep.register(dashboardRoutes(services));
          await rep.register(taskRoutes(services));
          await rep.register(leadRoutes(services));
          await rep.register(leadWorkRoutes(services));
          await rep.register(profileRoutes(services));
          await rep.register(leaveRequestRoutes(services));
          await rep.register(shutdownRepRoutes(services));
          await rep.register(visitRoutes(services));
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
