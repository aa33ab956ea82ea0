// Everything under /api/v1/manager: sign-in and sign-out, then the console's routes, each
// behind a manager session and answering only for that manager's own team.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services';
import { managerSignInRoutes, requireManager } from './access';
import { deleteExpiredManagerSessions } from './sessions';
import { attendanceRoutes } from './attendance';
import { leadPageRoutes } from './lead_pages';
import { pipelineRoutes } from './pipeline';
import { teamRoutes } from './team_routes';
import { workRoutes } from './work';

export function managerRoutes(services: Services): FastifyPluginAsync {
  return async (app) => {
    await deleteExpiredManagerSessions(services.db, services.now());
    app.decorateRequest('managerId', 0);
    await app.register(managerSignInRoutes(services));
    await app.register(async (team) => {
      team.addHook('onRequest', requireManager(services));
      await team.register(attendanceRoutes(services));
      await team.register(pipelineRoutes(services));
      await team.register(leadPageRoutes(services));
      await team.register(workRoutes(services));
      await team.register(teamRoutes(services));
    });
  };
}
