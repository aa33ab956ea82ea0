import { readCurrentRepId } from '../current_user';
import { CLOCK_AHEAD } from './delivery_policy';
import { kindRules } from './outbox_kinds';
import { entryRepId, neverAttempted, ownedBy, stateOf, type OutboxEntry } from './outbox_entry';
import { changeOutbox, knownServerLeadId, nextSeq, readOutbox } from './outbox_store';

// The line of waiting work as the representative's changes join it and leave it by hand: adding
// (or folding into an older change not sent yet), reading, dismissing a refusal, marking
// refusals seen and letting paused work go again after a sign-in.

/**
 * Adds a change at the end of the line, or folds it into an older change of the same record
 * that has not gone out yet (a move into its capture, a profile edit into the one before), in
 * one step under the outbox lock. Answers the entry that now carries the change; rejects when
 * the phone cannot store it.
 */
export function enqueue(entry: OutboxEntry): Promise<OutboxEntry> {
  return changeOutbox(({ entries, serverLeadIds }) => {
    const rules = kindRules(entry);
    const fold = rules.fold;
    const owner = entryRepId(entry);
    if (fold) {
      const record = rules.record?.(entry, serverLeadIds) ?? null;
      for (let i = entries.length - 1; i >= 0; i--) {
        const older = entries[i];
        if (stateOf(older) === 'refused' || entryRepId(older) !== owner) continue;
        if (record !== null) {
          // Only the latest change of the same record may take the new one: folded past another
          // change of it, the new values would reach the server before that one.
          if (kindRules(older).record?.(older, serverLeadIds) !== record) continue;
          const merged = neverAttempted(older) ? fold(older, entry, serverLeadIds) : null;
          if (merged) return { result: merged, write: { put: [merged] } };
          break;
        }
        if (!neverAttempted(older)) continue;
        const merged = fold(older, entry, serverLeadIds);
        if (merged) return { result: merged, write: { put: [merged] } };
      }
    }
    // While an ended session holds this representative's earlier work, the new change waits
    // with it: sent ahead of it, the line would reach the server out of order.
    const paused =
      owner === null || stateOf(entry) !== 'waiting'
        ? undefined
        : entries.find((e) => e.state === 'paused' && entryRepId(e) === owner);
    const stored: OutboxEntry = {
      ...entry,
      seq: nextSeq(entries),
      ...(paused ? { state: 'paused' as const, message: paused.message ?? null, code: paused.code ?? null } : {}),
    };
    return { result: stored, write: { put: [stored] } };
  }, { prompt: true });
}

/**
 * The signed-in representative's entries, oldest first, refused ones included until dismissed.
 * Work another representative left on a shared phone stays stored, untouched, until they sign
 * in again: sent under someone else's session it would only be refused and lost.
 */
export async function pendingEntries(): Promise<OutboxEntry[]> {
  try {
    const [{ entries }, repId] = await Promise.all([readOutbox(), readCurrentRepId()]);
    return entries.filter((entry) => ownedBy(entry, repId ?? 1));
  } catch {
    return [];
  }
}

/** A representative's entries, oldest first, whoever is signed in now. */
export async function entriesOf(repId: number): Promise<OutboxEntry[]> {
  return (await readOutbox()).entries.filter((entry) => ownedBy(entry, repId));
}

/** The signed-in representative's entries that still wait to go out (refused ones left out). */
export async function waitingEntries(): Promise<OutboxEntry[]> {
  return (await pendingEntries()).filter((entry) => entry.state !== 'refused');
}


/** Removes a refused entry; waiting work is never removed this way. */
export async function dismissEntry(id: string): Promise<void> {
  await changeOutbox(({ entries }) => {
    const refused = entries.some((e) => e.id === id && e.state === 'refused');
    return { result: undefined, write: refused ? { remove: [id] } : null };
  }, { prompt: true });
}

/**
 * Erases every entry of a representative's, waiting or refused, in one step: only for a phone the
 * manager has cleared, whose switched-off account can never send them. Answers how many went.
 */
export async function eraseEntriesOf(repId: number): Promise<number> {
  return changeOutbox(({ entries }) => {
    const remove = entries.filter((entry) => entryRepId(entry) === repId).map((entry) => entry.id);
    return { result: remove.length, write: remove.length > 0 ? { remove } : null };
  }, { prompt: true });
}

/** The representative has been shown their refused changes: they no longer count as unseen. */
export async function markRefusalsSeen(repId: number): Promise<void> {
  await changeOutbox(({ entries }) => {
    const put = entries
      .filter((e) => e.state === 'refused' && !e.seen && ownedBy(e, repId))
      .map((e) => ({ ...e, seen: true }));
    return { result: undefined, write: put.length > 0 ? { put } : null };
  }, { prompt: true });
}

/** A representative signed in again: their work paused by an ended session may go out. */
export async function resumePaused(repId: number): Promise<void> {
  await changeOutbox(({ entries }) => {
    const put = entries
      .filter((e) => e.state === 'paused' && ownedBy(e, repId))
      .map((e): OutboxEntry => ({ ...e, state: 'waiting', message: null, code: null }));
    return { result: undefined, write: put.length > 0 ? { put } : null };
  }, { prompt: true });
}

// Whether a change may be held for a clock set ahead: unknown at start, so the first answer
// whose clock agrees looks once.
let mayBeClockHeld = true;

export function noteClockHeld(): void {
  mayBeClockHeld = true;
}

/** How far ahead of the server a change's moment may be and still be taken (the server allows 5 minutes). */
const BELIEVED_AHEAD_MS = 4 * 60_000;

/**
 * The phone's clock agrees with the server's again: changes held because it ran ahead wait no
 * longer, once their own moment (taken on that clock) is no longer ahead of the server's.
 * Answers how many may go out now.
 */
export async function resumeClockHeld(serverTime: number): Promise<number> {
  if (!mayBeClockHeld) return 0;
  return changeOutbox(({ entries }) => {
    const held = entries.filter((e) => e.state === 'paused' && e.code === CLOCK_AHEAD);
    if (held.length === 0) {
      mayBeClockHeld = false;
      return { result: 0 };
    }
    const due = held
      .filter((e) => {
        const made = Date.parse(e.created_at);
        return !Number.isFinite(made) || made <= serverTime + BELIEVED_AHEAD_MS;
      })
      .map((e): OutboxEntry => ({ ...e, state: 'waiting', message: null, code: null }));
    return { result: due.length, write: due.length > 0 ? { put: due } : null };
  });
}

/** The server's id for a lead captured on the phone, once it has one. */
export function serverIdOf(localLeadId: number): number | null {
  return knownServerLeadId(localLeadId);
}
