import crypto from 'node:crypto';
import {
  LOST_REASONS,
  type LostReason,
  NEXT_ACTION_MAX,
  readIndianPhone,
  type LeadAnswer,
  type NewLeadRequest,
  type StageMoveAnswer,
  type StageMoveRequest,
  type WorkedStageMoveRequest,
} from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { sendKeptAnswer } from '../answer_cache';
import { bumpDataVersion } from '../db/data_version';
import { arg, preparedQuery } from '../db/prepared';
import type { Dialect } from '../db/database';
import { postgresZonedTime, sqliteZonedTime } from '../db/zone_sql';
import type { Database } from '../db/schema';
import {
  FORBIDDEN_MESSAGE,
  idFrom,
  othersId,
  refusal,
  refuse,
  runOnce,
  send,
  type Answer,
} from '../http';
import { LEAD_COLUMNS, STAGES, isStage, leadJson, type Stage } from '../representation';
import { leadNotTheirs } from '../lead_handover';
import { lockOwnLead, stageSetAt } from '../lead_lock';
import type { Services } from '../services';
import { isPlausibleDate } from '../text';
import { localDate, parseZonedIso } from '../time';
import {
  followUpMoment,
  nextActionText,
  recordCapture,
  recordStageMove,
  stageMoveFields,
} from './lead_work_history';
import { phoneMoment } from './phone_clock';
import { idParams, nullableId, optionalText, repIdQuery } from './schemas';

export function selectLeads(db: Kysely<Database>) {
  return db
    .selectFrom('leads')
    .leftJoin('products', 'products.id', 'leads.product_id')
    .selectAll('leads')
    .select('products.name as product_name');
}

/** Only what the app's lead JSON holds: the busy list and dashboard read no more than that. */
// The lead a capture may duplicate is named to the rep by id only when it is the rep's own: a
// teammate's lead is theirs to see by its code alone (in the lead's history), never by an id the
// phone could ask for.
const OWN_DUPLICATE = sql<number | null>`case when leads.duplicate_of is null then null else
  (select d.id from leads d where d.id = leads.duplicate_of
     and d.representative_id = leads.representative_id) end`;

export function selectLeadAnswers(db: Kysely<Database>) {
  return db
    .selectFrom('leads')
    .leftJoin('products', 'products.id', 'leads.product_id')
    .select(
      LEAD_COLUMNS.filter((column) => column !== 'duplicate_of').map(
        (column) => `leads.${column}` as const,
      ),
    )
    .select(OWN_DUPLICATE.as('duplicate_of'))
    .select('products.name as product_name');
}

// A big lead book is read and written out in pages, giving way to other requests between
// them, so one representative's 5,000 leads do not hold up everyone else's short lists.
const PAGE = 1000;
const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A lead's JSON as the database writes it: the same keys in the same order with the same values
 * as leadJson, follow-ups in the zone's wall-clock time with its offset. Reading one text per
 * lead instead of seventeen columns is what keeps a 5,000-lead book cheap.
 */
