// Everything under /api/v1/manager: sign-in and sign-out, then the console's routes, each
// behind a manager session and answering only for that manager's own team.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services';
import { closeSharedReader } from '../db/reader';
import { managerSignInRoutes, requireManager } from './access';
import { deleteExpiredManagerSessions } from './sessions';
import { attendanceRoutes } from './attendance';
import { deviceRoutes } from './device_routes';
import { writeAudit } from './audit';
import { leaveRoutes } from './leave_routes';
import { registerRoutes } from './register_routes';
import { leadEditRoutes } from './lead_edit';
import { leadPageRoutes } from './lead_pages';
import { pipelineRoutes } from './pipeline';
import { teamRoutes } from './team_routes';
import { workRoutes } from './work';
import { managerSyncFileRoutes } from '../shutdown/routes';
import { visitManagerRoutes } from './visits';

export function managerRoutes(services: Services): FastifyPluginAsync {
  return async (app) => {
    await deleteExpiredManagerSessions(services.db, services.now());
    app.decorateRequest('managerId', 0);
    app.addHook('onClose', async () => closeSharedReader(services.database));
    await app.register(managerSignInRoutes(services));
    // What a manager sees is the team's personal data: no browser or proxy keeps a copy.
    app.addHook('onSend', async (_request, reply, payload) => {
      // A route may say more (private, for a photo), never less.
      if (!/\bno-store\b/.test(String(reply.getHeader('cache-control') ?? '')))
        reply.header('cache-control', 'no-store');
      return payload;
    });
    await app.register(async (team) => {
      team.addHook('onRequest', requireManager(services));
      // Every export leaves its line in the audit trail, whichever report it was.
      team.addHook('onSend', async (request, reply, payload) => {
        const type = String(reply.getHeader('content-type') ?? '');
        if (reply.statusCode === 200 && type.startsWith('text/csv')) {
          await writeAudit(services.db, {
            managerId: request.managerId,
            action: 'export.csv',
            representativeId: null,
            details: { path: request.url.split('?')[0], query: request.query ?? {} },
            at: services.now(),
          });
        }
        return payload;
      });
      await team.register(attendanceRoutes(services));
      await team.register(pipelineRoutes(services));
      await team.register(leadPageRoutes(services));
      await team.register(leadEditRoutes(services));
      await team.register(workRoutes(services));
      await team.register(teamRoutes(services));
      await team.register(deviceRoutes(services));
      await team.register(leaveRoutes(services));
      await team.register(registerRoutes(services));
      await team.register(managerSyncFileRoutes(services));
      await team.register(visitManagerRoutes(services));
    });
  };
}
