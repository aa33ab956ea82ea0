// The week's plan as the Visits page edits it: what to send for each change, and how each
// planned visit stands. Kept apart from the page so the rules can be checked on their own.
import {
  PLAN_CHANGED_TEXT,
  purposeLabel,
  twelveHour,
  type PlanItemInput,
  type PlannedVisitJson,
  type VisitJson,
} from '@brimvale/domain';

/** A planned visit as the plan route takes it back (cancelled ones are not sent: they stay off). */
export function itemOf(visit: PlannedVisitJson): PlanItemInput {
  return {
    id: visit.id,
    lead_id: visit.lead_id,
    date: visit.date,
    window_start: visit.window_start,
    window_end: visit.window_end,
    purpose: visit.purpose,
    purpose_note: visit.purpose_note,
  };
}

const kept = (plan: readonly PlannedVisitJson[]) => plan.filter((visit) => visit.status !== 'cancelled');

/** The week with one visit more. */
export function withVisit(plan: readonly PlannedVisitJson[], added: PlanItemInput): PlanItemInput[] {
  return [...kept(plan).map(itemOf), added];
}

/** The week without one visit: the server cancels it, so the rep's phone says so. */
export function withoutVisit(plan: readonly PlannedVisitJson[], id: number): PlanItemInput[] {
  return kept(plan)
    .filter((visit) => visit.id !== id)
    .map(itemOf);
}

/** The week with one visit moved to another day. */
export function movedVisit(plan: readonly PlannedVisitJson[], id: number, date: string): PlanItemInput[] {
  return kept(plan).map((visit) => (visit.id === id ? { ...itemOf(visit), date } : itemOf(visit)));
}

export function windowText(visit: Pick<PlannedVisitJson, 'window_start' | 'window_end'>): string {
  // On the 12-hour clock, like every other time on the console.
  return visit.window_start && visit.window_end ? `${twelveHour(visit.window_start)}–${twelveHour(visit.window_end)}` : 'Any time';
}

export function purposeText(visit: Pick<PlannedVisitJson, 'purpose' | 'purpose_note'>): string {
  return purposeLabel(visit.purpose, visit.purpose_note);
}

export type PlanState = 'planned' | 'done' | 'skipped' | 'cancelled' | 'visited_after_change';

/** How a planned visit stands, from the plan and the week's check-ins. */
export function planState(visit: PlannedVisitJson, visits: readonly VisitJson[]): PlanState {
  const made = visits.filter((item) => item.plan_id === visit.id);
  if (made.some((item) => item.plan_changed)) return 'visited_after_change';
  if (visit.status === 'cancelled') return 'cancelled';
  if (made.length > 0) return 'done';
  return visit.status === 'skipped' ? 'skipped' : 'planned';
}

export function planStateText(state: PlanState, visit: PlannedVisitJson): string {
  switch (state) {
    case 'planned':
      return 'Planned';
    case 'done':
      return 'Done';
    case 'skipped':
      return visit.skip_reason ? `Skipped: ${visit.skip_reason}` : 'Skipped';
    case 'cancelled':
      return 'Cancelled';
    case 'visited_after_change':
      return PLAN_CHANGED_TEXT;
  }
}

/** The week's planned visits by day, each day in the rep's order. */
export function byDay(days: readonly string[], plan: readonly PlannedVisitJson[]): Map<string, PlannedVisitJson[]> {
  const grouped = new Map<string, PlannedVisitJson[]>(days.map((day) => [day, []]));
  for (const visit of plan) grouped.get(visit.date)?.push(visit);
  for (const list of grouped.values()) list.sort((a, b) => a.position - b.position || a.id - b.id);
  return grouped;
}

/** Typed coordinates read as a position: "24.8170, 93.9368" or two fields. */
export function readCoordinates(latitude: string, longitude: string): { latitude: number; longitude: number } | null {
  const lat = Number(latitude.trim().replace(/°\s*[NS]?$/i, ''));
  const lon = Number(longitude.trim().replace(/°\s*[EW]?$/i, ''));
  if (latitude.trim() === '' || longitude.trim() === '' || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return { latitude: lat, longitude: lon };
}
