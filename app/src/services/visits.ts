import {
  VISIT_ALREADY_OPEN,
  checkOutRefusal,
  distanceFromPin,
  isFarFromPin,
  openVisit,
  proposesPin,
  usableFix,
  visitMinutes,
  type CheckInRequest,
  type CheckOutRequest,
  type PlannedVisitJson,
  type Position,
  type RepVisitsAnswer,
  type UsableFix,
  type VisitJson,
  type VisitOutcome,
} from '@brimvale/domain';
import { isoWithOffset, localDateKey } from '../format/dates';
import { isJsonObject, type JsonObject } from '../models/json';
import { log, platform } from '../platform';
import { couldNotSave } from './sync/delivery_policy';
import { replayNow } from './sync/replay_scheduler';
import {
  newOutboxEntry,
  pendingEntries,
  submitChange,
  subscribeDeliveries,
  subscribeOutbox,
  type DeliveryReport,
  type OutboxEntry,
} from './sync/sync_outbox';
import { errorText, isOffline, sendTo } from './transport';

// The rep's visits: the manager's plan for the week as the phone keeps it, and check-ins,
// check-outs and the rep's own plan changes (skip, reorder), each an outbox entry of its own with
// its moment. The week the screens draw is the server's last answer with waiting entries laid
// over it, so a day of visits made without a network reads as done, marked as waiting.

export const CHECK_IN_PATH = '/rep/visits/check-in';
export const CHECK_OUT_PATH = '/rep/visits/check-out';
export const REORDER_PATH = '/rep/visits/plan/reorder';
export const skipPath = (planId: number) => `/rep/visits/plan/${planId}/skip`;

export const VISIT_KINDS = ['visit_check_in', 'visit_check_out', 'visit_skip', 'visit_reorder'] as const;
const isVisitKind = (kind: string) => (VISIT_KINDS as readonly string[]).includes(kind);

export function visitWeekKey(repId: number): string {
  return `visit_week_${repId}`;
}

export type VisitSync = 'synced' | 'waiting' | 'refused';

export interface PhoneVisit extends VisitJson {
  sync: VisitSync;
  /** The server's reason when it would not take the check-in or check-out. */
  refusal: string | null;
}

export interface PhonePlannedVisit extends PlannedVisitJson {
  sync: VisitSync;
}

export interface VisitWeek {
  week: string;
  today: string;
  radiusM: number;
  plan: PhonePlannedVisit[];
  visits: PhoneVisit[];
  pins: ReadonlyMap<number, Position>;
  /** From the phone's copy: the server could not be reached. */
  fromStore: boolean;
}

const EMPTY: RepVisitsAnswer = { success: true, week: '', today: '', radius_m: 300, plan: [], visits: [], pins: [] };

function answerOf(json: unknown): RepVisitsAnswer | null {
  if (!isJsonObject(json) || !Array.isArray(json.plan) || !Array.isArray(json.visits) || !Array.isArray(json.pins)) return null;
  return json as unknown as RepVisitsAnswer;
}

async function storedAnswer(repId: number): Promise<RepVisitsAnswer | null> {
  try {
    const raw = await platform().localStore.get(visitWeekKey(repId));
    return raw === null ? null : answerOf(JSON.parse(raw));
  } catch (error) {
    log(`Stored visits unreadable: ${errorText(error)}`);
    return null;
  }
}

async function storeAnswer(repId: number, answer: RepVisitsAnswer): Promise<void> {
  try {
    await platform().localStore.set(visitWeekKey(repId), JSON.stringify(answer));
  } catch (error) {
    log(`Visits could not be kept: ${errorText(error)}`);
  }
}

/**
 * Keeps a week the phone did not fetch itself (a day pack carried from the office), as a refresh
 * would; false when it is not a week's answer or the phone already holds a later day's.
 */
export async function takeVisitAnswer(repId: number, json: unknown): Promise<boolean> {
  const answer = answerOf(json);
  if (!answer) return false;
  const kept = await storedAnswer(repId);
  if (kept && kept.today > answer.today) return false;
  await storeAnswer(repId, answer);
  changed();
  return true;
}

const listeners = new Set<() => void>();
function changed(): void {
  for (const listener of listeners) listener();
}

