// Visits to a lead's school, shop or clinic: the rules the phone applies offline and the server
// applies again when the visit arrives, and the JSON both speak.
import { distanceKm } from './districts';

/** A check-in farther than this from the lead's saved location is flagged (never refused). */
export const DEFAULT_VISIT_RADIUS_M = 300;
/** A check-in fix at least this good may become the lead's saved location. */
export const PIN_PROPOSAL_ACCURACY_M = 150;
/** The most visits a manager may plan for one representative on one day, and in one week. */
export const VISITS_PER_DAY_MAX = 40;
export const VISITS_PER_WEEK_MAX = 300;
/** Time between two stops of a day's route beyond which the console flags a long gap. */
export const LONG_GAP_MINUTES = 120;

/** A generous box around India; a position outside it is not a fix of a rep at work. */
export const INDIA_BOUNDS = Object.freeze({ south: 6.5, north: 37.1, west: 68.1, east: 97.45 });

export interface Position {
  latitude: number;
  longitude: number;
}

/** What the phone says of a position at a check-in or check-out. */
export interface VisitFixJson {
  latitude: number | null;
  longitude: number | null;
  accuracy_m: number | null;
  mocked: boolean | null;
}

/** A position that can be measured: inside India, with a positive accuracy when one is given. */
export interface UsableFix extends Position {
  accuracy_m: number | null;
}

export function inIndia(position: Position): boolean {
  const { latitude, longitude } = position;
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= INDIA_BOUNDS.south &&
    latitude <= INDIA_BOUNDS.north &&
    longitude >= INDIA_BOUNDS.west &&
    longitude <= INDIA_BOUNDS.east
  );
}

/**
 * The fix as a position, or null for "no fix": nothing sent, a position outside India (a
 * phone reporting 0,0 or a spoofed fix abroad), or an accuracy of zero or less.
 */
export function usableFix(fix: Partial<VisitFixJson> | null | undefined): UsableFix | null {
  if (!fix || typeof fix.latitude !== 'number' || typeof fix.longitude !== 'number') return null;
  const accuracy = fix.accuracy_m;
  if (accuracy !== null && accuracy !== undefined && !(Number.isFinite(accuracy) && accuracy > 0))
    return null;
  const position = { latitude: fix.latitude, longitude: fix.longitude };
  if (!inIndia(position)) return null;
  return { ...position, accuracy_m: accuracy ?? null };
}

/** Whole metres between two positions. */
export function distanceMetres(from: Position, to: Position): number {
  return Math.round(distanceKm(from, to) * 1000);
}

/** How far a fix is from the lead's saved location, or null when either is missing. */
export function distanceFromPin(fix: UsableFix | null, pin: Position | null): number | null {
  if (!fix || !pin || !inIndia(pin)) return null;
  return distanceMetres(fix, pin);
}

export function isFarFromPin(distanceM: number | null, radiusM: number = DEFAULT_VISIT_RADIUS_M): boolean {
  return distanceM !== null && distanceM > radiusM;
}

/** "40 m", "950 m", "2.4 km", "12 km". */
export function metresText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  return km < 10 ? `${(Math.round(km * 10) / 10).toFixed(1)} km` : `${Math.round(km)} km`;
}

/** What the rep reads before confirming a check-in far from the saved location. */
export function farFromPinText(leadName: string, distanceM: number): string {
  return `You are ${metresText(distanceM)} from ${leadName}'s saved location`;
}

/** Whether a check-in should offer to save its fix as the lead's location. */
export function proposesPin(fix: UsableFix | null, pin: Position | null): boolean {
  return (
    pin === null &&
    fix !== null &&
    fix.accuracy_m !== null &&
    fix.accuracy_m <= PIN_PROPOSAL_ACCURACY_M
  );
}

export const SAVE_PIN_QUESTION = "Save this spot as the client's location?";

/** A visit as far as the one-open-visit rule needs it. */
export interface VisitTimes {
  check_in_at: string;
  check_out_at: string | null;
}

