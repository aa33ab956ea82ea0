/*
 * Turns a latitude and longitude into a place-name answer through the geocoder service. The schema
 * vets the query's text, then the handler applies a limit per caller address, checks the numeric
 * ranges and caps the zoom before asking the geocoder.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CallerLimit } from '../geo/caller_limit';
import type { Services } from '../services';

/**
 * Exponents are accepted because JavaScript writes small numbers that way, such as 1e-7. The
 * pattern also lets 1e999 through, which becomes Infinity and fails the range check in the
 * handler.
 */
const DECIMAL = '^-?[0-9]{1,3}(\\.[0-9]{1,17})?([eE][-+]?[0-9]{1,3})?$';

interface ReverseQuery {
  lat: string;
  lon: string;
  zoom?: string;
}

export function reverseRoutes(services: Services): FastifyPluginAsync {
  const callers = new CallerLimit(services.config.reverseRateLimit, () => services.now().getTime());
  return async (app) => {
    app.get<{ Querystring: ReverseQuery }>(
      '/reverse',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['lat', 'lon'],
            properties: {
              format: { type: 'string', enum: ['json', 'jsonv2'] },
              lat: { type: 'string', pattern: DECIMAL },
              lon: { type: 'string', pattern: DECIMAL },
              zoom: { type: 'string', pattern: '^[0-9]{1,2}$' },
              addressdetails: { type: 'string', enum: ['0', '1'] },
            },
          },
        },
      },
      async (request, reply) => {
        // Taken before the range check, so out-of-range coordinates also use up the caller's
        // allowance.
        const wait = callers.take(request.ip);
        if (wait > 0) {
          return reply.code(429).header('Retry-After', String(wait)).send({
            success: false,
            message: 'Too many place-name requests. Please wait a minute.',
          });
        }
        const lat = Number(request.query.lat);
        const lon = Number(request.query.lon);
        if (Math.abs(lat) > 90 || Math.abs(lon) > 180) {
          return reply
            .code(400)
            .send({ success: false, message: 'lat must be within ±90 and lon within ±180.' });
        }
        // A missing zoom means 18 and 25 is cut to 18, while 0 stays 0 because ?? replaces only a
        // missing value.
        const zoom = Math.min(18, Number(request.query.zoom ?? 18));
        return services.geocoder.reverse(lat, lon, zoom);
      },
    );
  };
}
