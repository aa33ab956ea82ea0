import { isoWithOffset } from '../../format/dates';
import type { JsonObject } from '../../models/json';
import type { UserModel } from '../../models/user_model';
import { log, platform } from '../../platform';
import { fallbackDashboard, refreshDashboard } from '../dashboard_exchanges';
import { couldNotSave } from './delivery_policy';
import {
  bookRead,
  closeRecords,
  confirmCopy,
  currentRecords,
  findLead,
  hasStored,
  holdDeliveryMark,
  openFirstScreen,
  openRecords,
  storedEtag,
  storedSavedAt,
  takeCatalogue,
  takeDashboard,
  takeLeadBook,
  showCatalogueFallback,
  showDashboardFallback,
  showLeadFallback,
} from './field_records';
import { leadConflictText } from '../lead_conflict_text';
import { refreshLeadBook } from '../lead_exchanges';
import { loadLeaveRequests } from '../leave_exchanges';
import { latestWins } from './latest_wins';
import { COPY_KINDS, type CopyKind } from './local_cache';
import { builtInCatalogue, refreshCatalogue } from '../product_exchanges';
import { replayNow } from './replay_scheduler';
import type { Roots } from '../server_roots';
import {
  dismissEntry,
  newOutboxEntry,
  notAppliedIn,
  serverIdOf,
  submitChange,
  type OutboxEntry,
  type OutboxKind,
} from './sync_outbox';
import { markSynced, reportFreshness, setSending, type TabName } from './sync_status';
import { errorText } from '../transport';

// How the phone reads and changes the representative's day: every tab draws what the phone holds
// at once and asks the server behind it; every change is kept on the phone first and goes out
// through the outbox, so nothing the representative did depends on coverage.

function now(): string {
  return platform().clock.now().toISOString();
}

function reportStored(tab: CopyKind, offline: boolean): void {
  reportFreshness(tab, { offline, lastUpdatedAt: storedSavedAt(tab) });
}

/**
 * Opens the representative's stored copies, so the tabs can draw them at once: settles with the
 * small ones read; the lead book follows once the first frame is drawn.
 */
export async function openDay(user: UserModel): Promise<void> {
  await openFirstScreen(user.id);
  for (const tab of COPY_KINDS) {
    if (tab !== 'leads' && hasStored(tab)) reportStored(tab, false);
  }
  void bookRead().then(() => {
    if (currentRecords().repId === user.id && hasStored('leads')) reportStored('leads', false);
  });
}

/** Forgets the day in memory (at sign-out); what is stored stays, except as sign-out clears it. */
export function closeDay(): void {
  closeRecords();
  // A refresh still on its way belongs to the day just closed: it may show nothing.
  for (const loads of Object.values(refreshes)) loads.reset();
}

const refreshes = { leads: latestWins(), dashboard: latestWins(), catalogue: latestWins() };

/**
 * Runs one refresh of a kind. Two may be out at once (a pull while the first load still runs);
 * only the latest may change what is shown, so an older answer arriving late is dropped.
 */
function latest(key: keyof typeof refreshes, work: (isLatest: () => boolean) => Promise<void>): Promise<void> {
  return work(refreshes[key].begin());
}

export function refreshLeads(roots: Roots, user: UserModel): Promise<void> {
  return latest('leads', async (isLatest) => {
    await openRecords(user.id);
    const mark = holdDeliveryMark();
    let at: string;
    try {
      const result = await refreshLeadBook(roots.candidates, user.id, storedEtag('leads'));
      if (!isLatest()) return;
      at = now();
      if (result.kind === 'fresh') {
        await takeLeadBook(user.id, result.data, result.etag, at, mark.since, result.version ?? null);
      } else if (result.kind === 'unchanged') {
        await confirmCopy('leads', user.id, at);
      } else {
        showLeadFallback(user.id);
        reportStored('leads', true);
        return;
      }
    } finally {
      mark.release();
    }
    reportFreshness('leads', { offline: false, lastUpdatedAt: at });
    await markSynced();
  });
}

