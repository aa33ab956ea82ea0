// Working a lead after capture, from the phone: edits (only the fields the rep changed, each
// applied while the value the phone last saw still stands), follow-ups, the outcomes of calls
// and chats, and the lead's history. Each change runs once per Idempotency-Key and leaves a
// line in the history saying who changed what.
import {
  CONTACT_OUTCOMES,
  DISTRICT_NAMES,
  mergeFields,
  NEXT_ACTION_MAX,
  readIndianPhone,
  type ContactOutcomeAnswer,
  type ContactOutcomeRequest,
  type FieldBases,
  type FieldValue,
  type FollowUpRequest,
  type LeadEditAnswer,
  type LeadEditRequest,
  type LeadHistoryAnswer,
} from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import type { Executor } from '../db/schema';
import { bumpDataVersion } from '../db/data_version';
import { idFrom, refusal, refuse, runOnce, send, type Answer } from '../http';
import { LEAD_NOT_FOUND, leadNotTheirs } from '../lead_handover';
import { lockOwnLead } from '../lead_lock';
import { leadJson } from '../representation';
import type { Services } from '../services';
import { parseZonedIso, zonedDateTime, zonedTime } from '../time';
import { readHistory, writeHistory } from './lead_history';
import { followUpMoment, nextActionText } from './lead_work_history';
import { selectLeadAnswers } from './leads';
import { phoneMoment } from './phone_clock';
import { idParams, nullableId, optionalText } from './schemas';

/**
 * Accepts a date and time without an offset; seconds are optional, and so are one to six fraction
 * digits after them.
 */
const WALL_CLOCK = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/**
 * A follow-up base as the phone saw it: the zone's wall-clock text the server sends (or a text
 * with its offset from an older phone), as the UTC moment it names, so bases compare with what
 * is stored whatever form they came in.
 */
export function followUpBase(value: FieldValue | undefined, timeZone: string): FieldValue | undefined {
  // Null means that the phone saw no follow-up and undefined that it sent no base; both pass
  // through unchanged, as does a number.
  if (typeof value !== 'string') return value;
  // Text with its own offset is tried first, since it already names a moment and needs no time
  // zone.
  const zoned = parseZonedIso(value);
  if (zoned) return zoned.toISOString();
  const m = WALL_CLOCK.exec(value.trim());
  // Text in neither form is returned as it came instead of raising an error; the merge then
  // compares it literally.
  if (!m) return value;
  const [, date, hour, minute, second = '0', fraction = '0'] = m;
  const at = zonedTime(date, timeZone, Number(hour), Number(minute));
  // Seconds and milliseconds are added after the zone conversion, which takes only hours and
  // minutes. The fraction is cut or padded to three digits: "5" becomes 500 ms and "123456"
  // becomes 123 ms. In a zone at +05:30, "2024-05-01T10:30:15.5" gives 2024-05-01T05:00:15.500Z.
  return new Date(at.getTime() + Number(second) * 1000 + Number(fraction.padEnd(3, '0').slice(0, 3))).toISOString();
}

const nextAction = optionalText(NEXT_ACTION_MAX);
/**
 * Maps a field name to the value the phone last saw. Any name is allowed, but a value must be a
 * string, a number or null, the forms that currentFields produces.
 */
const baseSchema = {
  type: 'object',
  additionalProperties: {
    anyOf: [{ type: 'string', maxLength: 2000 }, { type: 'number' }, { type: 'null' }],
  },
};

export const editSchema = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 120 },
    business_name: optionalText(160),
    phone: { type: 'string', maxLength: 32 },
    district: { type: 'string', maxLength: 60 },
    product_id: nullableId,
    estimated_value: { type: 'number', minimum: 0, maximum: 1e12 },
    remarks: optionalText(2000),
    next_followup_date: optionalText(64),
    next_action: nextAction,
    base: baseSchema,
  },
  additionalProperties: false,
};

/**
 * The date is required here, so ending a follow-up takes an explicit empty value and cannot happen
 * by omission.
 */
const followUpSchema = {
  type: 'object',
  required: ['next_followup_date'],
  properties: {
    next_followup_date: optionalText(64),
    next_action: nextAction,
    base: baseSchema,
  },
  additionalProperties: false,
};

const outcomeSchema = {
  type: 'object',
  required: ['channel', 'outcome'],
  properties: {
    channel: { type: 'string', enum: ['call', 'whatsapp'] },
    outcome: { type: 'string', enum: CONTACT_OUTCOMES.map((outcome) => outcome.code) },
    note: optionalText(2000),
    next_followup_date: optionalText(64),
    next_action: nextAction,
    client_at: optionalText(64),
    product_name: optionalText(120),
    base: {
      type: 'object',
      properties: { next_followup_date: optionalText(64), next_action: nextAction },
      additionalProperties: false,
    },
  },
  additionalProperties: false,
};