/** Told whenever the week may read differently (a visit queued, sent or confirmed). */
export function subscribeVisits(listener: () => void): () => void {
  listeners.add(listener);
  const stopOutbox = subscribeOutbox(listener, { settle: true });
  return () => {
    listeners.delete(listener);
    stopOutbox();
  };
}

const bodyText = (body: JsonObject, key: string) => (typeof body[key] === 'string' ? (body[key] as string) : null);
const bodyNumber = (body: JsonObject, key: string) => (typeof body[key] === 'number' ? (body[key] as number) : null);

/** The visit a waiting check-in stands for, measured against the pin the phone knows. */
function visitOfCheckIn(entry: OutboxEntry, pins: ReadonlyMap<number, Position>, radiusM: number): PhoneVisit {
  const body = entry.body;
  const fix = usableFix(body as Partial<CheckInRequest>);
  const leadId = bodyNumber(body, 'lead_id') ?? entry.lead_id ?? 0;
  const distance = distanceFromPin(fix, pins.get(leadId) ?? null);
  return {
    id: 0,
    visit_key: bodyText(body, 'visit_key') ?? entry.id,
    lead_id: leadId,
    plan_id: bodyNumber(body, 'plan_id'),
    lead_name: entry.subject ?? '',
    business_name: null,
    check_in_at: bodyText(body, 'client_at') ?? entry.created_at,
    check_in_fix: fix !== null,
    check_in_accuracy_m: fix?.accuracy_m ?? null,
    check_in_mocked: typeof body.mocked === 'boolean' ? body.mocked : null,
    distance_m: distance,
    far_from_pin: isFarFromPin(distance, radiusM),
    check_out_at: null,
    check_out_fix: null,
    check_out_distance_m: null,
    minutes: null,
    outcome: null,
    rescheduled_to: null,
    note: null,
    plan_changed: false,
    handed_to_name: null,
    sync: entry.state === 'refused' ? 'refused' : 'waiting',
    refusal: entry.state === 'refused' ? (entry.message ?? null) : null,
  };
}

/** A check-out laid over its visit. */
function withCheckOut(visit: PhoneVisit, entry: OutboxEntry): PhoneVisit {
  const body = entry.body;
  const at = bodyText(body, 'client_at') ?? entry.created_at;
  const refused = entry.state === 'refused';
  if (refused) return { ...visit, sync: 'refused', refusal: entry.message ?? null };
  return {
    ...visit,
    check_out_at: at,
    check_out_fix: usableFix(body as Partial<CheckOutRequest>) !== null,
    minutes: visitMinutes(visit.check_in_at, at),
    outcome: (bodyText(body, 'outcome') as VisitOutcome | null) ?? null,
    rescheduled_to: bodyText(body, 'rescheduled_to'),
    note: bodyText(body, 'note'),
    sync: 'waiting',
  };
}

/**
 * The week as the phone shows it: the server's answer with the waiting (and refused) visit
 * entries laid over it, in the order they were made.
 */
export function layVisits(answer: RepVisitsAnswer, entries: readonly OutboxEntry[], fromStore: boolean): VisitWeek {
  const pins = new Map(answer.pins.map((pin) => [pin.lead_id, { latitude: pin.latitude, longitude: pin.longitude }]));
  const visits: PhoneVisit[] = answer.visits.map((visit) => ({ ...visit, sync: 'synced', refusal: null }));
  let plan: PhonePlannedVisit[] = answer.plan.map((item) => ({ ...item, sync: 'synced' }));
  for (const entry of entries) {
    if (!isVisitKind(entry.kind)) continue;
    if (entry.kind === 'visit_check_in') {
      const visit = visitOfCheckIn(entry, pins, answer.radius_m);
      // A check-in the server already holds (its answer came before this copy) stands as the server's.
      if (!visits.some((known) => known.visit_key === visit.visit_key)) visits.push(visit);
      continue;
    }
    if (entry.kind === 'visit_check_out') {
      const key = bodyText(entry.body, 'visit_key');
      const index = visits.findIndex((visit) => visit.visit_key === key);
      if (index >= 0 && (visits[index].check_out_at === null || visits[index].sync !== 'synced'))
        visits[index] = withCheckOut(visits[index], entry);
      continue;
    }
    if (entry.state === 'refused') continue;
    if (entry.kind === 'visit_skip') {
      const id = Number(/\/plan\/(\d+)\/skip$/.exec(entry.path)?.[1]);
      plan = plan.map((item) =>
        item.id === id && item.status === 'planned'
          ? { ...item, status: 'skipped', skip_reason: bodyText(entry.body, 'reason'), sync: 'waiting' }
          : item,
      );
      continue;
    }
    if (entry.kind === 'visit_reorder') {
      const order = Array.isArray(entry.body.order) ? entry.body.order.filter(isJsonObject) : [];
      const rank = new Map(order.map((item, index) => [Number(item.id), index + 1]));
      plan = plan.map((item) => (rank.has(item.id) ? { ...item, position: rank.get(item.id)!, sync: 'waiting' } : item));
    }
  }
  plan.sort((a, b) => a.date.localeCompare(b.date) || a.position - b.position || a.id - b.id);
  visits.sort((a, b) => a.check_in_at.localeCompare(b.check_in_at));
  return { week: answer.week, today: answer.today, radiusM: answer.radius_m, plan, visits, pins, fromStore };
}

