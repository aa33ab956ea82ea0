// Work handed out by the manager: a task for a representative on a chosen day. It appears
// on their dashboard's task list from that day until it is ticked off.
import { TASK_TYPES, type NewTaskRequest, type TeamTask } from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import type { Selectable } from 'kysely';
import { bumpDataVersion } from '../db/data_version';
import type { TaskTable } from '../db/schema';
import { refusal, send } from '../http';
import { taskJson } from '../representation';
import { id as idSchema, MAX_ID } from '../routes/schemas';
import type { Services } from '../services';
import { addDays, localDate } from '../time';
import { writeAudit } from './audit';
import { DAY_PATTERN, NOT_A_DAY, dayQuery, isRealDay } from './dates';
import { NOT_IN_TEAM, switchedOff, teamRep } from './team';

/**
 * The row must bring representative_name, which is not a column of tasks: the list gets it from a
 * join, the create route adds it by hand. Fields named here win over the same ones from taskJson.
 */
function managerTaskJson(row: Selectable<TaskTable> & { representative_name: string }): TeamTask {
  return {
    ...taskJson(row),
    representative_id: row.representative_id,
    representative_name: row.representative_name,
    completed_at: row.completed_at,
    created_at: row.created_at,
  };
}

export function workRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;
  // An unfinished query that keeps the list within the manager's team; callers add their own
  // conditions. Only the tasks columns are selected whole, because both tables have id and
  // created_at and the representative's would clash with the task's.
  const teamTasks = (managerId: number) =>
    db
      .selectFrom('tasks')
      .innerJoin('representatives', 'representatives.id', 'tasks.representative_id')
      .selectAll('tasks')
      .select('representatives.name as representative_name')
      .where('representatives.manager_id', '=', managerId);

  return async (app) => {
    app.get<{ Querystring: { date?: string } }>(
      '/tasks',
      { schema: { querystring: dayQuery } },
      async (request, reply) => {
        const date = request.query.date ?? localDate(services.now(), config.timeZone);
        // The right form is not enough: 2025-02-30 looks like a date but is no day.
        if (!isRealDay(date)) return send(reply, refusal(400, NOT_A_DAY));
        // Matches tasks due on exactly this day, whatever their status; an unfinished task from an
        // earlier day is not carried over. The id settles the order of tasks under the same name.
        const rows = await teamTasks(request.managerId)
          .where('tasks.due_date', '=', date)
          .orderBy('representatives.name')
          .orderBy('tasks.id')
          .execute();
        return { success: true, date, tasks: rows.map(managerTaskJson) };
      },
    );

    app.post<{ Body: NewTaskRequest }>(
      '/tasks',
      {
        schema: {
          body: {
            type: 'object',
            required: ['representative_id', 'title', 'due_date'],
            properties: {
              representative_id: idSchema,
              title: { type: 'string', maxLength: 200 },
              description: { type: ['string', 'null'], maxLength: 2000 },
              due_date: { type: 'string', pattern: DAY_PATTERN },
              task_type: { type: 'string', enum: [...TASK_TYPES] },
              lead_id: { type: ['integer', 'null'], minimum: 1, maximum: MAX_ID },
            },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const body = request.body;
        const title = body.title.trim();
        if (!title) return send(reply, refusal(400, 'Please give the task a title.'));
        // Must come before the comparisons below, which compare days as texts; that gives calendar
        // order only for real yyyy-MM-dd values, as 2025-09-30 sorts before 2025-10-01.
        if (!isRealDay(body.due_date))
          return send(reply, refusal(400, 'Please choose a real day for the task (yyyy-MM-dd).'));
        const today = localDate(services.now(), config.timeZone);
        if (body.due_date < today)
          return send(reply, refusal(400, 'A task can be given for today or a later day.'));
        // The last day allowed is today plus 366: from 2025-03-10 that is 2026-03-11, and a span
        // with a leap day still fits a full year.
        if (body.due_date > addDays(today, 366))
          return send(reply, refusal(400, 'A task can be given at most a year ahead.'));
        const answer = await db.transaction().execute(async (trx) => {
          // Another team's representative gives 404, a switched-off one of this team 409 with the
          // way out in its message.
          const rep = await teamRep(trx, request.managerId, body.representative_id);
          if (!rep) return refusal(404, NOT_IN_TEAM);
          if (Number(rep.active) !== 1) return refusal(409, switchedOff(rep.name));
          // Null and left out both mean no lead. A given lead must belong to this very
          // representative; a teammate's lead is refused as well.
          if (body.lead_id !== undefined && body.lead_id !== null) {
            const lead = await trx
              .selectFrom('leads')
              .select('id')
              .where('id', '=', body.lead_id)
              .where('representative_id', '=', rep.id)
              .executeTakeFirst();
            if (!lead) return refusal(404, `That lead is not one of ${rep.name}'s.`);
          }
          const now = services.now();
          // A type that was sent wins; otherwise a task with lead 12 becomes follow_up and one
          // without a lead other. Lead ids start at 1, so the plain truth test misses none. A
          // blank description is stored as null.
          const row = await trx
            .insertInto('tasks')
            .values({
              representative_id: rep.id,
              title,
              description: body.description?.trim() || null,
              status: 'pending',
              due_date: body.due_date,
              task_type: body.task_type ?? (body.lead_id ? 'follow_up' : 'other'),
              reference_id: body.lead_id ?? null,
              completed_at: null,
              created_at: now.toISOString(),
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          // Raised in the insert's transaction, so a task that is rolled back leaves no raised
          // version behind.
          await bumpDataVersion(trx, rep.id, 'dashboard');
          await writeAudit(trx, {
            managerId: request.managerId,
            action: 'task.create',
            representativeId: rep.id,
            details: { task_id: row.id, title, due_date: body.due_date, lead_id: row.reference_id },
            at: now,
          });
          // The inserted row has no representative's name, so it is added from rep to give the
          // same shape as the list.
          return {
            status: 201,
            body: {
              success: true,
              message: `Task given to ${rep.name} for ${body.due_date}.`,
              task: managerTaskJson({ ...row, representative_name: rep.name }),
            },
          };
        });
        return send(reply, answer);
      },
    );
  };
}
