// The month's sales figures, worked out once for the representative's dashboard and the
// manager's pipeline, so the two can never disagree about a deal or a commission.
import { localDate, monthStart, nextMonthStart, zonedTime } from './time';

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

export function monthWindow(now: Date, timeZone: string): MonthWindow {
  const today = localDate(now, timeZone);
  return {
    today,
    startOfToday: zonedTime(today, timeZone).toISOString(),
    monthFrom: zonedTime(monthStart(today), timeZone).toISOString(),
    monthTo: zonedTime(nextMonthStart(today), timeZone).toISOString(),
  };
}

/**
 * Open leads make the pipeline; a deal counts as won in the month it was converted, and the
 * commission is the configured share of what was won.
 */
export function monthFigures(
  leads: readonly FigureLead[],
  window: Pick<MonthWindow, 'monthFrom' | 'monthTo'>,
  target: number,
  commissionRate: number,
): MonthFigures {
  let pipeline = 0;
  let achieved = 0;
  let converted = 0;
  for (const lead of leads) {
    const value = Number(lead.estimated_value);
    if (lead.status !== 'Converted' && lead.status !== 'Lost') pipeline += value;
    if (
      lead.status === 'Converted' &&
      lead.converted_at &&
      lead.converted_at >= window.monthFrom &&
      lead.converted_at < window.monthTo
    ) {
      converted += 1;
      achieved += value;
    }
  }
  return {
    activePipelineValue: roundTo(pipeline, 2),
    convertedCount: converted,
    achievedAmount: roundTo(achieved, 2),
    targetPercentage: target > 0 ? roundTo((achieved / target) * 100, 2) : 0,
    commissionsEarned: roundTo(achieved * commissionRate, 2),
    totalLeads: leads.length,
  };
}
