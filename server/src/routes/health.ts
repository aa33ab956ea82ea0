import type { FastifyPluginAsync } from 'fastify';
import { pingDatabase } from '../db/database';
import type { Services } from '../services';

export function healthRoutes(services: Services): FastifyPluginAsync {
  return async (app) => {
    app.get('/health', async (_request, reply) => {
      const up = await pingDatabase(services.database);
      return reply.code(up ? 200 : 503).send({
        success: up,
        status: up ? 'ok' : 'database unavailable',
        database: services.database.dialect,
      });
    });
  };
}