/**
 * Includes undefined for a lead that was not found, hence the NonNullable wherever a lead has
 * already been checked.
 */
type LeadRow = Awaited<ReturnType<typeof ownLead>>;

/**
 * Ownership is part of the query, so every route that starts here sees only the representative's
 * own leads.
 */
function ownLead(executor: Executor, leadId: number, repId: number) {
  return executor
    .selectFrom('leads')
    .selectAll()
    .where('id', '=', leadId)
    .where('representative_id', '=', repId)
    .executeTakeFirst();
}

/** The lead's editable fields in wire form, follow-ups as UTC moments. */
function currentFields(lead: NonNullable<LeadRow>): Record<string, FieldValue> {
  // The keys double as column names, since applyFields passes the changed ones straight to the
  // update. The estimated value is made a number because the comparison there is on JSON text,
  // where "5000" and 5000 differ.
  return {
    name: lead.name,
    business_name: lead.business_name,
    phone: lead.phone,
    district: lead.district,
    product_id: lead.product_id,
    estimated_value: Number(lead.estimated_value),
    remarks: lead.remarks,
    next_followup_date: lead.next_followup_date,
    next_action: lead.next_action,
  };
}

/** Who wrote a change: the rep from the phone or the manager from the console. */
export interface LeadWriter {
  kind: 'rep' | 'manager';
  id: number;
}

/**
 * The one way a lead's fields change, from the phone or the console: each changed field applies
 * while the lead still holds the base the writer saw, the history says who changed what, and the
 * lead's rep hears of it at their next refresh.
 */
export function leadFieldWriter(services: Services) {
  const zone = services.config.timeZone;
  const toWire = wireValue(zone);

  /**
   * Applies the changed fields that still stand on their bases, writes the history line and
   * answers with the lead and what was not applied.
   */
  return async (
    trx: Executor,
    writer: LeadWriter,
    lead: NonNullable<LeadRow>,
    changed: Record<string, FieldValue>,
    bases: FieldBases | undefined,
    kind: 'edit' | 'follow_up',
    message: string,
  ): Promise<Answer> => {
    const now = services.now();
    const current = currentFields(lead);
    const normalisedBases = bases
      ? Object.fromEntries(
          Object.entries(bases).map(([key, value]) => [
            key,
            key === 'next_followup_date' ? (followUpBase(value, zone) ?? null) : value,
          ]),
        )
      : undefined;
    const merge = mergeFields(changed, normalisedBases, current);
    let versions: Awaited<ReturnType<typeof bumpDataVersion>> = null;
    const set: Record<string, FieldValue> = {};
    const latest = (field: string): FieldValue => (field in set ? set[field] : (current[field] ?? null));
    const changes: Record<string, { from: FieldValue; to: FieldValue }> = {};
    for (const field of merge.applied) {
      if (JSON.stringify(current[field] ?? null) === JSON.stringify(changed[field])) continue;
      set[field] = changed[field];
      changes[field] = { from: toWire(field, current[field] ?? null), to: toWire(field, changed[field]) };
    }
    if (typeof set.phone === 'string') set.phone_e164 = readIndianPhone(set.phone)?.e164 ?? null;
    // A value given now is known from now on, even when it is the ₹0 that stood for "not known".
    if (merge.applied.includes('estimated_value') && Number(lead.value_known) !== 1) {
      set.value_known = 1;
      changes.estimated_value ??= { from: null, to: changed.estimated_value };
    }
    if (Object.keys(changes).length > 0) {
      await trx
        .updateTable('leads')
        .set({ ...set, updated_at: now.toISOString() })
        .where('id', '=', lead.id)
        .execute();
      const details =
        kind === 'edit'
          ? { fields: Object.keys(changes), changes }
          : {
              next_followup_date: toWire('next_followup_date', latest('next_followup_date')),
              next_action: latest('next_action'),
              previous: changes.next_followup_date?.from ?? null,
            };
      await writeHistory(trx, { leadId: lead.id, kind, actorKind: writer.kind, actorId: writer.id, details, at: now, now });
      versions = await bumpDataVersion(trx, lead.representative_id);
    }
    const row = await selectLeadAnswers(trx).where('leads.id', '=', lead.id).executeTakeFirstOrThrow();
    return {
      status: 200,
      body: {
        success: true,
        message,
        lead: leadJson(row, zone),
        not_applied: merge.notApplied.map(({ field, value }) => ({ field, value: toWire(field, value) })),
        ...(versions ? { data_version: versions.leads } : {}),
      } satisfies LeadEditAnswer,
    };
  };
}

