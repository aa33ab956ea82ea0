import type { TaskCompleteAnswer } from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import { bumpDataVersion } from '../db/data_version';
import { idFrom, refusal, runOnce, send } from '../http';
import { taskJson } from '../representation';
import type { Services } from '../services';
import { idParams } from './schemas';

export function taskRoutes(services: Services): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Params: { id: string } }>(
      '/tasks/:id/complete',
      { schema: { params: idParams } },
      async (request, reply) => {
        const id = idFrom(request.params.id) ?? -1;
        const answer = await runOnce(services, request, `tasks/${id}/complete`, async (trx) => {
          // Another representative's task is answered as missing, not as forbidden.
          const found = await trx
            .selectFrom('tasks')
            .selectAll()
            .where('id', '=', id)
            .where('representative_id', '=', request.repId)
            .executeTakeFirst();
          if (!found) return refusal(404, 'That task was not found.');
          let task = found;
          if (found.status !== 'completed') {
            task = await trx
              .updateTable('tasks')
              .set({ status: 'completed', completed_at: services.now().toISOString() })
              .where('id', '=', found.id)
              .returningAll()
              .executeTakeFirstOrThrow();
            await bumpDataVersion(trx, request.repId, 'dashboard');
          }
          return {
            status: 200,
            body: {
              success: true,
              message: 'Task marked as completed.',
              task: taskJson(task),
            } satisfies TaskCompleteAnswer,
          };
        });
        return send(reply, answer);
      },
    );
  };
}
