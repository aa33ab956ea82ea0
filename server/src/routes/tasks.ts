/*
 * Marks a representative's task as completed and answers with the task as stored. The work runs
 * inside runOnce, whose transaction covers the lookup, the update and the data version bump. When
 * the lookup finds no task of this representative, a second look without the owner condition picks
 * the refusal that explains why.
 */
import type { TaskCompleteAnswer } from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import { bumpDataVersion } from '../db/data_version';
import { idFrom, refusal, runOnce, send, type Answer } from '../http';
import type { Executor } from '../db/schema';
import { dayText, findHandover } from '../lead_handover';
import { taskJson } from '../representation';
import type { Services } from '../services';
import { idParams } from './schemas';

export const TASK_REMOVED = 'Your manager took this task off your list.';

/**
 * The refusal for ticking a task that is not the rep's (any more): gone with its lead to another
 * representative, or taken off their list. Either way it is no longer theirs to tick.
 */
async function taskNotTheirs(
  db: Executor,
  taskId: number,
  repId: number,
  timeZone: string,
): Promise<Answer> {
  const task = await db
    .selectFrom('tasks')
    .select(['representative_id', 'reference_id'])
    .where('id', '=', taskId)
    .executeTakeFirst();
  // A handover can be named only if the task still exists, now belongs to someone else and has a
  // reference to search by. If any of these fails, or no handover is found, the plain 404 below
  // answers; both refusals carry the code task_removed.
  if (task && task.representative_id !== repId && task.reference_id !== null) {
    const handover = await findHandover(db, task.reference_id, repId, task.representative_id);
    if (handover)
      return refusal(
        409,
        `Your manager handed this task to ${handover.toName} with its lead on ${dayText(handover.at, timeZone)}.`,
        'task_removed',
      );
  }
  return refusal(404, TASK_REMOVED, 'task_removed');
}

export function taskRoutes(services: Services): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Params: { id: string } }>(
      '/tasks/:id/complete',
      { schema: { params: idParams } },
      async (request, reply) => {
        // The schema admits only one to nine digits. Should idFrom still give no id, -1 matches no
        // task, since ids start at 1, and the request ends in the usual refusal.
        const id = idFrom(request.params.id) ?? -1;
        const answer = await runOnce(services, request, `tasks/${id}/complete`, async (trx) => {
          // Another representative's task is answered as missing, not as forbidden.
          const found = await trx
            .selectFrom('tasks')
            .selectAll()
            .where('id', '=', id)
            .where('representative_id', '=', request.repId)
            .executeTakeFirst();
          if (!found) return taskNotTheirs(trx, id, request.repId, services.config.timeZone);
          let task = found;
          // Ticking a completed task again still succeeds, but it keeps the first completed_at and
          // leaves the data version alone.
          if (found.status !== 'completed') {
            task = await trx
              .updateTable('tasks')
              .set({ status: 'completed', completed_at: services.now().toISOString() })
              .where('id', '=', found.id)
              .returningAll()
              .executeTakeFirstOrThrow();
            // Bumped in the same transaction as the update, so the new version and the completed
            // task are committed together.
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
