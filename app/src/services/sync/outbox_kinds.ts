import { outcomeLabel } from '@brimvale/domain';
import { isJsonObject, type JsonObject } from '../../models/json';
import { entryRepId, type OutboxEntry, type OutboxKind } from './outbox_entry';

// What the outbox knows about each kind of change, in one table: how the waiting list names it,
// whether its body goes out, where it goes once the server's ids are known, and whether a newer
// change of the same record joins an older one that has not gone out yet. A new kind of change
// is one more row here (and the screen or exchange that makes its entries).

export interface KindRules {
  /** A short line for the waiting list saying what the change does. */
  describe(entry: OutboxEntry): string;
  /** False for changes whose path says it all (a ticked task). */
  sendsBody: boolean;
  /**
   * Where the change goes, worked out as it is sent: a move of a lead captured on the phone
   * needs the id the server gave the capture. Null when that id is not known.
   */
  path?(entry: OutboxEntry, serverLeadIds: ReadonlyMap<number, number>): string | null;
  /**
   * Which record the change is of ("lead:42", "profile:7"), so a newer change of it is folded
   * only into the latest change of the same record, never past another one of it nor into
   * another record's. Null when it names none.
   */
  record?(entry: OutboxEntry, serverLeadIds: ReadonlyMap<number, number>): string | null;
  /**
   * A newer change folded into an older one of the same record that was never sent (the caller
   * checks state and attempts): the merged entry, or null when the newer one stands alone.
   */
  fold?(older: OutboxEntry, newer: OutboxEntry, serverLeadIds: ReadonlyMap<number, number>): OutboxEntry | null;
}

/** The fields a profile change sets, without the bases that ride beside them. */
function changedFields(body: JsonObject): JsonObject {
  const fields: JsonObject = { ...body };
  delete fields.base;
  return fields;
}

function basesOf(body: JsonObject): JsonObject {
  return isJsonObject(body.base) ? body.base : {};
}

/** A lead change's fields as a capture not sent yet takes them: no bases, no moment of its own. */
function leadFields(body: JsonObject): JsonObject {
  const fields = changedFields(body);
  delete fields.client_moved_at;
  delete fields.client_at;
  return fields;
}

/** The lead a change is of: the server's id once known (a capture's too), else the capture's stand-in id. */
function leadRecord(entry: OutboxEntry, serverLeadIds: ReadonlyMap<number, number>): string | null {
  const local = typeof entry.local_lead_id === 'number' ? entry.local_lead_id : null;
  const id = typeof entry.lead_id === 'number' ? entry.lead_id : local === null ? null : (serverLeadIds.get(local) ?? local);
  return id === null ? null : `lead:${id}`;
}

/** One representative's change of one lead, however each names it. */
function sameLead(older: OutboxEntry, newer: OutboxEntry, serverLeadIds: ReadonlyMap<number, number>): boolean {
  const record = leadRecord(newer, serverLeadIds);
  return record !== null && record === leadRecord(older, serverLeadIds) && sameOwner(older, newer);
}

/** Work of one representative: on a shared phone another's is never joined to it. */
function sameOwner(older: OutboxEntry, newer: OutboxEntry): boolean {
  return entryRepId(older) === entryRepId(newer);
}

/** The bases of a fold: each field with the value the phone saw before the first change of it. */
function firstBases(older: OutboxEntry, newer: OutboxEntry): JsonObject {
  return { ...basesOf(newer.body), ...basesOf(older.body) };
}

/** The capture of this lead, made on the phone and not sent yet: it can take the change itself. */
function unsentCaptureOf(older: OutboxEntry, newer: OutboxEntry, serverLeadIds: ReadonlyMap<number, number>): boolean {
  const local = newer.local_lead_id;
  return (
    older.kind === 'lead_create' &&
    typeof local === 'number' &&
    older.local_lead_id === local &&
    !serverLeadIds.has(local) &&
    sameOwner(older, newer)
  );
}

