// What the capture and the stage move write into a lead's history, and the pieces of a follow-up
// and a next action that every route reads the same way.
import {
  findDuplicates,
  indexBook,
  readIndianPhone,
  type WorkedStageMoveRequest,
} from '@brimvale/domain';
import type { Executor } from '../db/schema';
import { refusal, type Answer } from '../http';
import { isPlausibleDate } from '../text';
import { parseZonedIso, zonedDateTime } from '../time';
import { writeHistory } from './lead_history';

const FOLLOW_UP_FORMAT = 'next_followup_date must be an ISO 8601 date-time with its UTC offset.';

/** A follow-up as sent: null (none), the UTC ISO moment, or the refusal. */
export function followUpMoment(text: string | null | undefined): string | null | Answer {
  if (text === undefined || text === null || text.trim() === '') return null;
  const moment = parseZonedIso(text);
  if (!moment) return refusal(400, FOLLOW_UP_FORMAT);
  if (!isPlausibleDate(moment))
    return refusal(400, 'next_followup_date must lie in the years 1900 to 9999.');
  return moment.toISOString();
}

/** A next action as stored: trimmed, none when empty. */
export function nextActionText(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The lead of an own rep that a capture may duplicate: the same number anywhere in the team, or a
 * very similar contact or business name in the same district. Null when none.
 */
export async function findCaptureDuplicate(
  executor: Executor,
  repId: number,
  capture: { name: string; businessName: string | null; phone: string; district: string; excludeId: number },
): Promise<{ id: number; lead_code: string; by: 'phone' | 'name' } | null> {
  const rep = await executor
    .selectFrom('representatives')
    .select('manager_id')
    .where('id', '=', repId)
    .executeTakeFirst();
  const managerId = rep?.manager_id ?? null;
  const e164 = readIndianPhone(capture.phone)?.e164 ?? null;
  let query = executor
    .selectFrom('leads')
    .select(['id', 'lead_code', 'name', 'business_name', 'phone', 'district', 'status'])
    .where('id', '!=', capture.excludeId)
    .where((eb) =>
      eb.or([
        eb('district', '=', capture.district),
        ...(e164 ? [eb('phone_e164', '=', e164)] : []),
        eb('phone', '=', capture.phone),
      ]),
    );
  query =
    managerId === null
      ? query.where('representative_id', '=', repId)
      : query.where('representative_id', 'in', (eb) =>
          eb.selectFrom('representatives').select('id').where('manager_id', '=', managerId),
        );
  const rows = await query.orderBy('id').execute();
  const index = indexBook(
    rows.map((row) => ({
      id: row.id,
      name: row.name,
      businessName: row.business_name,
      phone: row.phone,
      district: row.district,
      stage: row.status,
      code: row.lead_code,
    })),
  );
  const match = findDuplicates(index, capture)[0];
  return match ? { id: match.lead.id, lead_code: match.lead.code, by: match.by } : null;
}

/**
 * The captured line, and the duplicate line when the lead may be one already in the team's book:
 * the lead is kept all the same, linked to the other for the manager.
 */
export async function recordCapture(
  trx: Executor,
  repId: number,
  leadId: number,
  at: Date,
  now: Date,
  capture: {
    name: string;
    businessName: string | null;
    phone: string;
    district: string;
    status: string;
    followUp: string | null;
    nextAction: string | null;
  },
): Promise<void> {
  await writeHistory(trx, {
    leadId,
    kind: 'captured',
    actorKind: 'rep',
    actorId: repId,
    details: { status: capture.status, next_followup_date: capture.followUp, next_action: capture.nextAction },
    at,
    now,
  });
  const duplicate = await findCaptureDuplicate(trx, repId, { ...capture, excludeId: leadId });
  if (duplicate) {
    await trx.updateTable('leads').set({ duplicate_of: duplicate.id }).where('id', '=', leadId).execute();
    await writeHistory(trx, {
      leadId,
      kind: 'duplicate',
      actorKind: 'rep',
      actorId: repId,
      // By code only: the other lead may be a teammate's, which this rep may not open.
      details: { of_code: duplicate.lead_code, by: duplicate.by },
      at,
      now,
    });
  }
}

export interface StageMoveFields {
  lost_reason: string | null;
  lost_note: string | null;
  next_followup_date?: string | null;
  next_action?: string | null;
}

/** What a move sets beside the stage: a lost lead's reason (cleared on any other stage) with its follow-up closed, a follow-up when one came. */
export function stageMoveFields(
  status: string,
  body: WorkedStageMoveRequest,
  followUp: string | null,
): StageMoveFields {
  const fields: StageMoveFields = {
    lost_reason: status === 'Lost' ? (body.lost_reason ?? null) : null,
    lost_note: status === 'Lost' ? body.lost_note?.trim() || null : null,
  };
  // A lost lead has nothing left to follow up: its follow-up closes with the move.
  if (status === 'Lost') {
    fields.next_followup_date = null;
    fields.next_action = null;
    return fields;
  }
  if (body.next_followup_date !== undefined) fields.next_followup_date = followUp;
  if (body.next_action !== undefined) fields.next_action = nextActionText(body.next_action);
  return fields;
}

export async function recordStageMove(
  trx: Executor,
  repId: number,
  lead: { id: number; status: string; next_followup_date: string | null },
  status: string,
  move: StageMoveFields,
  now: Date,
  timeZone: string,
): Promise<void> {
  const followUpChanged =
    move.next_followup_date !== undefined && move.next_followup_date !== lead.next_followup_date;
  if (lead.status === status && !followUpChanged) return;
  await writeHistory(trx, {
    leadId: lead.id,
    kind: 'stage',
    actorKind: 'rep',
    actorId: repId,
    details: {
      from: lead.status,
      to: status,
      lost_reason: move.lost_reason,
      lost_note: move.lost_note,
      next_followup_date: move.next_followup_date ? zonedDateTime(new Date(move.next_followup_date), timeZone) : null,
      next_action: move.next_action ?? null,
    },
    at: now,
    now,
  });
}
