import type { FastifyPluginAsync } from 'fastify';
import { FORBIDDEN_MESSAGE, idFrom, othersId, refuse } from '../http';
import { leadJson, parseTextList, taskJson } from '../representation';
import type { Services } from '../services';
import { localDate, monthStart, nextMonthStart, zonedTime } from '../time';
import { selectLeads } from './leads';
import { repIdQuery } from './schemas';

const roundTo = (value: number, places: number) => {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
};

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
        let pipeline = 0;
        let achieved = 0;
        let converted = 0;
        for (const lead of leads) {
          const value = Number(lead.estimated_value);
          if (lead.status !== 'Converted' && lead.status !== 'Lost') pipeline += value;
          if (
            lead.status === 'Converted' &&
            lead.converted_at &&
            lead.converted_at >= monthFrom &&
            lead.converted_at < monthTo
          ) {
            converted += 1;
            achieved += value;
          }
        }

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
        const districts = parseTextList(rep.assigned_districts);
        return {
          success: true,
          metrics: {
            active_pipeline_value: roundTo(pipeline, 2),
            converted_count: converted,
            target_amount: target,
            achieved_amount: roundTo(achieved, 2),
            target_percentage: target > 0 ? roundTo((achieved / target) * 100, 2) : 0,
            commissions_earned: roundTo(achieved * config.commissionRate, 2),
            territory: districts.length > 0 ? districts.join(', ') : 'Manipur',
            total_leads: leads.length,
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