async function visitEntries(repId: number): Promise<OutboxEntry[]> {
  return (await pendingEntries()).filter(
    (entry) => isVisitKind(entry.kind) && (entry.rep_id === undefined || entry.rep_id === null || entry.rep_id === repId),
  );
}

/** The week from the phone alone: the kept answer with waiting visits laid over. Never fails. */
export async function storedVisitWeek(repId: number): Promise<VisitWeek> {
  // The kept answer and the waiting entries live in stores of their own: read them side by side.
  const [answer, entries] = await Promise.all([storedAnswer(repId), visitEntries(repId)]);
  return layVisits(answer ?? EMPTY, entries, true);
}

// The kept week read once at start-up, before the tabs ask for their copies, so the dashboard's
// visits are not queued behind the lead book's read.
let early: { repId: number; week: Promise<VisitWeek>; value: VisitWeek | null } | null = null;

/** Starts reading the kept week for the signed-in rep; the first screen to ask takes it. */
export function preloadVisitWeek(repId: number): void {
  const entry: NonNullable<typeof early> = {
    repId,
    week: storedVisitWeek(repId).catch(() => layVisits(EMPTY, [], true)),
    value: null,
  };
  void entry.week.then((week) => {
    entry.value = week;
  });
  early = entry;
}

/** The week start-up has already read, at once: a screen drawn first shows it in its first frame. */
export function visitWeekReadAtStart(repId: number | null): VisitWeek | null {
  return early && early.repId === repId ? early.value : null;
}

/** The rep whose week start-up began reading, while no screen has taken it; null otherwise. */
export function preloadedVisitRep(): number | null {
  return early?.repId ?? null;
}

/** The kept week, the one read at start-up when it was for this rep and not taken yet. */
export function keptVisitWeek(repId: number): Promise<VisitWeek> {
  if (early?.repId === repId) {
    const { week } = early;
    early = null;
    return week;
  }
  return storedVisitWeek(repId);
}

/**
 * The week from the server when it answers (waiting visits go out first, so the answer holds
 * them), else the phone's copy. Never fails.
 */
export async function loadVisitWeek(root: string, repId: number): Promise<VisitWeek> {
  try {
    if (await isOffline()) throw new Error('no network connection');
    await replayNow();
    const response = await sendTo(root, { method: 'GET', path: '/rep/visits' });
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    const answer = answerOf(response.jsonObject());
    if (!answer) throw new Error('FormatException: the answer holds no visits');
    await storeAnswer(repId, answer);
    changed();
    return layVisits(answer, await visitEntries(repId), false);
  } catch (error) {
    log(`Visits from the phone's copy: ${errorText(error)}`);
    return storedVisitWeek(repId);
  }
}

/** Today's planned visits in the rep's order (those the manager cancelled left out). */
export function todaysPlan(week: VisitWeek, today: string): PhonePlannedVisit[] {
  return week.plan.filter((item) => item.date === today && item.status !== 'cancelled');
}

