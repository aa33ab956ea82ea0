import type { FastifyServerOptions } from 'fastify';

// Secrets never reach the log: tokens travel in the Authorization header and
// passwords only in sign-in bodies, which are not logged; both are censored
// anyway in case a serializer ever starts printing headers or bodies.
export function loggerOptions(
  level: string,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["idempotency-key"]',
        'req.body.password',
        'token',
      ],
      censor: '[hidden]',
    },
  };
}
