import type { FastifyPluginAsync } from 'fastify';
import { idFrom, refuse } from '../http';
import { taskJson } from '../representation';
import type { Services } from '../services';
import { idParams } from './schemas';

export function taskRoutes(services: Services): FastifyPluginAsync {
  const { db } = services;
  return async (app) => {
    app.post<{ Params: { id: string } }>(
      '/tasks/:id/complete',
      { schema: { params: idParams } },
      async (request, reply) => {
        const id = idFrom(request.params.id);
        const task = await db.transaction().execute(async (trx) => {
          // Another representative's task is answered as missing, not as forbidden.
          const found = await trx
            .selectFrom('tasks')
            .selectAll()
            .where('id', '=', id ?? -1)
            .where('representative_id', '=', request.repId)
            .executeTakeFirst();
          if (!found || found.status === 'completed') return found;
          return trx
            .updateTable('tasks')
            .set({ status: 'completed', completed_at: services.now().toISOString() })
            .where('id', '=', found.id)
            .returningAll()
            .executeTakeFirstOrThrow();
        });
        if (!task) return refuse(reply, 404, 'That task was not found.');
        return { success: true, message: 'Task marked as completed.', task: taskJson(task) };
      },
    );
  };
}