export function refreshDashboardCopy(roots: Roots, user: UserModel): Promise<void> {
  return latest('dashboard', async (isLatest) => {
    await openRecords(user.id);
    // Waiting punches go first, so the figures already count them; a replay that found no
    // server is not followed by a second wait for the same server.
    const replay = await replayNow();
    const mark = holdDeliveryMark();
    let at: string;
    try {
      const result =
        replay === 'unreached'
          ? ({ kind: 'failed' } as const)
          : await refreshDashboard(roots.base, user.id, user, storedEtag('dashboard'));
      if (!isLatest()) return;
      at = now();
      if (result.kind === 'fresh') {
        await takeDashboard(user.id, result.answer, result.etag, at, mark.since);
      } else if (result.kind === 'unchanged') {
        await confirmCopy('dashboard', user.id, at);
      } else {
        showDashboardFallback(user.id, fallbackDashboard(user));
        reportStored('dashboard', true);
        return;
      }
    } finally {
      mark.release();
    }
    reportFreshness('dashboard', { offline: false, lastUpdatedAt: at });
    await markSynced();
  });
}

export function refreshCatalogueCopy(roots: Roots, user: UserModel): Promise<void> {
  return latest('catalogue', async (isLatest) => {
    await openRecords(user.id);
    const products = await refreshCatalogue(roots.candidates);
    if (!isLatest()) return;
    const at = now();
    if (products === null) {
      showCatalogueFallback(user.id, builtInCatalogue());
      reportStored('catalogue', true);
      return;
    }
    await takeCatalogue(user.id, products, at);
    reportFreshness('catalogue', { offline: false, lastUpdatedAt: at });
    await markSynced();
  });
}

/** The profile tab's line: its refresh reached a server or it did not. */
export function reportProfileFreshness(reached: boolean): void {
  const tab: TabName = 'profile';
  if (reached) {
    reportFreshness(tab, { offline: false, lastUpdatedAt: now() });
    void markSynced();
  } else {
    reportFreshness(tab, { offline: true, lastUpdatedAt: storedSavedAt('dashboard') });
  }
}

/** Sends the waiting work, then refreshes every tab behind it. */
export async function sendAndRefresh(roots: Roots, user: UserModel): Promise<void> {
  setSending(true);
  try {
    const end = await replayNow();
    if (end === 'done') await markSynced();
  } finally {
    setSending(false);
  }
  await Promise.all([
    refreshLeads(roots, user),
    refreshDashboardCopy(roots, user),
    refreshCatalogueCopy(roots, user),
    // The manager's decisions on leave and missed punches come with the day's news too.
    loadLeaveRequests(roots.base, user.id, { replay: false }).then(
      () => undefined,
      (error: unknown) => log(`Leave requests not refreshed: ${errorText(error)}`),
    ),
  ]);
}

// --- Changes ----------------------------------------------------------------------------------

/** How a change stands once the phone has done what it can right now. */
/** Changes that name fields with the values the phone saw: the answer may keep some of them. */
const LEAD_FIELD_KINDS: ReadonlySet<OutboxKind> = new Set<OutboxKind>(['lead_edit', 'lead_follow_up', 'lead_stage', 'lead_outcome']);

export type ChangeOutcome =
  /** A server took it; `notice` says what the manager's newer values kept, if anything. */
  | { kind: 'confirmed'; notice?: string | null; leadId?: number }
  /** Kept on the phone; it goes out when a server can be reached (or after the next sign-in). */
  | { kind: 'kept'; leadId?: number }
  /** The server said no; the change is undone on screen. */
  | { kind: 'refused'; message: string }
  /** The phone could not store it: nothing was changed. */
  | { kind: 'not_saved'; message: string };