/** Who a visit was with, as the rep says it: the business, else the contact's name. */
export function clientOf(visit: { lead_name: string; business_name: string | null }): string {
  return visit.business_name ?? visit.lead_name;
}

/** The visit still open on the phone (a refused check-in is not one). */
export function openVisitOf(week: VisitWeek): PhoneVisit | null {
  return openVisit(week.visits.filter((visit) => visit.sync !== 'refused'));
}

// --- A confirmed visit is written into the kept copy, so it reads as done before the next load.

async function takeDelivery(report: DeliveryReport): Promise<void> {
  if (!isVisitKind(report.entry.kind) || report.verdict !== 'delivered') return;
  const repId = report.entry.rep_id;
  if (typeof repId !== 'number') return;
  const stored = await storedAnswer(repId);
  const body = isJsonObject(report.body) ? report.body : null;
  if (!stored || !body) return;
  let next: RepVisitsAnswer | null = null;
  if (isJsonObject(body.visit)) {
    const visit = body.visit as unknown as VisitJson;
    const others = stored.visits.filter((item) => item.visit_key !== visit.visit_key);
    next = { ...stored, visits: [...others, visit] };
  } else if (Array.isArray(body.plan)) {
    const day = (body.plan as PlannedVisitJson[]).map((item) => item.date);
    const dates = new Set(day);
    const others = stored.plan.filter((item) => !dates.has(item.date));
    next = { ...stored, plan: [...others, ...(body.plan as PlannedVisitJson[])] };
  }
  if (next) {
    await storeAnswer(repId, next);
    changed();
  }
}
subscribeDeliveries((report) => void takeDelivery(report));

// --- The rep's visit events -----------------------------------------------------------------------

export type VisitOutcomeResult =
  | { kind: 'sent'; message: string; notice: string | null }
  | { kind: 'waiting'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'not_saved'; message: string };

/** What a phone fix says for a visit: the position, or nothing when it cannot be measured. */
export interface VisitFix {
  latitude: number;
  longitude: number;
  accuracyMetres: number | null;
  mocked: boolean | null;
}

function fixFields(fix: VisitFix | null): JsonObject {
  if (!fix) return { latitude: null, longitude: null, accuracy_m: null, mocked: null };
  return { latitude: fix.latitude, longitude: fix.longitude, accuracy_m: fix.accuracyMetres, mocked: fix.mocked };
}

/** The measured fix, or null ("no fix") for one outside India or with a meaningless accuracy. */
export function measuredFix(fix: VisitFix | null): UsableFix | null {
  return usableFix(fixFields(fix) as Partial<CheckInRequest>);
}

/** How a check-in would stand before the rep confirms it: how far from the pin, and whether to offer it. */
export function checkInPreview(
  week: VisitWeek,
  leadId: number,
  fix: VisitFix | null,
): { distanceM: number | null; far: boolean; offerPin: boolean; noFix: boolean } {
  const measured = measuredFix(fix);
  const pin = week.pins.get(leadId) ?? null;
  const distanceM = distanceFromPin(measured, pin);
  return { distanceM, far: isFarFromPin(distanceM, week.radiusM), offerPin: proposesPin(measured, pin), noFix: measured === null };
}

async function send(entry: OutboxEntry, root: string, what: string, waitingText: string): Promise<VisitOutcomeResult> {
  let result;
  try {
    result = await submitChange(entry, root);
  } catch (error) {
    return { kind: 'not_saved', message: couldNotSave(error) };
  } finally {
    changed();
  }
  if (result.state === 'delivered') {
    const body = 'body' in result.outcome && isJsonObject(result.outcome.body) ? result.outcome.body : null;
    const notice = body && typeof body.notice === 'string' ? body.notice : body && body.applied === false ? String(body.message ?? '') : null;
    return { kind: 'sent', message: body && typeof body.message === 'string' ? body.message : what, notice };
  }
  if (result.state === 'refused') return { kind: 'refused', message: result.entry?.message ?? `${what} was not accepted.` };
  return { kind: 'waiting', message: waitingText };
}

export interface CheckInInput {
  leadId: number;
  leadName: string;
  planId: number | null;
  fix: VisitFix | null;
  savePin: boolean;
}