function leadJsonText(dialect: Dialect, zone: string, now: number) {
  if (dialect === 'postgres') {
    return sql<string>`json_build_object(
      'id', leads.id, 'lead_code', leads.lead_code, 'name', leads.name,
      'business_name', leads.business_name, 'phone', leads.phone, 'district', leads.district,
      'state', leads.state, 'product_id', leads.product_id, 'product_name', products.name,
      'product', case when leads.product_id is null then null
        else json_build_object('id', leads.product_id, 'name', products.name) end,
      'estimated_value', leads.estimated_value, 'score', leads.score, 'status', leads.status,
      'next_followup_date', ${postgresZonedTime('leads.next_followup_date', zone)},
      'remarks', leads.remarks, 'assigned_rep_id', leads.representative_id,
      'created_at', leads.created_at, 'updated_at', leads.updated_at,
      'next_action', leads.next_action, 'lost_reason', leads.lost_reason,
      'lost_note', leads.lost_note, 'phone_e164', leads.phone_e164,
      'duplicate_of', ${OWN_DUPLICATE}, 'value_known', leads.value_known = 1)::text`;
  }
  return sql<string>`json_object(
    'id', leads.id, 'lead_code', leads.lead_code, 'name', leads.name,
    'business_name', leads.business_name, 'phone', leads.phone, 'district', leads.district,
    'state', leads.state, 'product_id', leads.product_id, 'product_name', products.name,
    'product', json(case when leads.product_id is null then 'null'
      else json_object('id', leads.product_id, 'name', products.name) end),
    'estimated_value', case when leads.estimated_value = cast(leads.estimated_value as integer)
      then cast(leads.estimated_value as integer) else leads.estimated_value end,
    'score', leads.score, 'status', leads.status,
    'next_followup_date', ${sqliteZonedTime('leads.next_followup_date', zone, now)},
    'remarks', leads.remarks, 'assigned_rep_id', leads.representative_id,
    'created_at', leads.created_at, 'updated_at', leads.updated_at,
      'next_action', leads.next_action, 'lost_reason', leads.lost_reason,
      'lost_note', leads.lost_note, 'phone_e164', leads.phone_e164,
      'duplicate_of', ${OWN_DUPLICATE},
      'value_known', json(case when leads.value_known = 1 then 'true' else 'false' end))`;
}

function leadPages(dialect: Dialect, zone: string, now: number) {
  const page = (db: Kysely<Database>) =>
    db
      .selectFrom('leads')
      .leftJoin('products', 'products.id', 'leads.product_id')
      .select([leadJsonText(dialect, zone, now).as('json'), 'leads.created_at', 'leads.id'])
      .where('leads.representative_id', '=', arg<number>(0))
      .orderBy('leads.created_at', 'desc')
      .orderBy('leads.id', 'desc')
      .limit(PAGE);
  // Each page comes back as one text, joined by the database in the list's order, with the key
  // of its last lead (creation moments are fixed-width ISO texts, so the joined key sorts as
  // the pair does): one value to hand over per page instead of one object per lead.
  const joined =
    dialect === 'postgres'
      ? sql<string>`string_agg(json, ',' order by created_at desc, id desc)`
      : sql<string>`group_concat(json, ',' order by created_at desc, id desc)`;
  const lastKey =
    dialect === 'postgres'
      ? sql<string>`min(created_at || lpad(id::text, 12, '0'))`
      : sql<string>`min(created_at || printf('%012d', id))`;
  const whole = (db: Kysely<Database>, rows: ReturnType<typeof page>) =>
    db
      .selectFrom(rows.as('page'))
      .select([joined.as('json'), sql<number | string>`count(*)`.as('count'), lastKey.as('last')]);
  return {
    first: preparedQuery((db) => whole(db, page(db))),
    // Keyset paging on (created_at, id): pages stay exact when many leads share a creation moment.
    next: preparedQuery((db) =>
      whole(
        db,
        page(db).where((eb) =>
          eb(
            eb.refTuple('leads.created_at', 'leads.id'),
            '<',
            eb.tuple(arg<string>(1), arg<number>(2)),
          ),
        ),
      ),
    ),
  };
}

// The zone is the server's setting, so each query text is built once per dialect and zone.
const pagesByZone = new Map<string, ReturnType<typeof leadPages>>();

function pagesFor(services: Services) {
  const { dialect } = services.database;
  const zone = services.config.timeZone;
  const key = `${dialect}:${zone}`;
  let pages = pagesByZone.get(key);
  if (!pages) {
    pages = leadPages(dialect, zone, services.now().getTime());
    pagesByZone.set(key, pages);
  }
  return pages;
}

/**
 * The representative's whole lead list, newest first, as the answer's JSON text, with the version
 * of their lead book it was read at: the phone lays over it only changes confirmed after that.
 */