async function submit(
  entry: OutboxEntry,
  roots: Roots,
  logPrefix: string,
  onRefused: (entry: OutboxEntry) => Promise<void> = async () => undefined,
): Promise<ChangeOutcome> {
  try {
    const result = await submitChange(entry, roots.base, { roots: roots.candidates, logPrefix });
    if (result.state === 'delivered') {
      await markSynced();
      const answer = 'status' in result.outcome ? result.outcome.body : null;
      return { kind: 'confirmed', notice: LEAD_FIELD_KINDS.has(entry.kind) ? leadConflictText(notAppliedIn(answer), entry) : null };
    }
    if (result.state === 'refused' && result.entry) {
      await onRefused(result.entry);
      return { kind: 'refused', message: result.entry.message ?? 'The server refused this change' };
    }
    return { kind: 'kept' };
  } catch (error) {
    log(`Sync outbox error: ${errorText(error)}`);
    return { kind: 'not_saved', message: couldNotSave(error) };
  }
}

let localIds = 0;

/** A stand-in id for a lead captured on the phone: negative, so it never meets a server id. */
function newLocalLeadId(): number {
  localIds = (localIds + 1) % 1000;
  return -(platform().clock.now().getTime() * 1000 + localIds);
}

/**
 * A lead captured in the field: kept on the phone and sent at once, or later. The body is the
 * form's, with the moment of capture added, so a lead that goes out late keeps its true time.
 */
export async function captureLead(
  roots: Roots,
  user: UserModel,
  body: JsonObject,
  productName: string | null,
): Promise<ChangeOutcome> {
  await openRecords(user.id);
  const name = typeof body.name === 'string' ? body.name : '';
  const business = typeof body.business_name === 'string' ? body.business_name : '';
  const entry = newOutboxEntry(
    'lead_create',
    '/rep/leads',
    { ...body, client_created_at: isoWithOffset(platform().clock.now()) },
    { rep_id: user.id, subject: business || name, local_lead_id: newLocalLeadId(), product_name: productName },
  );
  // The form shows a refusal of its own lead itself; it is not listed a second time.
  const outcome = await submit(entry, roots, 'Network error creating lead on ', (stored) =>
    dismissEntry(stored.id),
  );
  if (outcome.kind === 'confirmed') void refreshAfterChange(roots, user);
  // The capture's id on the phone: its screen finds the lead by it, numbered by the server or not.
  const leadId = entry.local_lead_id;
  if ((outcome.kind === 'confirmed' || outcome.kind === 'kept') && typeof leadId === 'number') return { ...outcome, leadId };
  return outcome;
}

/**
 * Moves a lead, on its card or its detail screen, to another stage. The move carries the moment
 * the representative made it, so a deal won offline counts on the day it was won. A move of a
 * capture not sent yet is folded into the capture; otherwise it queues behind it and goes to the
 * id the server gave the capture, found as it is sent.
 */
export async function moveLead(
  roots: Roots,
  user: UserModel,
  leadId: number,
  status: string,
  extra: JsonObject = {},
): Promise<ChangeOutcome> {
  await openRecords(user.id);
  const record = findLead(currentRecords(), leadId);
  const subject = record ? record.lead.businessName || record.lead.name : null;
  const { serverId, localId } = leadTarget(leadId);
  // With the stage, what the move carries (a lost reason, the next follow-up and action) and the
  // stage the phone showed: the server moves the lead only while it still stands there.
  const entry = newOutboxEntry(
    'lead_stage',
    `/rep/leads/${serverId ?? leadId}/stage`,
    {
      status,
      ...extra,
      client_moved_at: isoWithOffset(platform().clock.now()),
      ...(record ? { base: { status: record.lead.status } } : {}),
    },
    { rep_id: user.id, subject, lead_id: serverId, local_lead_id: localId },
  );
  const outcome = await submit(entry, roots, 'Network error updating stage on ');
  if (outcome.kind === 'confirmed') void refreshAfterChange(roots, user, false);
  return outcome;
}

