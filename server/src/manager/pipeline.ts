// The team's pipeline: leads by stage with their values, the month's deals and commission
// as each representative's dashboard shows them, the leads table, and moving leads about.
import type { PipelineAnswer, TeamLead } from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database, Executor } from '../db/schema';
import { bumpDataVersion } from '../db/data_version';
import { idFrom, refusal, send, type Answer } from '../http';
import { monthFigures, monthWindow, roundTo } from '../month_figures';
import { STAGES, type LeadRow } from '../representation';
import { selectLeads } from '../routes/leads';
import { DIGITS, idParams, id as idSchema } from '../routes/schemas';
import type { Services } from '../services';
import { addDays, parseZonedIso, zonedTime } from '../time';
import { writeAudit } from './audit';
import { NOT_IN_TEAM, switchedOff, teamRep, teamReps } from './team';

const CLOSED = ['Converted', 'Lost'];

/** The representative who is to take leads over. */
const toRepBody = {
  type: 'object',
  required: ['representative_id'],
  properties: { representative_id: idSchema },
  additionalProperties: false,
};

export function managerLeadJson(row: LeadRow & { representative_name: string }): TeamLead {
  return {
    id: row.id,
    lead_code: row.lead_code,
    name: row.name,
    business_name: row.business_name,
    phone: row.phone,
    district: row.district,
    product_id: row.product_id,
    product_name: row.product_name,
    estimated_value: Number(row.estimated_value),
    status: row.status,
    score: row.score,
    next_followup_date: row.next_followup_date,
    remarks: row.remarks,
    representative_id: row.representative_id,
    representative_name: row.representative_name,
    converted_at: row.converted_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

interface LeadQuery {
  rep_id?: string;
  district?: string;
  stage?: string;
  product_id?: string;
  follow_up?: 'due' | 'overdue' | 'none';
}

export function pipelineRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;

  /** A lead of this manager's team with its representative's name, or undefined. */
  const teamLeads = (managerId: number, executor: Executor = db) =>
    selectLeads(executor)
      .innerJoin('representatives', 'representatives.id', 'leads.representative_id')
      .select('representatives.name as representative_name')
      .where('representatives.manager_id', '=', managerId);

  /** What a change to one lead of this manager's team starts from, or undefined. */
  const teamLead = (trx: Transaction<Database>, managerId: number, leadId: number) =>
    trx
      .selectFrom('leads')
      .innerJoin('representatives', 'representatives.id', 'leads.representative_id')
      .select([
        'leads.id',
        'leads.lead_code',
        'leads.status',
        'leads.next_followup_date',
        'leads.representative_id',
      ])
      .where('leads.id', '=', leadId)
      .where('representatives.manager_id', '=', managerId)
      .executeTakeFirst();

  /** The answer to a change of one team lead: what was done, and the lead as it now stands. */
  const changedLead = async (
    trx: Transaction<Database>,
    managerId: number,
    leadId: number,
    message: (leadCode: string) => string,
  ): Promise<Answer> => {
    const row = await teamLeads(managerId, trx)
      .where('leads.id', '=', leadId)
      .executeTakeFirstOrThrow();
    return {
      status: 200,
      body: { success: true, message: message(row.lead_code), lead: managerLeadJson(row) },
    };
  };

  return async (app) => {
    app.get('/pipeline', async (request) => {
      const window = monthWindow(services.now(), config.timeZone);
      const reps = await teamReps(db, request.managerId);
      const ids = reps.map((rep) => rep.id);
      const leads =
        ids.length === 0
          ? []
          : await db
              .selectFrom('leads')
              .select(['representative_id', 'status', 'estimated_value', 'converted_at'])
              .where('representative_id', 'in', ids)
              .execute();
      const byStage = (own: typeof leads) =>
        STAGES.map((stage) => {
          const inStage = own.filter((lead) => lead.status === stage);
          return {
            stage,
            count: inStage.length,
            value: roundTo(
              inStage.reduce((sum, lead) => sum + Number(lead.estimated_value), 0),
              2,
            ),
          };
        });
      const perRep = reps.map((rep) => {
        const own = leads.filter((lead) => lead.representative_id === rep.id);
        const target = Number(rep.monthly_target);
        const figures = monthFigures(own, window, target, config.commissionRate);
        return {
          id: rep.id,
          name: rep.name,
          active: Number(rep.active) === 1,
          monthly_target: target,
          by_stage: byStage(own),
          active_pipeline_value: figures.activePipelineValue,
          converted_count: figures.convertedCount,
          achieved_amount: figures.achievedAmount,
          target_percentage: figures.targetPercentage,
          commissions_earned: figures.commissionsEarned,
          total_leads: figures.totalLeads,
        };
      });
      const sum = (pick: (rep: (typeof perRep)[number]) => number) =>
        roundTo(
          perRep.reduce((total, rep) => total + pick(rep), 0),
          2,
        );
      return {
        success: true,
        month: window.today.slice(0, 7),
        stages: STAGES,
        team: {
          by_stage: byStage(leads),
          active_pipeline_value: sum((rep) => rep.active_pipeline_value),
          converted_count: sum((rep) => rep.converted_count),
          achieved_amount: sum((rep) => rep.achieved_amount),
          commissions_earned: sum((rep) => rep.commissions_earned),
          monthly_target: sum((rep) => rep.monthly_target),
          total_leads: leads.length,
        },
        reps: perRep,
      } satisfies PipelineAnswer;
    });

    app.get<{ Querystring: LeadQuery }>(
      '/leads',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              rep_id: { type: 'string', pattern: DIGITS },
              district: { type: 'string', maxLength: 60 },
              stage: { type: 'string', enum: [...STAGES] },
              product_id: { type: 'string', pattern: DIGITS },
              follow_up: { type: 'string', enum: ['due', 'overdue', 'none'] },
            },
            additionalProperties: false,
          },
        },
      },
      async (request) => {
        const { rep_id, district, stage, product_id, follow_up } = request.query;
        let query = teamLeads(request.managerId);
        if (rep_id !== undefined)
          query = query.where('leads.representative_id', '=', idFrom(rep_id) ?? -1);
        if (district !== undefined) query = query.where('leads.district', '=', district);
        if (stage !== undefined) query = query.where('leads.status', '=', stage);
        if (product_id !== undefined)
          query = query.where('leads.product_id', '=', idFrom(product_id) ?? -1);
        if (follow_up !== undefined) {
          const window = monthWindow(services.now(), config.timeZone);
          if (follow_up === 'none') {
            query = query.where('leads.next_followup_date', 'is', null);
          } else {
            // Due: planned for any time before tomorrow; overdue: before today. Closed leads need none.
            const before =
              follow_up === 'due'
                ? zonedTime(addDays(window.today, 1), config.timeZone).toISOString()
                : window.startOfToday;
            query = query
              .where('leads.next_followup_date', '<', before)
              .where('leads.status', 'not in', CLOSED);
          }
        }
        const rows = await query
          .orderBy('leads.updated_at', 'desc')
          .orderBy('leads.id', 'desc')
          .execute();
        return { success: true, leads: rows.map(managerLeadJson) };
      },
    );

    app.post<{ Params: { id: string }; Body: { representative_id: number } }>(
      '/leads/:id/reassign',
      {
        schema: { params: idParams, body: toRepBody },
      },
      async (request, reply) => {
        const leadId = idFrom(request.params.id) ?? -1;
        const toId = request.body.representative_id;
        const answer = await db.transaction().execute(async (trx) => {
          const lead = await teamLead(trx, request.managerId, leadId);
          if (!lead) return refusal(404, 'That lead was not found in your team.');
          const to = await teamRep(trx, request.managerId, toId);
          if (!to) return refusal(404, NOT_IN_TEAM);
          if (Number(to.active) !== 1) return refusal(409, switchedOff(to.name));
          if (lead.representative_id !== to.id) {
            const now = services.now();
            await trx
              .updateTable('leads')
              .set({ representative_id: to.id, updated_at: now.toISOString() })
              .where('id', '=', lead.id)
              .execute();
            // Open follow-up work on the lead goes with it to its new representative.
            const moved = await trx
              .updateTable('tasks')
              .set({ representative_id: to.id })
              .where('reference_id', '=', lead.id)
              .where('representative_id', '=', lead.representative_id)
              .where('status', '!=', 'completed')
              .executeTakeFirst();
            await bumpDataVersion(trx, lead.representative_id, 'leads', 'dashboard');
            await bumpDataVersion(trx, to.id, 'leads', 'dashboard');
            await writeAudit(trx, {
              managerId: request.managerId,
              action: 'lead.reassign',
              representativeId: to.id,
              details: {
                lead_id: lead.id,
                lead_code: lead.lead_code,
                from_representative_id: lead.representative_id,
                to_representative_id: to.id,
                tasks_moved: Number(moved.numUpdatedRows),
              },
              at: now,
            });
          }
          return changedLead(
            trx,
            request.managerId,
            lead.id,
            (code) => `${code} is now with ${to.name}.`,
          );
        });
        return send(reply, answer);
      },
    );

    // A representative who leaves or changes territory hands all their open leads on at once.
    app.post<{ Params: { id: string }; Body: { representative_id: number } }>(
      '/reps/:id/reassign-leads',
      {
        schema: { params: idParams, body: toRepBody },
      },
      async (request, reply) => {
        const fromId = idFrom(request.params.id) ?? -1;
        const answer = await db.transaction().execute(async (trx) => {
          const from = await teamRep(trx, request.managerId, fromId);
          if (!from) return refusal(404, NOT_IN_TEAM);
          const to = await teamRep(trx, request.managerId, request.body.representative_id);
          if (!to) return refusal(404, NOT_IN_TEAM);
          if (to.id === from.id)
            return refusal(400, 'Choose another representative to take the leads.');
          if (Number(to.active) !== 1) return refusal(409, switchedOff(to.name));
          const now = services.now();
          // Follow-up tasks first, while their leads are still the old representative's.
          const movedTasks = await trx
            .updateTable('tasks')
            .set({ representative_id: to.id })
            .where('representative_id', '=', from.id)
            .where('status', '!=', 'completed')
            .where('reference_id', 'in', (eb) =>
              eb
                .selectFrom('leads')
                .select('leads.id')
                .where('leads.representative_id', '=', from.id)
                .where('leads.status', 'not in', CLOSED),
            )
            .executeTakeFirst();
          const movedLeads = await trx
            .updateTable('leads')
            .set({ representative_id: to.id, updated_at: now.toISOString() })
            .where('representative_id', '=', from.id)
            .where('status', 'not in', CLOSED)
            .executeTakeFirst();
          const leadsMoved = Number(movedLeads.numUpdatedRows);
          const tasksMoved = Number(movedTasks.numUpdatedRows);
          if (leadsMoved > 0 || tasksMoved > 0) {
            await bumpDataVersion(trx, from.id, 'leads', 'dashboard');
            await bumpDataVersion(trx, to.id, 'leads', 'dashboard');
            await writeAudit(trx, {
              managerId: request.managerId,
              action: 'lead.reassign_all',
              representativeId: to.id,
              details: {
                from_representative_id: from.id,
                to_representative_id: to.id,
                leads_moved: leadsMoved,
                tasks_moved: tasksMoved,
              },
              at: now,
            });
          }
          return {
            status: 200,
            body: {
              success: true,
              message:
                leadsMoved === 0
                  ? `${from.name} has no open leads to hand on.`
                  : `${leadsMoved} open lead${leadsMoved === 1 ? '' : 's'} of ${from.name} now with ${to.name}.`,
              leads_moved: leadsMoved,
              tasks_moved: tasksMoved,
            },
          };
        });
        return send(reply, answer);
      },
    );

    app.post<{ Params: { id: string }; Body: { at: string } }>(
      '/leads/:id/demo',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['at'],
            properties: { at: { type: 'string', maxLength: 64 } },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const leadId = idFrom(request.params.id) ?? -1;
        const moment = parseZonedIso(request.body.at);
        if (!moment)
          return send(reply, refusal(400, 'at must be an ISO 8601 date-time with its UTC offset.'));
        const now = services.now();
        const window = monthWindow(now, config.timeZone);
        if (moment.toISOString() < window.startOfToday)
          return send(reply, refusal(400, 'A demo can be scheduled for today or a later day.'));
        if (moment.toISOString() > `${addDays(window.today, 366)}T00:00:00.000Z`)
          return send(reply, refusal(400, 'A demo can be scheduled at most a year ahead.'));
        const answer = await db.transaction().execute(async (trx) => {
          const lead = await teamLead(trx, request.managerId, leadId);
          if (!lead) return refusal(404, 'That lead was not found in your team.');
          if (CLOSED.includes(lead.status))
            return refusal(409, `This lead is closed (${lead.status}): no demo can be scheduled.`);
          await trx
            .updateTable('leads')
            .set({
              status: 'Demo Scheduled',
              next_followup_date: moment.toISOString(),
              updated_at: now.toISOString(),
            })
            .where('id', '=', lead.id)
            .execute();
          await bumpDataVersion(trx, lead.representative_id, 'leads', 'dashboard');
          await writeAudit(trx, {
            managerId: request.managerId,
            action: 'lead.demo',
            representativeId: lead.representative_id,
            details: {
              lead_id: lead.id,
              lead_code: lead.lead_code,
              from_stage: lead.status,
              previous_follow_up: lead.next_followup_date,
              demo_at: moment.toISOString(),
            },
            at: now,
          });
          return changedLead(
            trx,
            request.managerId,
            lead.id,
            (code) => `Demo scheduled for ${code}.`,
          );
        });
        return send(reply, answer);
      },
    );
  };
}