export async function buildLeadList(services: Services, repId: number, version: number | null = null): Promise<string> {
  const pages = pagesFor(services);
  const pieces: string[] = [];
  let [page] = await pages.first(services.db, repId);
  for (;;) {
    const count = Number(page?.count ?? 0);
    if (count > 0) pieces.push(page.json);
    if (count < PAGE) break;
    const last = page.last;
    await giveWay();
    [page] = await pages.next(services.db, repId, last.slice(0, -12), Number(last.slice(-12)));
  }
  const at = version === null ? '' : `,"data_version":${version}`;
  return `{"success":true${at},"leads":[${pieces.join(',')}]}`;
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

type NewLeadBody = NewLeadRequest & {
  next_action?: string | null;
  lost_reason?: LostReason | null;
  lost_note?: string | null;
};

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
    client_created_at: { type: ['string', 'null'], maxLength: 64 },
    next_action: optionalText(NEXT_ACTION_MAX),
    // A move to Lost made before the capture went out travels in the capture itself.
    lost_reason: { type: ['string', 'null'], enum: [...LOST_REASONS.map((r) => r.code), null] },
    lost_note: optionalText(500),
  },
  additionalProperties: false,
};

/** When the phone says the lead was captured: believable moments only. */
function captureMoment(
  text: string | null | undefined,
  received: Date,
  horizonHours: number,
): Date | null | Answer {
  if (text === undefined || text === null) return null;
  return phoneMoment(text, received, 'client_created_at', 'capture', horizonHours);
}

/** When the phone says the lead was moved: believable moments only; the server's clock without one. */
function moveMoment(text: string | null | undefined, received: Date, horizonHours: number): Date | Answer {
  if (text === undefined || text === null) return received;
  return phoneMoment(text, received, 'client_moved_at', 'move', horizonHours);
}