/** Ticks a task on the dashboard. */
export async function tickTask(roots: Roots, user: UserModel, taskId: number): Promise<ChangeOutcome> {
  await openRecords(user.id);
  const task = currentRecords().tasks.find((record) => record.task.id === taskId);
  const entry = newOutboxEntry(
    'task_complete',
    `/rep/tasks/${taskId}/complete`,
    {},
    { rep_id: user.id, subject: task?.task.title ?? null, task_id: taskId },
  );
  const outcome = await submit(entry, roots, 'Network error completing task on ');
  if (outcome.kind === 'confirmed') void refreshAfterChange(roots, user, false);
  return outcome;
}

/** After a change a server took, the figures it moves are fetched again, behind the screen. */
async function refreshAfterChange(roots: Roots, user: UserModel, withLeads = true): Promise<void> {
  try {
    await Promise.all([
      withLeads ? refreshLeads(roots, user) : Promise.resolve(),
      refreshDashboardCopy(roots, user),
    ]);
  } catch (error) {
    log(`Refresh after a change failed: ${errorText(error)}`);
  }
}

/**
 * Which lead a change names: a lead captured on the phone keeps its stand-in id, so the change
 * folds into its capture while that has not gone out, and is sent to the id the server gave it,
 * looked up as it is sent.
 */
function leadTarget(leadId: number): { serverId: number | null; localId: number | null } {
  if (leadId >= 0) return { serverId: leadId, localId: null };
  return { serverId: serverIdOf(leadId), localId: leadId };
}

/**
 * A change to one lead's fields from its screen: an edit (kind lead_edit) or a follow-up set,
 * moved or done (lead_follow_up). The body carries only the changed fields and, beside them, the
 * values the phone last saw. A capture not yet sent simply takes the new values.
 */
export async function changeLeadFields(
  roots: Roots,
  user: UserModel,
  leadId: number,
  kind: 'lead_edit' | 'lead_follow_up',
  changes: JsonObject,
  bases: JsonObject,
  productName?: string | null,
): Promise<ChangeOutcome> {
  await openRecords(user.id);
  const record = findLead(currentRecords(), leadId);
  const subject = record ? record.lead.businessName || record.lead.name : null;
  const { serverId, localId } = leadTarget(leadId);
  const path = kind === 'lead_edit' ? 'edit' : 'follow-up';
  const entry = newOutboxEntry(
    kind,
    `/rep/leads/${serverId ?? localId}/${path}`,
    { ...changes, base: bases },
    {
      rep_id: user.id,
      subject,
      lead_id: serverId,
      local_lead_id: localId,
      ...(productName !== undefined ? { product_name: productName } : {}),
    },
  );
  const outcome = await submit(entry, roots, 'Network error changing lead on ');
  if (outcome.kind === 'confirmed') void refreshAfterChange(roots, user, false);
  return outcome;
}

/** What came of a call or a chat, noted on the lead (queued behind a capture not yet sent). */
export async function noteContactOutcome(
  roots: Roots,
  user: UserModel,
  leadId: number,
  body: JsonObject,
): Promise<ChangeOutcome> {
  await openRecords(user.id);
  const record = findLead(currentRecords(), leadId);
  const subject = record ? record.lead.businessName || record.lead.name : null;
  const { serverId, localId } = leadTarget(leadId);
  // The call is noted whatever happened meanwhile; the follow-up it brings is set only while
  // the one the phone showed still stands (a demo the manager booked is not moved by it).
  const bringsFollowUp = body.next_followup_date !== undefined && body.next_followup_date !== null;
  const seen = record?.lead.toJson();
  const entry = newOutboxEntry(
    'lead_outcome',
    `/rep/leads/${serverId ?? localId}/outcome`,
    {
      ...body,
      client_at: isoWithOffset(platform().clock.now()),
      ...(bringsFollowUp && seen
        ? { base: { next_followup_date: seen.next_followup_date ?? null, next_action: seen.next_action ?? null } }
        : {}),
    },
    { rep_id: user.id, subject, lead_id: serverId, local_lead_id: localId },
  );
  const outcome = await submit(entry, roots, 'Network error noting outcome on ');
  if (outcome.kind === 'confirmed') void refreshAfterChange(roots, user, false);
  return outcome;
}
