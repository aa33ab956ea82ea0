// A rep's phone may still hold a lead (and its follow-up tasks) that their manager has since
// handed to someone else. A change made to it offline is refused, and the refusal says who has
// the lead now and since when, so the rep is not left wondering where it went.
import type { Executor } from './db/schema';
import { refusal, type Answer } from './http';

export interface Handover {
  toName: string;
  at: Date;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** "20 Dec": the company's calendar day of a moment, as a rep would say it. */
export function dayText(moment: Date, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone });
    dayFormats.set(timeZone, format);
  }
  return format.format(moment);
}

interface AuditDetails {
  lead_id?: unknown;
  from_representative_id?: unknown;
  to_representative_id?: unknown;
}

function detailsOf(text: string): AuditDetails {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as AuditDetails) : {};
  } catch {
    return {};
  }
}

/**
 * When and to whom the manager last handed this lead on from `fromRepId`, read from the
 * manager's audit trail: a reassignment of the lead itself, or a hand-over of all the rep's
 * open leads to the representative who holds it now. Null when the trail shows no such hand-over
 * (the lead was never this rep's: it is then simply not found).
 */
export async function findHandover(
  db: Executor,
  leadId: number,
  fromRepId: number,
  ownerId: number,
): Promise<Handover | null> {
  const rows = await db
    .selectFrom('manager_audit')
    .select(['action', 'details', 'created_at'])
    .where((eb) =>
      eb.or([
        eb.and([
          eb('action', '=', 'lead.reassign'),
          // The details are the JSON.stringify of the audit line: no spaces, ids as digits.
          eb('details', 'like', `%"lead_id":${leadId},%`),
        ]),
        eb.and([
          eb('action', '=', 'lead.reassign_all'),
          eb('details', 'like', `%"from_representative_id":${fromRepId},%`),
        ]),
      ]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  for (const row of rows) {
    const details = detailsOf(row.details);
    if (details.from_representative_id !== fromRepId) continue;
    if (row.action === 'lead.reassign' && details.lead_id !== leadId) continue;
    if (row.action === 'lead.reassign_all' && details.to_representative_id !== ownerId) continue;
    const toId = Number(details.to_representative_id);
    const to = await db
      .selectFrom('representatives')
      .select('name')
      .where('id', '=', toId)
      .executeTakeFirst();
    if (!to) continue;
    return { toName: to.name, at: new Date(row.created_at) };
  }
  return null;
}

export const LEAD_NOT_FOUND = 'That lead was not found.';

/**
 * The refusal for a change to a lead that is not the rep's (any more): handed on, with to whom
 * and when, or simply not found.
 */
export async function leadNotTheirs(
  db: Executor,
  leadId: number,
  repId: number,
  timeZone: string,
): Promise<Answer> {
  const lead = await db
    .selectFrom('leads')
    .select(['representative_id'])
    .where('id', '=', leadId)
    .executeTakeFirst();
  const handover =
    lead && lead.representative_id !== repId
      ? await findHandover(db, leadId, repId, lead.representative_id)
      : null;
  if (!handover) return refusal(404, LEAD_NOT_FOUND, 'lead_not_found');
  return refusal(
    409,
    `Your manager handed this lead to ${handover.toName} on ${dayText(handover.at, timeZone)}.`,
    'lead_handed_on',
  );
}