/** The visit still open (checked in, not out), if any. */
export function openVisit<V extends VisitTimes>(visits: readonly V[]): V | null {
  let open: V | null = null;
  for (const visit of visits) {
    if (visit.check_out_at !== null) continue;
    if (!open || visit.check_in_at > open.check_in_at) open = visit;
  }
  return open;
}

export const VISIT_ALREADY_OPEN = (leadName: string) =>
  `You are still checked in at ${leadName}. Check out there first.`;
export const CHECK_OUT_BEFORE_CHECK_IN = 'The check-out time is earlier than the check-in time.';

/** Why a check-out cannot close its visit, or null when it can. */
export function checkOutRefusal(visit: VisitTimes | null, checkOutAt: string): string | null {
  if (!visit) return 'There is no open visit to check out of.';
  if (visit.check_out_at !== null) return 'You have already checked out of this visit.';
  if (Date.parse(checkOutAt) < Date.parse(visit.check_in_at)) return CHECK_OUT_BEFORE_CHECK_IN;
  return null;
}

/** Whole minutes from check-in to check-out. */
export function visitMinutes(checkInAt: string, checkOutAt: string): number {
  return Math.max(0, Math.round((Date.parse(checkOutAt) - Date.parse(checkInAt)) / 60_000));
}

export const VISIT_PURPOSES = Object.freeze([
  'first_call',
  'demo',
  'follow_up',
  'collection',
  'other',
] as const);
export type VisitPurpose = (typeof VISIT_PURPOSES)[number];
const PURPOSE_WORDS: Record<VisitPurpose, string> = {
  first_call: 'First call',
  demo: 'Demo',
  follow_up: 'Follow-up',
  collection: 'Collection',
  other: 'Other',
};
export function isVisitPurpose(value: unknown): value is VisitPurpose {
  return typeof value === 'string' && (VISIT_PURPOSES as readonly string[]).includes(value);
}
export function purposeLabel(purpose: string, note: string | null = null): string {
  if (purpose === 'other' && note) return note;
  return isVisitPurpose(purpose) ? PURPOSE_WORDS[purpose] : purpose;
}

export const VISIT_OUTCOMES = Object.freeze(['met', 'not_met', 'rescheduled'] as const);
export type VisitOutcome = (typeof VISIT_OUTCOMES)[number];
const OUTCOME_WORDS: Record<VisitOutcome, string> = {
  met: 'Met',
  not_met: 'Not met',
  rescheduled: 'Rescheduled',
};
export function isVisitOutcome(value: unknown): value is VisitOutcome {
  return typeof value === 'string' && (VISIT_OUTCOMES as readonly string[]).includes(value);
}
export function outcomeLabel(outcome: string): string {
  return isVisitOutcome(outcome) ? OUTCOME_WORDS[outcome] : outcome;
}

export const SKIP_REASONS = Object.freeze([
  'Client closed',
  'Client asked to come another day',
  'No time left today',
  'Road or weather',
] as const);

export const PLAN_CHANGED_TEXT = 'Visited although the plan had changed';

/** The manager's limits for one representative's plan; the refusal, or null when within them. */
export function planLimitRefusal(perDay: ReadonlyMap<string, number>, weekTotal: number): string | null {
  if (weekTotal > VISITS_PER_WEEK_MAX)
    return `${weekTotal} visits in a week is more than the ${VISITS_PER_WEEK_MAX} a representative can make.`;
  for (const [day, count] of [...perDay].sort()) {
    if (count > VISITS_PER_DAY_MAX)
      return `${count} visits on ${day} is more than the ${VISITS_PER_DAY_MAX} a day a representative can make.`;
  }
  return null;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The Monday of the week a calendar day (yyyy-MM-dd) is in. */
export function weekStart(day: string): string {
  const match = DAY.exec(day);
  if (!match) return day;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  const back = (date.getUTCDay() + 6) % 7;
  date.setUTCDate(date.getUTCDate() - back);
  return date.toISOString().slice(0, 10);
}

/** The calendar day `days` after a day (negative for before). */
export function addDays(day: string, days: number): string {
  const match = DAY.exec(day);
  if (!match) return day;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days));
  return date.toISOString().slice(0, 10);
}

