import { isJsonObject, type JsonObject } from '../../models/json';
import type { OutboxEntry, OutboxKind } from './outbox_entry';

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
   * A newer change folded into an older one of the same record that was never sent (the caller
   * checks owner, state and attempts): the merged entry, or null when the newer one stands alone.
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

export const OUTBOX_KINDS: Record<OutboxKind, KindRules> = {
  punch_in: { describe: () => 'Punch in', sendsBody: true },
  punch_out: { describe: () => 'Punch out', sendsBody: true },
  profile: {
    describe: () => 'Profile update',
    sendsBody: true,
    // Two edits before either went out are one change: the newer values, each field with the
    // value the phone saw before the first edit of it (the server compares with that).
    fold: (older, newer) =>
      older.kind === 'profile'
        ? {
            ...older,
            body: {
              ...changedFields(older.body),
              ...changedFields(newer.body),
              base: { ...basesOf(newer.body), ...basesOf(older.body) },
            },
          }
        : null,
  },
  lead_create: { describe: () => 'New lead', sendsBody: true },
  lead_stage: {
    describe: (entry) => `Stage moved to ${typeof entry.body.status === 'string' ? entry.body.status : ''}`.trim(),
    sendsBody: true,
    path: (entry, serverLeadIds) => {
      const id =
        entry.lead_id ?? (typeof entry.local_lead_id === 'number' ? serverLeadIds.get(entry.local_lead_id) : undefined);
      return typeof id === 'number' && id > 0 ? `/rep/leads/${id}/stage` : null;
    },
    // A move of a capture not sent yet: the capture itself takes the stage, so the server
    // creates the lead once, already in it. A capture already sent keeps its body; its moves
    // queue behind it, and a newer move of it takes the place of one not sent yet (the server
    // has no history of a lead it has not registered).
    fold: (older, newer, serverLeadIds) => {
      const local = newer.local_lead_id;
      if (typeof local !== 'number' || older.local_lead_id !== local || typeof newer.body.status !== 'string') return null;
      if (older.kind === 'lead_stage') return { ...older, body: { ...newer.body } };
      if (older.kind !== 'lead_create' || serverLeadIds.has(local)) return null;
      return { ...older, body: { ...older.body, status: newer.body.status } };
    },
  },
  task_complete: { describe: () => 'Task completed', sendsBody: false },
  leave_request: {
    describe: (entry) => (entry.body.kind === 'missed_punch' ? 'Missed punch' : 'Leave request'),
    sendsBody: true,
  },
};

export function kindRules(entry: OutboxEntry): KindRules {
  return OUTBOX_KINDS[entry.kind] ?? { describe: () => entry.kind, sendsBody: true };
}