/** Where a change of one lead goes: the id the server gave the lead, once known. */
function leadChangePath(entry: OutboxEntry, serverLeadIds: ReadonlyMap<number, number>): string | null {
  const id =
    entry.lead_id ?? (typeof entry.local_lead_id === 'number' ? serverLeadIds.get(entry.local_lead_id) : undefined);
  if (typeof id !== 'number' || id <= 0) return null;
  return entry.path.replace(/^\/rep\/leads\/-?\d+\//, `/rep/leads/${id}/`);
}

/**
 * An edit or a follow-up of a lead: taken by the lead's capture while it has not gone out, else
 * joined to the same kind of change of the same lead not sent yet (the newer values, each field
 * with the value the phone saw before the first change of it).
 */
function leadFieldsFold(kind: OutboxKind): NonNullable<KindRules['fold']> {
  return (older, newer, serverLeadIds) => {
    if (unsentCaptureOf(older, newer, serverLeadIds)) {
      return {
        ...older,
        body: { ...older.body, ...leadFields(newer.body) },
        ...(newer.product_name !== undefined ? { product_name: newer.product_name } : {}),
      };
    }
    if (older.kind !== kind || !sameLead(older, newer, serverLeadIds)) return null;
    return {
      ...older,
      body: {
        ...changedFields(older.body),
        ...changedFields(newer.body),
        base: firstBases(older, newer),
      },
      ...(newer.product_name !== undefined ? { product_name: newer.product_name } : {}),
    };
  };
}

export const OUTBOX_KINDS: Record<OutboxKind, KindRules> = {
  punch_in: { describe: () => 'Punch in', sendsBody: true },
  punch_out: { describe: () => 'Punch out', sendsBody: true },
  profile: {
    describe: () => 'Profile update',
    sendsBody: true,
    record: (entry) => `profile:${entryRepId(entry) ?? ''}`,
    // Two edits of one representative's profile before either went out are one change: the
    // newer values, each field with the value the phone saw before the first edit of it (the
    // server compares with that).
    fold: (older, newer) =>
      older.kind === 'profile' && sameOwner(older, newer)
        ? {
            ...older,
            body: {
              ...changedFields(older.body),
              ...changedFields(newer.body),
              base: firstBases(older, newer),
            },
          }
        : null,
  },
  lead_create: { describe: () => 'New lead', sendsBody: true, record: leadRecord },
  lead_stage: {
    describe: (entry) => `Stage moved to ${typeof entry.body.status === 'string' ? entry.body.status : ''}`.trim(),
    sendsBody: true,
    path: (entry, serverLeadIds) => {
      const id =
        entry.lead_id ?? (typeof entry.local_lead_id === 'number' ? serverLeadIds.get(entry.local_lead_id) : undefined);
      return typeof id === 'number' && id > 0 ? `/rep/leads/${id}/stage` : null;
    },
    record: leadRecord,
    // A move of a capture not sent yet: the capture itself takes the stage, so the server
    // creates the lead once, already in it. A capture already sent keeps its body; its moves
    // queue behind it, and a newer move of it takes the place of one not sent yet (the server
    // has no history of a lead it has not registered), keeping the stage the phone saw before
    // the first of them.
    fold: (older, newer, serverLeadIds) => {
      const local = newer.local_lead_id;
      if (typeof local !== 'number' || older.local_lead_id !== local || typeof newer.body.status !== 'string') return null;
      if (!sameOwner(older, newer)) return null;
      if (older.kind === 'lead_stage') {
        const base = firstBases(older, newer);
        const body: JsonObject = { ...changedFields(newer.body) };
        return { ...older, body: Object.keys(base).length > 0 ? { ...body, base } : body };
      }
      if (older.kind !== 'lead_create' || serverLeadIds.has(local)) return null;
      // With the stage come what the move carries (a lost reason, the next follow-up).
      return { ...older, body: { ...older.body, ...leadFields(newer.body) } };
    },
  },
  task_complete: { describe: () => 'Task completed', sendsBody: false },
  lead_edit: {
    describe: () => 'Lead edited',
    sendsBody: true,
    path: leadChangePath,
    record: leadRecord,
    fold: leadFieldsFold('lead_edit'),
  },
  lead_follow_up: {
    describe: (entry) => (entry.body.next_followup_date ? 'Follow-up set' : 'Follow-up done'),
    sendsBody: true,
    path: leadChangePath,
    record: leadRecord,
    fold: leadFieldsFold('lead_follow_up'),
  },
  // Each call or chat is its own line in the lead's history: never joined to another.
  lead_outcome: {
    describe: (entry) => (entry.body.channel === 'whatsapp' ? 'WhatsApp chat noted' : 'Call noted'),
    sendsBody: true,
    path: leadChangePath,
    record: leadRecord,
  },
  // A punch selfie that follows its punch: its body is the photo (a JPEG of 25 to 45 kB, at most
  // 300 kB), far larger than any other change, and it names its punch by the punch's key.
  punch_photo: { describe: () => 'Punch photo', sendsBody: true },
  leave_request: {
    describe: (entry) => (entry.body.kind === 'missed_punch' ? 'Missed punch' : 'Leave request'),
    sendsBody: true,
  },
  // Visits are facts of where the rep was and when, each with its own moment, like punches:
  // never joined to another entry, not even a second skip or reorder of the same day.
  visit_check_in: { describe: () => 'Checked in', sendsBody: true },
  visit_check_out: {
    describe: (entry) => `Checked out${typeof entry.body.outcome === 'string' ? ` (${outcomeLabel(entry.body.outcome).toLowerCase()})` : ''}`,
    sendsBody: true,
  },
  visit_skip: { describe: () => 'Visit skipped', sendsBody: true },
  visit_reorder: { describe: () => 'Visits reordered', sendsBody: true },
};

export function kindRules(entry: OutboxEntry): KindRules {
  return OUTBOX_KINDS[entry.kind] ?? { describe: () => entry.kind, sendsBody: true };
}