/** The fields an edit changes, tidied as they are stored; or why the edit is refused. */
export function leadEditChanges(
  body: LeadEditRequest,
): { ok: true; changed: Record<string, FieldValue> } | { ok: false; answer: Answer } {
  const changed: Record<string, FieldValue> = {};
  if (body.name !== undefined) {
    const name = body.name.trim();
    if (!name) return { ok: false, answer: refusal(400, "Please enter the client's name.") };
    changed.name = name;
  }
  if (body.business_name !== undefined) changed.business_name = body.business_name?.trim() || null;
  if (body.phone !== undefined) {
    const phone = body.phone.trim();
    if (!phone) return { ok: false, answer: refusal(400, "Please enter the client's phone number.") };
    changed.phone = phone;
  }
  if (body.district !== undefined) {
    const district = body.district.trim();
    if (!(DISTRICT_NAMES as readonly string[]).includes(district))
      return { ok: false, answer: refusal(400, `Unknown district. Choose one of: ${DISTRICT_NAMES.join(', ')}.`) };
    changed.district = district;
  }
  if (body.product_id !== undefined) changed.product_id = body.product_id;
  if (body.estimated_value !== undefined) changed.estimated_value = body.estimated_value;
  if (body.remarks !== undefined) changed.remarks = body.remarks?.trim() || null;
  if (body.next_followup_date !== undefined) {
    const moment = followUpMoment(body.next_followup_date);
    if (moment !== null && typeof moment === 'object') return { ok: false, answer: moment };
    changed.next_followup_date = moment;
  }
  if (body.next_action !== undefined) changed.next_action = nextActionText(body.next_action);
  return { ok: true, changed };
}

/** A field as the phone and the console are sent it: follow-ups in the zone's wall-clock time with its offset. */
function wireValue(zone: string) {
  return (field: string, value: FieldValue): FieldValue =>
    field === 'next_followup_date' && typeof value === 'string' ? zonedDateTime(new Date(value), zone) : value;
}

