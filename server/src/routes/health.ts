import type { FastifyPluginAsync } from 'fastify';
import { pingDatabase, probeWrite } from '../db/database';
import type { Services } from '../services';

export function healthRoutes(services: Services): FastifyPluginAsync {
  return async (app) => {
    app.get('/health', async (_request, reply) => {
      // A database that reads but cannot write loses every punch and lead: that is not healthy.
      const reachable = await pingDatabase(services.database);
      const writable = reachable && (await probeWrite(services.database, services.now()));
      const status = writable
        ? 'ok'
        : reachable
          ? 'database cannot be written'
          : 'database unavailable';
      return reply.code(writable ? 200 : 503).send({
        success: writable,
        status,
        database: services.database.dialect,
      });
    });
  };
}
