// The month's sales figures, worked out once for the representative's dashboard and the
// manager's pipeline, so the two can never disagree about a deal or a commission.
import { addDays, localDate, monthStart, nextMonthStart, zonedTime } from './time';

export interface FigureLead {
  status: string;
  estimated_value: number | string;
  converted_at: string | null;
}

export interface MonthWindow {
  /** Today in the company's time zone, yyyy-MM-dd. */
  today: string;
  startOfToday: string;
  /** The month's first and the next month's first moments, as UTC ISO texts. */
  monthFrom: string;
  monthTo: string;
}

export interface MonthFigures {
  activePipelineValue: number;
  convertedCount: number;
  achievedAmount: number;
  targetPercentage: number;
  commissionsEarned: number;
  totalLeads: number;
}

export const roundTo = (value: number, places: number) => {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
};

/** The window worked out for each zone, with the span of moments that fall on its day. */
const windows = new Map<string, { from: number; to: number; window: MonthWindow }>();

/**
 * The month and day a moment falls in, in the zone. Every dashboard and console answer asks
 * for it, and the zone arithmetic is dear, so it is worked out once per day and zone; a moment
 * outside the kept day (tomorrow, or a test's clock set back) works it out afresh.
 */
export function monthWindow(now: Date, timeZone: string): MonthWindow {
  const at = now.getTime();
  const kept = windows.get(timeZone);
  if (kept && at >= kept.from && at < kept.to) return kept.window;
  const today = localDate(now, timeZone);
  const window: MonthWindow = Object.freeze({
    today,
    startOfToday: zonedTime(today, timeZone).toISOString(),
    monthFrom: zonedTime(monthStart(today), timeZone).toISOString(),
    monthTo: zonedTime(nextMonthStart(today), timeZone).toISOString(),
  });
  const from = Date.parse(window.startOfToday);
  const to = zonedTime(addDays(today, 1), timeZone).getTime();
  // Only a moment the day's span holds is answered from it later.
  if (at >= from && at < to) windows.set(timeZone, { from, to, window });
  return window;
}

/** A representative's leads summed up for the month, before any rounding. */
export interface LeadSums {
  /** The value of the open leads. */
  pipeline: number;
  /** How many deals were won this month. */
  converted: number;
  /** The value of those deals. */
  achieved: number;
  /** Every lead, open or closed. */
  total: number;
}

/** The figures from the sums: the commission is the configured share of what was won. */
export function figuresOf(sums: LeadSums, target: number, commissionRate: number): MonthFigures {
  return {
    activePipelineValue: roundTo(sums.pipeline, 2),
    convertedCount: sums.converted,
    achievedAmount: roundTo(sums.achieved, 2),
    targetPercentage: target > 0 ? roundTo((sums.achieved / target) * 100, 2) : 0,
    commissionsEarned: roundTo(sums.achieved * commissionRate, 2),
    totalLeads: sums.total,
  };
}

/** Open leads make the pipeline; a deal counts as won in the month it was converted. */
export function monthFigures(
  leads: readonly FigureLead[],
  window: Pick<MonthWindow, 'monthFrom' | 'monthTo'>,
  target: number,
  commissionRate: number,
): MonthFigures {
  const sums: LeadSums = { pipeline: 0, converted: 0, achieved: 0, total: leads.length };
  for (const lead of leads) {
    const value = Number(lead.estimated_value);
    if (lead.status !== 'Converted' && lead.status !== 'Lost') sums.pipeline += value;
    if (
      lead.status === 'Converted' &&
      lead.converted_at &&
      lead.converted_at >= window.monthFrom &&
      lead.converted_at < window.monthTo
    ) {
      sums.converted += 1;
      sums.achieved += value;
    }
  }
  return figuresOf(sums, target, commissionRate);
}