export function leadWorkRoutes(services: Services): FastifyPluginAsync {
  const applyFields = leadFieldWriter(services);
  const zone = services.config.timeZone;
  const toWire = wireValue(zone);
  return async (app) => {
    app.post<{ Params: { id: string }; Body: LeadEditRequest }>(
      '/leads/:id/edit',
      { schema: { params: idParams, body: editSchema } },
      async (request, reply) => {
        const body = request.body;
        const read = leadEditChanges(body);
        if (!read.ok) return send(reply, read.answer);
        const changed = read.changed;
        const id = idFrom(request.params.id) ?? -1;
        const answer = await runOnce(services, request, `leads/${id}/edit`, async (trx) => {
          const lead = await lockOwnLead(trx, services.database.dialect, id, request.repId);
          if (!lead) return leadNotTheirs(trx, id, request.repId, zone);
          if (typeof changed.product_id === 'number') {
            const product = await trx
              .selectFrom('products')
              .select('id')
              .where('id', '=', changed.product_id)
              .executeTakeFirst();
            if (!product) return refusal(400, 'Unknown product. Choose a product from the catalogue.');
          }
          return applyFields(trx, { kind: 'rep', id: request.repId }, lead, changed, body.base, 'edit', 'Lead updated.');
        });
        return send(reply, answer);
      },
    );

    app.post<{ Params: { id: string }; Body: FollowUpRequest }>(
      '/leads/:id/follow-up',
      { schema: { params: idParams, body: followUpSchema } },
      async (request, reply) => {
        const body = request.body;
        const moment = followUpMoment(body.next_followup_date);
        if (moment !== null && typeof moment === 'object') return send(reply, moment);
        const changed: Record<string, FieldValue> = { next_followup_date: moment };
        if (body.next_action !== undefined) changed.next_action = nextActionText(body.next_action);
        const id = idFrom(request.params.id) ?? -1;
        const answer = await runOnce(services, request, `leads/${id}/follow-up`, async (trx) => {
          const lead = await lockOwnLead(trx, services.database.dialect, id, request.repId);
          if (!lead) return leadNotTheirs(trx, id, request.repId, zone);
          return applyFields(
            trx,
            { kind: 'rep', id: request.repId },
            lead,
            changed,
            body.base,
            'follow_up',
            moment === null ? 'Follow-up done.' : 'Follow-up set.',
          );
        });
        return send(reply, answer);
      },
    );

    app.post<{ Params: { id: string }; Body: ContactOutcomeRequest }>(
      '/leads/:id/outcome',
      { schema: { params: idParams, body: outcomeSchema } },
      async (request, reply) => {
        const body = request.body;
        const followUp = followUpMoment(body.next_followup_date);
        if (followUp !== null && typeof followUp === 'object') return send(reply, followUp);
        const id = idFrom(request.params.id) ?? -1;
        const answer = await runOnce(services, request, `leads/${id}/outcome`, async (trx) => {
          const now = services.now();
          // A moment the phone cannot vouch for (too old, ahead of the clock) is the arrival's.
          let at = now;
          if (body.client_at) {
            if (!parseZonedIso(body.client_at))
              return refusal(400, 'client_at must be an ISO 8601 date-time with its UTC offset.');
            const moment = phoneMoment(body.client_at, now, 'client_at', 'call', request.replayHorizonHours);
            if (moment instanceof Date) at = moment;
          }
          const lead = await lockOwnLead(trx, services.database.dialect, id, request.repId);
          if (!lead) return leadNotTheirs(trx, id, request.repId, zone);
          const action = nextActionText(body.next_action);
          // The call happened whatever else did: it is always noted. The follow-up it brings is
          // set field by field only while the one the phone showed still stands, so a demo the
          // manager booked meanwhile keeps its moment.
          let merge: { applied: string[]; notApplied: { field: string; value: FieldValue }[] } = { applied: [], notApplied: [] };
          if (followUp !== null) {
            const current = currentFields(lead);
            const bases = body.base
              ? Object.fromEntries(
                  Object.entries(body.base).map(([key, value]) => [
                    key,
                    key === 'next_followup_date' ? (followUpBase(value, zone) ?? null) : (value ?? null),
                  ]),
                )
              : undefined;
            merge = mergeFields({ next_followup_date: followUp, next_action: action }, bases, current);
          }
          // The action belongs to its moment: kept from a follow-up that did not apply, it
          // would name the manager's demo.
          const setsFollowUp = merge.applied.includes('next_followup_date');
          const setsAction = setsFollowUp && merge.applied.includes('next_action');
          await writeHistory(trx, {
            leadId: lead.id,
            kind: 'outcome',
            actorKind: 'rep',
            actorId: request.repId,
            details: {
              channel: body.channel,
              outcome: body.outcome,
              note: body.note?.trim() || null,
              ...(body.product_name?.trim() ? { product_name: body.product_name.trim() } : {}),
              next_followup_date: followUp ? zonedDateTime(new Date(followUp), zone) : null,
              next_action: action,
            },
            at,
            now,
          });
          if (setsFollowUp || setsAction) {
            const set: { next_followup_date?: string | null; next_action?: string | null } = {};
            if (setsFollowUp) set.next_followup_date = followUp;
            if (setsAction) set.next_action = action;
            await trx
              .updateTable('leads')
              .set({ ...set, updated_at: now.toISOString() })
              .where('id', '=', lead.id)
              .execute();
            const followUpNow = setsFollowUp ? followUp : lead.next_followup_date;
            await writeHistory(trx, {
              leadId: lead.id,
              kind: 'follow_up',
              actorKind: 'rep',
              actorId: request.repId,
              details: {
                next_followup_date: followUpNow ? zonedDateTime(new Date(followUpNow), zone) : null,
                next_action: setsAction ? action : lead.next_action,
                previous: lead.next_followup_date ? zonedDateTime(new Date(lead.next_followup_date), zone) : null,
              },
              at,
              now,
            });
          }
          const versions = await bumpDataVersion(trx, request.repId);
          const row = await selectLeadAnswers(trx).where('leads.id', '=', lead.id).executeTakeFirstOrThrow();
          return {
            status: 200,
            body: {
              success: true,
              message: 'Outcome noted.',
              lead: leadJson(row, zone),
              ...(versions ? { data_version: versions.leads } : {}),
              not_applied: merge.notApplied.map(({ field, value }) => ({ field, value: toWire(field, value) })),
            } satisfies ContactOutcomeAnswer,
          };
        });
        return send(reply, answer);
      },
    );

    app.get<{ Params: { id: string } }>(
      '/leads/:id/history',
      { schema: { params: idParams } },
      async (request, reply) => {
        const id = idFrom(request.params.id) ?? -1;
        const lead = await ownLead(services.db, id, request.repId);
        if (!lead) return refuse(reply, 404, LEAD_NOT_FOUND);
        // Lines written before duplicates were named by code alone still hold the other lead's id.
        const history = (await readHistory(services.db, lead.id)).map((line) => {
          if (line.kind !== 'duplicate' || !('of_id' in line.details)) return line;
          const { of_id: _hidden, ...details } = line.details;
          return { ...line, details };
        });
        return { success: true, history } satisfies LeadHistoryAnswer;
      },
    );
  };
}
