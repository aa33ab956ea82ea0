import type { FastifyPluginAsync } from 'fastify';
import { pingDatabase, probeWrite } from '../db/database';
import type { Services } from '../services';
import { MIN_FREE_BYTES } from '../write_health';

/** What stops this server taking writes, in a line for whoever looks; null when nothing does. */
async function writeProblem(services: Services): Promise<string | null> {
  const since = services.writeHealth.secondsSinceFull();
  if (since !== null)
    return `a write found the disk full ${since} s ago (the database's, or the photos')`;
  if (services.database.dialect === 'sqlite') {
    const free = await services.freeBytes(services.config.sqlitePath);
    if (free !== null && free < MIN_FREE_BYTES)
      return `the disk of the SQLite file has ${Math.floor(free / 1024)} KiB free`;
  }
  return null;
}

export function healthRoutes(services: Services): FastifyPluginAsync {
  return async (app) => {
    app.get('/health', async (_request, reply) => {
      // A database that reads but cannot write loses every punch and lead: that is not healthy.
      const reachable = await pingDatabase(services.database);
      const writable = reachable && (await probeWrite(services.database, services.now()));
      const diskFull = writable ? await writeProblem(services) : null;
      const healthy = writable && diskFull === null;
      const status = healthy
        ? 'ok'
        : diskFull !== null
          ? 'disk full'
          : reachable
            ? 'database cannot be written'
            : 'database unavailable';
      return reply.code(healthy ? 200 : 503).send({
        success: healthy,
        status,
        database: services.database.dialect,
        ...(diskFull !== null ? { problem: diskFull } : {}),
      });
    });
  };
}
