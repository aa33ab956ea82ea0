/*
 * Answers the dashboard with a representative's month figures, due tasks and coming demos. The
 * route takes one moment and derives from it both the local day given to sendKeptAnswer and the
 * window given to buildDashboard. That function runs the prepared queries one after another,
 * passes the totals through figuresOf and returns the finished JSON as text.
 */
import type { DashboardAnswer } from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { FORBIDDEN_MESSAGE, idFrom, othersId, refuse } from '../http';
import { sendKeptAnswer } from '../answer_cache';
import { figuresOf, monthWindow } from '../month_figures';
import { TASK_COLUMNS, leadJson, parseTextList, taskJson } from '../representation';
import { arg, preparedQuery } from '../db/prepared';
import type { Services } from '../services';
import { localDate } from '../time';
import { selectLeadAnswers } from './leads';
import { repIdQuery } from './schemas';

/**
 * The index in arg(n) is the position of the value after db in the call, so the order of arguments
 * in buildDashboard must match the indexes in each of these queries.
 */
const repFigures = preparedQuery((db) =>
  db
    .selectFrom('representatives')
    .select(['id', 'monthly_target', 'assigned_districts'])
    .where('id', '=', arg<number>(0)),
);

// The month's figures in one pass of the database over the representative's leads, by the same
// rules as monthFigures (and rounded by the same figuresOf): open leads make the pipeline, a
// deal counts in the month it was won.
const leadTotals = preparedQuery((db) => {
  // The window is half-open: a deal won exactly at monthTo belongs to the next month. A null
  // converted_at fails the comparison, so such a lead counts as zero in both sums that use this
  // condition.
  const wonThisMonth = sql<boolean>`status = 'Converted' and converted_at >= ${arg<string>(1)} and converted_at < ${arg<string>(2)}`;
  // An aggregate without grouping returns one row even for a representative with no leads. The
  // count is then 0 but the sums are null, which is why buildDashboard defaults only the sums.
  return db
    .selectFrom('leads')
    .select([
      sql<string | number>`count(*)`.as('total'),
      sql<
        string | number | null
      >`sum(case when status not in ('Converted', 'Lost') then estimated_value else 0 end)`.as(
        'pipeline',
      ),
      sql<string | number | null>`sum(case when ${wonThisMonth} then 1 else 0 end)`.as('converted'),
      sql<
        string | number | null
      >`sum(case when ${wonThisMonth} then estimated_value else 0 end)`.as('achieved'),
    ])
    .where('representative_id', '=', arg<number>(0));
});

/**
 * Overdue tasks are included along with today's, oldest first; the id settles the order of tasks
 * due on the same day.
 */
const tasksDue = preparedQuery((db) =>
  db
    .selectFrom('tasks')
    .select(TASK_COLUMNS)
    .where('representative_id', '=', arg<number>(0))
    .where('status', '!=', 'completed')
    .where('due_date', '<=', arg<string>(1))
    .orderBy('due_date')
    .orderBy('id'),
);

/**
 * The caller passes the start of today and not the current time, so a demo set for 10:00 is still
 * listed at 15:00. Leads without a follow-up date fail the comparison and drop out.
 */
const demosAhead = preparedQuery((db) =>
  selectLeadAnswers(db)
    .where('leads.representative_id', '=', arg<number>(0))
    .where('leads.status', '=', 'Demo Scheduled')
    .where('leads.next_followup_date', '>=', arg<string>(1))
    .orderBy('leads.next_followup_date')
    .orderBy('leads.id'),
);

export function dashboardRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;

  async function buildDashboard(repId: number, window: ReturnType<typeof monthWindow>) {
    const { today, startOfToday, monthFrom, monthTo } = window;
    const [rep] = await repFigures(db, repId);
    // A missing row for the signed-in representative is treated as a server error, not as an empty
    // dashboard.
    if (!rep) throw new Error(`representative ${repId} is missing`);
    const [totals] = await leadTotals(db, repId, monthFrom, monthTo);
    const tasks = await tasksDue(db, repId, today);
    const demos = await demosAhead(db, repId, startOfToday);

    // Database numbers may arrive as strings, so they are converted before any arithmetic and
    // before they go into the JSON.
    const target = Number(rep.monthly_target);
    const figures = figuresOf(
      {
        pipeline: Number(totals.pipeline ?? 0),
        converted: Number(totals.converted ?? 0),
        achieved: Number(totals.achieved ?? 0),
        total: Number(totals.total),
      },
      target,
      config.commissionRate,
    );
    // An empty or unreadable list parses to [], which makes the territory fall back to the fixed
    // name below.
    const districts = parseTextList(rep.assigned_districts);
    // The two counts are the lengths of the lists sent in the same answer, so they cannot disagree
    // with them. `satisfies` checks the object's shape before it becomes text.
    return JSON.stringify({
      success: true,
      metrics: {
        active_pipeline_value: figures.activePipelineValue,
        converted_count: figures.convertedCount,
        target_amount: target,
        achieved_amount: figures.achievedAmount,
        target_percentage: figures.targetPercentage,
        commissions_earned: figures.commissionsEarned,
        territory: districts.length > 0 ? districts.join(', ') : 'Manipur',
        total_leads: figures.totalLeads,
        pending_tasks_count: tasks.length,
        scheduled_demos_count: demos.length,
      },
      representative: { id: rep.id, monthly_target: target },
      pending_tasks: tasks.map(taskJson),
      scheduled_demos: demos.map((row) => leadJson(row, config.timeZone)),
    } satisfies DashboardAnswer);
  }

  return async (app) => {
    app.get<{ Querystring: { rep_id?: string } }>(
      '/dashboard',
      { schema: { querystring: repIdQuery } },
      async (request, reply) => {
        if (othersId(request, idFrom(request.query.rep_id)))
          return refuse(reply, 403, FORBIDDEN_MESSAGE);
        // "Today" decides the tasks due, the demos still ahead and the month's figures.
        const now = services.now();
        // The local day goes along because the figures change at local midnight even when no row
        // has changed.
        return sendKeptAnswer(
          services,
          request,
          reply,
          'dashboard',
          localDate(now, config.timeZone),
          () => buildDashboard(request.repId, monthWindow(now, config.timeZone)),
        );
      },
    );
  };
}