export function leadRoutes(services: Services): FastifyPluginAsync {
  const { config } = services;
  // The zone's offsets are worked out as the server starts, not in a phone's first request.
  pagesFor(services);
  return async (app) => {
    app.get<{ Querystring: { rep_id?: string } }>(
      '/leads',
      { schema: { querystring: repIdQuery } },
      async (request, reply) => {
        if (othersId(request, idFrom(request.query.rep_id)))
          return refuse(reply, 403, FORBIDDEN_MESSAGE);
        return sendKeptAnswer(services, request, reply, 'leads', '', (version) =>
          buildLeadList(services, request.repId, version),
        );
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
          if (!isPlausibleDate(moment))
            return refuse(reply, 400, 'next_followup_date must lie in the years 1900 to 9999.');
          followUp = moment.toISOString();
        }

        const answer = await runOnce(services, request, 'leads/create', async (trx) => {
          const now = services.now();
          // Checked here, after a replay has had its chance: a replay days later gets its first answer.
          const captured = captureMoment(body.client_created_at, now, request.replayHorizonHours);
          if (captured && !(captured instanceof Date)) return captured;
          if (body.product_id !== undefined && body.product_id !== null) {
            const product = await trx
              .selectFrom('products')
              .select('id')
              .where('id', '=', body.product_id)
              .executeTakeFirst();
            if (!product)
              return refusal(400, 'Unknown product. Choose a product from the catalogue.');
          }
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
              // Left empty on the form: counted as ₹0, shown as "not known".
              value_known: body.estimated_value === undefined || body.estimated_value === null ? 0 : 1,
              score: STAGE_SCORE[status],
              status,
              next_followup_date: followUp,
              remarks: body.remarks?.trim() || null,
              // A deal won while offline counts in the month it was won.
              converted_at: status === 'Converted' ? (captured ?? now).toISOString() : null,
              created_at: now.toISOString(),
              updated_at: now.toISOString(),
              client_created_at: captured ? captured.toISOString() : null,
              next_action: nextActionText(body.next_action),
              phone_e164: readIndianPhone(body.phone)?.e164 ?? null,
              lost_reason: status === 'Lost' ? (body.lost_reason ?? null) : null,
              lost_note: status === 'Lost' ? body.lost_note?.trim() || null : null,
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
          await recordCapture(trx, request.repId, inserted.id, captured ?? now, now, {
            name,
            businessName: body.business_name?.trim() || null,
            phone: body.phone.trim(),
            district: body.district?.trim() || 'Imphal West',
            status,
            followUp,
            nextAction: nextActionText(body.next_action),
          });
          const versions = await bumpDataVersion(trx, request.repId, 'leads', 'dashboard');
          const row = await selectLeadAnswers(trx)
            .where('leads.id', '=', inserted.id)
            .executeTakeFirstOrThrow();
          return {
            status: 201,
            body: {
              success: true,
              message: 'Lead registered in pipeline!',
              lead: leadJson(row, config.timeZone),
              ...(versions ? { data_version: versions.leads } : {}),
            } satisfies LeadAnswer,
          };
        });
        return send(reply, answer);
      },
    );

    app.post<{ Params: { id: string }; Body: StageMoveRequest & WorkedStageMoveRequest }>(
      '/leads/:id/stage',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['status'],
            properties: {
              status: { type: 'string', maxLength: 40 },
              client_moved_at: { type: ['string', 'null'], maxLength: 64 },
              lost_reason: { type: ['string', 'null'], enum: [...LOST_REASONS.map((r) => r.code), null] },
              lost_note: optionalText(500),
              next_followup_date: optionalText(64),
              next_action: optionalText(NEXT_ACTION_MAX),
              // The stage the phone showed when the rep moved the lead.
              base: {
                type: 'object',
                properties: { status: { type: ['string', 'null'], maxLength: 40 } },
                additionalProperties: false,
              },
            },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const status = request.body.status.trim();
        if (!isStage(status)) return refuse(reply, 400, UNKNOWN_STAGE);
        const followUp = followUpMoment(request.body.next_followup_date);
        if (followUp !== null && typeof followUp === 'object') return send(reply, followUp);
        const id = idFrom(request.params.id) ?? -1;
        const answer = await runOnce(services, request, `leads/${id}/stage`, async (trx) => {
          const received = services.now();
          // Checked here, after a replay has had its chance, as for captures.
          const moved = moveMoment(request.body.client_moved_at, received, request.replayHorizonHours);
          if (!(moved instanceof Date)) return moved;
          const lead = await lockOwnLead(trx, services.database.dialect, id, request.repId);
          if (!lead) return leadNotTheirs(trx, id, request.repId, config.timeZone);
          const base = request.body.base?.status;
          if (typeof base === 'string' && base.trim() !== lead.status && lead.status !== status) {
            // Moved by someone else (the manager, a demo booked) after the phone saw it: their
            // stage stands, and the answer says which it is and since when.
            const row = await selectLeadAnswers(trx)
              .where('leads.id', '=', lead.id)
              .executeTakeFirstOrThrow();
            const at = await stageSetAt(trx, lead.id);
            return {
              status: 200,
              body: {
                success: true,
                message: `This lead is in ${lead.status}; the move to ${status} was not applied.`,
                lead: leadJson(row, config.timeZone),
                not_applied: [{ field: 'status', value: lead.status, ...(at ? { at } : {}) }],
              } satisfies StageMoveAnswer,
            };
          }
          const now = received.toISOString();
          // The month's achievement counts a deal in the month it was won, offline or not.
          const convertedAt =
            status === 'Converted'
              ? lead.status === 'Converted'
                ? lead.converted_at
                : moved.toISOString()
              : null;
          const move = stageMoveFields(status, request.body, followUp);
          await trx
            .updateTable('leads')
            .set({ status, converted_at: convertedAt, updated_at: now, ...move })
            .where('id', '=', lead.id)
            .execute();
          await recordStageMove(trx, request.repId, lead, status, move, moved, config.timeZone);
          const versions = await bumpDataVersion(trx, request.repId, 'leads', 'dashboard');
          const row = await selectLeadAnswers(trx)
            .where('leads.id', '=', lead.id)
            .executeTakeFirstOrThrow();
          return {
            status: 200,
            body: {
              success: true,
              message: `Lead moved to ${status}.`,
              lead: leadJson(row, config.timeZone),
              not_applied: [],
              ...(versions ? { data_version: versions.leads } : {}),
            } satisfies StageMoveAnswer,
          };
        });
        return send(reply, answer);
      },
    );
  };
}
