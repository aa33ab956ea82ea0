import type { FastifyPluginAsync } from 'fastify';
import { FORBIDDEN_MESSAGE, idFrom, othersId, refuse } from '../http';
import { leadJson, parseTextList, taskJson } from '../representation';
import { monthFigures } from '../month_figures';
import type { Services } from '../services';
import { localDate, monthStart, nextMonthStart, zonedTime } from '../time';
import { selectLeads } from './leads';
import { repIdQuery } from './schemas';

export function dashboardRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;
  return async (app) => {
    app.get<{ Querystring: { rep_id?: string } }>(
      '/dashboard',
      { schema: { querystring: repIdQuery } },
      async (request, reply) => {
        if (othersId(request, idFrom(request.query.rep_id)))
          return refuse(reply, 403, FORBIDDEN_MESSAGE);
        const repId = request.repId;
        const rep = await db
          .selectFrom('representatives')
          .selectAll()
          .where('id', '=', repId)
          .executeTakeFirstOrThrow();

        const today = localDate(services.now(), config.timeZone);
        const startOfToday = zonedTime(today, config.timeZone).toISOString();
        const monthFrom = zonedTime(monthStart(today), config.timeZone).toISOString();
        const monthTo = zonedTime(nextMonthStart(today), config.timeZone).toISOString();

        const leads = await db
          .selectFrom('leads')
          .select(['status', 'estimated_value', 'converted_at'])
          .where('representative_id', '=', repId)
          .execute();

        const tasks = await db
          .selectFrom('tasks')
          .selectAll()
          .where('representative_id', '=', repId)
          .where('status', '!=', 'completed')
          .where('due_date', '<=', today)
          .orderBy('due_date')
          .orderBy('id')
          .execute();
        const demos = await selectLeads(db)
          .where('leads.representative_id', '=', repId)
          .where('leads.status', '=', 'Demo Scheduled')
          .where('leads.next_followup_date', '>=', startOfToday)
          .orderBy('leads.next_followup_date')
          .orderBy('leads.id')
          .execute();

        const target = Number(rep.monthly_target);
        const figures = monthFigures(leads, { monthFrom, monthTo }, target, config.commissionRate);
        const districts = parseTextList(rep.assigned_districts);
        return {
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
        };
      },
    );
  };
}