/** Checks in at a lead: refused on the phone while another visit is open, else sent or kept. */
export async function checkIn(root: string, repId: number, input: CheckInInput): Promise<VisitOutcomeResult> {
  const week = await storedVisitWeek(repId);
  const open = openVisitOf(week);
  if (open) return { kind: 'refused', message: VISIT_ALREADY_OPEN(clientOf(open)) };
  const body: JsonObject = {
    visit_key: platform().randomId(),
    lead_id: input.leadId,
    plan_id: input.planId,
    client_at: isoWithOffset(platform().clock.now()),
    ...fixFields(input.fix),
    ...(input.savePin ? { save_pin: true } : {}),
  };
  const entry = newOutboxEntry('visit_check_in', CHECK_IN_PATH, body, { rep_id: repId, subject: input.leadName, lead_id: input.leadId });
  return send(entry, root, `Checked in at ${input.leadName}.`, `Checked in at ${input.leadName}: saved on the phone, it goes out when the network is back.`);
}

export interface CheckOutInput {
  outcome: VisitOutcome;
  rescheduledTo: string | null;
  note: string;
  fix: VisitFix | null;
}

/** Checks out of the open visit. */
export async function checkOut(root: string, repId: number, input: CheckOutInput): Promise<VisitOutcomeResult> {
  const week = await storedVisitWeek(repId);
  const open = openVisitOf(week);
  const at = platform().clock.now();
  const why = checkOutRefusal(open, at.toISOString());
  if (why || !open) return { kind: 'refused', message: why ?? 'There is no open visit to check out of.' };
  if (input.outcome === 'rescheduled' && !input.rescheduledTo)
    return { kind: 'refused', message: 'Please give the new date of a rescheduled visit.' };
  const body: JsonObject = {
    visit_key: open.visit_key,
    client_at: isoWithOffset(at),
    outcome: input.outcome,
    rescheduled_to: input.outcome === 'rescheduled' ? input.rescheduledTo : null,
    note: input.note.trim() || null,
    ...fixFields(input.fix),
  };
  const name = clientOf(open);
  const entry = newOutboxEntry('visit_check_out', CHECK_OUT_PATH, body, { rep_id: repId, subject: name, lead_id: open.lead_id });
  return send(entry, root, `Checked out of ${name}.`, `Checked out of ${name}: saved on the phone, it goes out when the network is back.`);
}

/** Skips a planned visit with a reason; the manager's newer change of it wins, and the rep is told. */
export async function skipPlanned(root: string, repId: number, item: PlannedVisitJson, reason: string): Promise<VisitOutcomeResult> {
  const text = reason.trim();
  if (!text) return { kind: 'refused', message: 'Please say why the visit is skipped.' };
  const body: JsonObject = { reason: text, client_at: isoWithOffset(platform().clock.now()), base_version: item.version };
  const entry = newOutboxEntry('visit_skip', skipPath(item.id), body, { rep_id: repId, subject: clientOf(item), lead_id: item.lead_id });
  return send(entry, root, 'Visit skipped.', 'Visit skipped: saved on the phone, it goes out when the network is back.');
}

/** Puts a day's planned visits in the rep's order. */
export async function reorderDay(
  root: string,
  repId: number,
  date: string,
  ordered: readonly PlannedVisitJson[],
): Promise<VisitOutcomeResult> {
  const body: JsonObject = {
    date,
    client_at: isoWithOffset(platform().clock.now()),
    order: ordered.map((item) => ({ id: item.id, base_version: item.version })),
  };
  const entry = newOutboxEntry('visit_reorder', REORDER_PATH, body, { rep_id: repId, subject: `Visits of ${date}` });
  return send(entry, root, 'New order saved.', 'New order saved on the phone: it goes out when the network is back.');
}

/** The day's order with one visit moved up (-1) or down (+1). */
export function movedInDay<T extends { id: number }>(day: readonly T[], id: number, step: -1 | 1): T[] {
  const index = day.findIndex((item) => item.id === id);
  const target = index + step;
  if (index < 0 || target < 0 || target >= day.length) return day.slice();
  const next = day.slice();
  [next[index], next[target]] = [next[target], next[index]];
  return next;
}

/** Today's calendar day on the phone. */
export function phoneToday(): string {
  return localDateKey(platform().clock.now());
}
