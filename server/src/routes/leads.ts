import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { FORBIDDEN_MESSAGE, idFrom, othersId, refusal, refuse, send } from '../http';
import { STAGES, isStage, leadJson, type Stage } from '../representation';
import type { Services } from '../services';
import { localDate, parseZonedIso } from '../time';
import { idParams, nullableId, optionalText, repIdQuery } from './schemas';

export function selectLeads(db: Kysely<Database>) {
  return db
    .selectFrom('leads')
    .leftJoin('products', 'products.id', 'leads.product_id')
    .selectAll('leads')
    .select('products.name as product_name');
}

// A starting score by stage, so new leads sort sensibly before anyone rates them.
const STAGE_SCORE: Record<Stage, number> = {
  New: 40,
  Contacted: 50,
  Interested: 65,
  Qualified: 70,
  'Demo Scheduled': 75,
  'Proposal Sent': 80,
  Negotiation: 85,
  Converted: 100,
  Lost: 10,
};

const UNKNOWN_STAGE = `Unknown stage. Choose one of: ${STAGES.join(', ')}.`;

interface NewLeadBody {
  name: string;
  business_name?: string | null;
  phone: string;
  district?: string | null;
  product_id?: number | null;
  estimated_value?: number | null;
  status?: string | null;
  remarks?: string | null;
  next_followup_date?: string | null;
  assigned_rep_id?: number | null;
}

const newLeadSchema = {
  type: 'object',
  required: ['name', 'phone'],
  properties: {
    name: { type: 'string', maxLength: 120 },
    business_name: optionalText(160),
    phone: { type: 'string', maxLength: 32 },
    district: optionalText(60),
    product_id: nullableId,
    estimated_value: { type: ['number', 'null'], minimum: 0, maximum: 1e12 },
    status: { type: ['string', 'null'], maxLength: 40 },
    remarks: optionalText(2000),
    next_followup_date: optionalText(64),
    assigned_rep_id: nullableId,
  },
};

export function leadRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;
  return async (app) => {
    app.get<{ Querystring: { rep_id?: string } }>(
      '/leads',
      { schema: { querystring: repIdQuery } },
      async (request, reply) => {
        if (othersId(request, idFrom(request.query.rep_id)))
          return refuse(reply, 403, FORBIDDEN_MESSAGE);
        const rows = await selectLeads(db)
          .where('leads.representative_id', '=', request.repId)
          .orderBy('leads.created_at', 'desc')
          .orderBy('leads.id', 'desc')
          .execute();
        return { success: true, leads: rows.map((row) => leadJson(row, config.timeZone)) };
      },
    );

    app.post<{ Body: NewLeadBody }>(
      '/leads',
      { schema: { body: newLeadSchema } },
      async (request, reply) => {
        const body = request.body;
        if (othersId(request, body.assigned_rep_id)) return refuse(reply, 403, FORBIDDEN_MESSAGE);
        const name = body.name.trim();
        if (!name) return refuse(reply, 400, "Please enter the client's name.");
        // No stage means a new lead; a stage that is sent must be one of the nine, spelled exactly.
        const status =
          body.status === undefined || body.status === null ? 'New' : body.status.trim();
        if (!isStage(status)) return refuse(reply, 400, UNKNOWN_STAGE);
        let followUp: string | null = null;
        if (body.next_followup_date) {
          const moment = parseZonedIso(body.next_followup_date);
          if (!moment)
            return refuse(
              reply,
              400,
              'next_followup_date must be an ISO 8601 date-time with its UTC offset.',
            );
          followUp = moment.toISOString();
        }

        const answer = await db.transaction().execute(async (trx) => {
          if (body.product_id !== undefined && body.product_id !== null) {
            const product = await trx
              .selectFrom('products')
              .select('id')
              .where('id', '=', body.product_id)
              .executeTakeFirst();
            if (!product)
              return refusal(400, 'Unknown product. Choose a product from the catalogue.');
          }
          const now = services.now();
          const inserted = await trx
            .insertInto('leads')
            .values({
              lead_code: `PENDING-${crypto.randomUUID()}`,
              representative_id: request.repId,
              name,
              business_name: body.business_name?.trim() || null,
              phone: body.phone.trim(),
              district: body.district?.trim() || 'Imphal West',
              state: 'Manipur',
              product_id: body.product_id ?? null,
              estimated_value: body.estimated_value ?? 0,
              score: STAGE_SCORE[status],
              status,
              next_followup_date: followUp,
              remarks: body.remarks?.trim() || null,
              converted_at: status === 'Converted' ? now.toISOString() : null,
              created_at: now.toISOString(),
              updated_at: now.toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The code carries the id, so it is unique without a counter to contend for.
          const year = localDate(now, config.timeZone).slice(0, 4);
          await trx
            .updateTable('leads')
            .set({ lead_code: `LEAD-${year}-${String(inserted.id).padStart(4, '0')}` })
            .where('id', '=', inserted.id)
            .execute();
          const row = await selectLeads(trx)
            .where('leads.id', '=', inserted.id)
            .executeTakeFirstOrThrow();
          return {
            status: 201,
            body: {
              success: true,
              message: 'Lead registered in pipeline!',
              lead: leadJson(row, config.timeZone),
            },
          };
        });
        return send(reply, answer);
      },
    );

    app.post<{ Params: { id: string }; Body: { status: string } }>(
      '/leads/:id/stage',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['status'],
            properties: { status: { type: 'string', maxLength: 40 } },
          },
        },
      },
      async (request, reply) => {
        const status = request.body.status.trim();
        if (!isStage(status)) return refuse(reply, 400, UNKNOWN_STAGE);
        const id = idFrom(request.params.id) ?? -1;
        const row = await db.transaction().execute(async (trx) => {
          const lead = await trx
            .selectFrom('leads')
            .select(['id', 'status', 'converted_at'])
            .where('id', '=', id)
            .where('representative_id', '=', request.repId)
            .executeTakeFirst();
          if (!lead) return undefined;
          const now = services.now().toISOString();
          // The month's achievement counts a deal in the month it was won.
          const convertedAt =
            status === 'Converted' ? (lead.status === 'Converted' ? lead.converted_at : now) : null;
          await trx
            .updateTable('leads')
            .set({ status, converted_at: convertedAt, updated_at: now })
            .where('id', '=', lead.id)
            .execute();
          return selectLeads(trx).where('leads.id', '=', lead.id).executeTakeFirstOrThrow();
        });
        if (!row) return refuse(reply, 404, 'That lead was not found.');
        return {
          success: true,
          message: `Lead moved to ${status}.`,
          lead: leadJson(row, config.timeZone),
        };
      },
    );
  };
}