/** The seven days of the week starting on a Monday. */
export function weekDays(monday: string): string[] {
  return Array.from({ length: 7 }, (_, index) => addDays(monday, index));
}

/** A 24-hour "HH:mm" on the 12-hour clock the app shows everywhere else ("13:05" is "01:05 PM"). */
export function twelveHour(clock: string | null): string | null {
  const match = clock === null ? null : /^(\d{1,2}):(\d{2})$/.exec(clock);
  if (!match || Number(match[1]) > 23) return clock;
  const hours = Number(match[1]);
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(hour).padStart(2, '0')}:${match[2]} ${hours >= 12 ? 'PM' : 'AM'}`;
}

/**
 * A visit in the lead's history. `from_time` and `to_time` are the local clock times the writer
 * worked out ("11:05"); the rest are the visit's own particulars.
 */
export function visitHistoryText(d: Record<string, unknown>): string {
  const text = (key: string) => (typeof d[key] === 'string' && d[key] !== '' ? (d[key] as string) : null);
  const number = (key: string) => (typeof d[key] === 'number' ? (d[key] as number) : null);
  const parts: string[] = [];
  const from = twelveHour(text('from_time'));
  const to = twelveHour(text('to_time'));
  const minutes = number('minutes');
  let head = to ? (from ? `Visited ${from}–${to}` : `Visited until ${to}`) : `Checked in at ${from ?? ''}`;
  if (to && from && minutes !== null) head += ` (${minutes} min)`;
  const outcome = text('outcome');
  if (outcome) {
    const note = text('visit_note');
    let words = outcomeLabel(outcome).toLowerCase();
    if (outcome === 'rescheduled' && text('rescheduled_to')) words += ` to ${text('rescheduled_to')}`;
    head += `, ${words}${note ? ` ${note}` : ''}`;
  }
  parts.push(head);
  const distance = number('distance_m');
  if (distance !== null) parts.push(`${metresText(distance)} from the saved location`);
  else if (d.fix === false) parts.push('no position fix');
  let line = parts.join('; ');
  if (d.plan_changed === true) line += `. ${PLAN_CHANGED_TEXT}`;
  if (text('handed_to_name')) line += `. The lead had been handed to ${text('handed_to_name')}`;
  return line;
}

/** A lead's saved location in its history. */
export function pinHistoryText(d: Record<string, unknown>): string {
  if (d.cleared === true) return 'Saved location removed';
  return d.moved === true ? 'Saved location moved' : 'Location saved';
}

// ----- The JSON of the exchanges -----

export interface VisitPin extends Position {
  lead_id: number;
  accuracy_m: number | null;
}

/** One planned visit as the phone keeps it. */
export interface PlannedVisitJson {
  id: number;
  lead_id: number;
  date: string;
  /** "HH:mm" or null for "any time that day". */
  window_start: string | null;
  window_end: string | null;
  purpose: VisitPurpose;
  purpose_note: string | null;
  position: number;
  /** planned, cancelled (by the manager) or skipped (by the rep). */
  status: 'planned' | 'cancelled' | 'skipped';
  skip_reason: string | null;
  /** Raised by every change; a rep's change names the version it saw. */
  version: number;
  lead_name: string;
  business_name: string | null;
  phone: string;
  district: string;
}

/** A check-in (and its check-out) as the server keeps it. */
export interface VisitJson {
  id: number;
  visit_key: string;
  lead_id: number;
  plan_id: number | null;
  lead_name: string;
  business_name: string | null;
  check_in_at: string;
  check_in_fix: boolean;
  check_in_accuracy_m: number | null;
  check_in_mocked: boolean | null;
  distance_m: number | null;
  far_from_pin: boolean;
  check_out_at: string | null;
  check_out_fix: boolean | null;
  check_out_distance_m: number | null;
  minutes: number | null;
  outcome: VisitOutcome | null;
  rescheduled_to: string | null;
  note: string | null;
  plan_changed: boolean;
  /** The name of the teammate the lead was handed to before the visit reached the server. */
  handed_to_name: string | null;
}

// GET /rep/visits?week=yyyy-MM-dd
export interface RepVisitsAnswer {
  success: true;
  week: string;
  today: string;
  radius_m: number;
  plan: PlannedVisitJson[];
  visits: VisitJson[];
  pins: VisitPin[];
}

// POST /rep/visits/check-in (Idempotency-Key)
export interface CheckInRequest {
  visit_key: string;
  lead_id: number;
  plan_id?: number | null;
  client_at: string;
  latitude?: number | null;
  longitude?: number | null;
  accuracy_m?: number | null;
  mocked?: boolean | null;
  /** The rep said yes to saving this spot as the lead's location. */
  save_pin?: boolean;
}

// POST /rep/visits/check-out (Idempotency-Key)
export interface CheckOutRequest {
  visit_key: string;
  client_at: string;
  latitude?: number | null;
  longitude?: number | null;
  accuracy_m?: number | null;
  mocked?: boolean | null;
  outcome: VisitOutcome;
  rescheduled_to?: string | null;
  note?: string | null;
}

export interface VisitAnswer {
  success: true;
  message: string;
  visit: VisitJson;
  /** Set when the plan had changed before the visit arrived. */
  notice?: string;
}

// POST /rep/visits/plan/{id}/skip and POST /rep/visits/plan/reorder (Idempotency-Key)
export interface SkipPlannedRequest {
  reason: string;
  client_at: string;
  /** The plan's version the phone saw. */
  base_version: number;
}
export interface ReorderPlanRequest {
  date: string;
  client_at: string;
  /** The day's planned visits in the rep's order, each with the version the phone saw. */
  order: { id: number; base_version: number }[];
}
export interface PlanChangeAnswer {
  success: true;
  /** False when the manager had changed the plan first: nothing of the rep's was applied. */
  applied: boolean;
  message: string;
  plan: PlannedVisitJson[];
}

// The console: GET /manager/visits/plan?rep_id=&week= and PUT-like POST /manager/visits/plan
export interface PlanItemInput {
  id?: number;
  lead_id: number;
  date: string;
  window_start?: string | null;
  window_end?: string | null;
  purpose: VisitPurpose;
  purpose_note?: string | null;
}
export interface ManagerPlanAnswer {
  success: true;
  rep_id: number;
  week: string;
  days: string[];
  plan: PlannedVisitJson[];
  visits: VisitJson[];
}
export interface SavePlanRequest {
  rep_id: number;
  week: string;
  items: PlanItemInput[];
}

// POST /manager/leads/{id}/pin
export interface SetPinRequest {
  latitude: number | null;
  longitude: number | null;
}

/** One stop of a rep's day on the console's map, in time order. */
export interface RouteStop {
  kind: 'punch_in' | 'check_in' | 'check_out' | 'punch_out';
  at: string;
  latitude: number | null;
  longitude: number | null;
  lead_name: string | null;
  flags: RouteFlag[];
}
export type RouteFlag = 'far_from_pin' | 'mocked' | 'no_fix' | 'long_gap' | 'plan_changed';

export interface RepRoute {
  rep_id: number;
  rep_name: string;
  stops: RouteStop[];
  distance_km: number;
  minutes_at_clients: number;
  minutes_between: number;
  flags: RouteFlag[];
  positions_erased: boolean;
}

// GET /manager/visits/routes?date=&offset=&limit= (a page of the team, in its order)
export interface RoutesAnswer {
  success: true;
  date: string;
  routes: RepRoute[];
  /** Where the next page of the team starts; null on the last. */
  next_offset: number | null;
  /** How many representatives the team has, so the other pages can be asked for at once. */
  team_size: number;
}

export interface PlannedDoneRow {
  rep_id: number | null;
  rep_name: string;
  planned: number;
  done: number;
  unplanned: number;
  skipped: number;
  skip_reasons: string[];
  average_minutes: number | null;
}
// GET /manager/visits/planned-done?date=&span=day|week
export interface PlannedDoneAnswer {
  success: true;
  from: string;
  to: string;
  rows: PlannedDoneRow[];
  team: PlannedDoneRow;
}
