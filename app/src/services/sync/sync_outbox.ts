import { forgetReplayMemory } from './outbox_replay';
import { forgetStoreMemory } from './outbox_store';
import { forgetRedrawPace } from './redraw_pace';

// Work the representative did on the phone waits here until a server takes it: punches, profile
// edits, captured leads, stage moves and ticked tasks. Each entry is sent with its own
// Idempotency-Key, so the server applies it once however often a poor connection makes us send
// it, and entries go out in the order they were made. An entry that went out once is never
// changed again (the server may hold it under its key); a later change of the same record
// queues behind it. This module is the outbox's face: the entry (outbox_entry), the table of
// kinds (outbox_kinds), storage and migration (outbox_store), the line (outbox_queue) and
// sending (outbox_replay) each live in their own.

export type { DeliveryReport, OutboxEntry, OutboxKind, OutboxState } from './outbox_entry';
export { entryRepId, LEAD_CHANGE_KINDS, newOutboxEntry } from './outbox_entry';
export { OUTBOX_KEY, OUTBOX_UNREADABLE_KEY, subscribeOutbox } from './outbox_store';
export {
  dismissEntry,
  enqueue,
  eraseEntriesOf,
  entriesOf,
  markRefusalsSeen,
  pendingEntries,
  resumePaused,
  serverIdOf,
  waitingEntries,
} from './outbox_queue';
export {
  notAppliedIn,
  outcomeText,
  replayOutbox,
  submitChange,
  subscribeDeliveries,
  waitingReason,
  type ChangeTarget,
  type ReplayEnd,
  type ReplayOptions,
  type SendResult,
  type SubmitResult,
} from './outbox_replay';

/** What a fresh process does not know yet. */
export function forgetOutboxMemory(): void {
  forgetStoreMemory();
  forgetReplayMemory();
  forgetRedrawPace();
}
