import type { AttendanceModel } from '../../models/attendance_model';
import { DashboardMetrics } from '../../models/dashboard_metrics';
import type { LeadModel } from '../../models/lead_model';
import type { TaskModel } from '../../models/task_model';
import type { UserModel } from '../../models/user_model';
import { formatPattern } from '../../format/dates';
import { formatRupees } from '../../format/rupees';
import { followUpLabel } from '../lead_work/follow_up';
import type { WaitingFigures } from '../../services/sync/waiting_figures';

// What the dashboard shows, decided apart from how it is laid out.

export const DashboardColors = {
  blue: '#0284C7',
  /** Behind white labels: the blue and red one step deeper, so the labels read at 4.5:1. */
  buttonBlue: '#0369A1',
  buttonRed: '#DC2626',
  green: '#10B981',
  orange: '#FF9800',
  darkOrange: '#EF6C00',
  amber: '#F59E0B',
  red: '#EF4444',
  pinRed: '#FF5252',
  grey: '#64748B',
  nearBlack: '#0F172A',
} as const;

/** Thoubal stands in for the position whenever nothing better is known. */
export const THOUBAL = { latitude: 24.638, longitude: 93.999 } as const;

export type AttendanceState = 'pending' | 'punchedIn' | 'dutyCompleted';

export function attendanceState(record: AttendanceModel | null): AttendanceState {
  if (!record?.isPunchedIn) return 'pending';
  return record.isPunchedOut ? 'dutyCompleted' : 'punchedIn';
}

/** The representative's home district, for the location fallbacks. */
export function homeDistrict(user: UserModel | null): string {
  return user?.assignedDistricts[0] ?? 'Thoubal';
}

/** The place shown on the card: the punch's own, else the home district's. */
export function punchedInPlace(record: AttendanceModel, user: UserModel | null): string {
  return record.punchInAddress ?? `${homeDistrict(user)}, Manipur`;
}

export function achievedChipText(metrics: DashboardMetrics): string {
  return `${metrics.targetPercentage.toFixed(1)}% Achieved`;
}

export function territoryText(metrics: DashboardMetrics, user: UserModel | null): string {
  if (metrics.territory !== null) return metrics.territory;
  if (user && user.assignedDistricts.length > 0) return user.assignedDistricts.join(', ');
  return 'Manipur';
}

/** The quota bar's fill: 130 per cent is a full bar, a negative figure an empty one. */
export function quotaFill(metrics: DashboardMetrics): number {
  return Math.min(1, Math.max(0, metrics.targetPercentage / 100));
}

export function openTaskCount(tasks: readonly TaskModel[]): number {
  return tasks.filter((task) => !task.isCompleted).length;
}

/** When a demo is, in the leads list's words: "Today 11:30 AM", "Tomorrow 10:00 AM", "9 Mar, 3:30 PM". */
export function demoTimeText(lead: LeadModel, now: Date = new Date()): string {
  const at = lead.followupMoment();
  if (at === null) return 'Scheduled Today';
  const label = followUpLabel(at, now);
  // A demo is not "overdue": an earlier day's demo says its day.
  return label.text.startsWith('Overdue') ? formatPattern(at, 'd MMM, h:mm a') : label.text;
}

/** The dialog's coordinates line; a district table position is not called GPS. */
export function gpsLine(latitude: number | null, longitude: number | null, isGpsFix = true): string {
  if (latitude === null || longitude === null) return 'Acquiring GPS...';
  const where = `${latitude.toFixed(4)}° N, ${longitude.toFixed(4)}° E`;
  return isGpsFix ? `GPS: ${where}` : `District centre: ${where}`;
}

/**
 * The card's chip: "GPS Verified" only when today's punch-in position is the phone's own fix,
 * "District location" when it is the district table's; none before a punch, nor for a record that
 * does not say.
 */
export function positionChipText(record: AttendanceModel | null): 'GPS Verified' | 'District location' | null {
  if (!record?.isPunchedIn || record.punchInGpsFix === null) return null;
  return record.punchInGpsFix ? 'GPS Verified' : 'District location';
}

/**
 * The month's figures with what waits on the phone added: the rep's own captures and wins count
 * at once. The commission stays the server's (its rate is the company's); the share of the target
 * follows the amount.
 */
export function metricsWithWaiting(metrics: DashboardMetrics, waiting: WaitingFigures): DashboardMetrics {
  if (waiting.leads === 0) return metrics;
  const achievedAmount = metrics.achievedAmount + waiting.achieved;
  return new DashboardMetrics({
    ...metrics,
    activePipelineValue: metrics.activePipelineValue + waiting.pipeline,
    convertedCount: metrics.convertedCount + waiting.converted,
    achievedAmount,
    targetPercentage:
      waiting.achieved === 0 || metrics.targetAmount <= 0
        ? metrics.targetPercentage
        : Math.round((achievedAmount / metrics.targetAmount) * 10000) / 100,
  });
}

/** The mark under the figures while some of them wait on the phone, or null when none do. */
export function waitingFiguresText(waiting: WaitingFigures): string | null {
  if (waiting.leads === 0) return null;
  const leads = waiting.leads === 1 ? '1 lead' : `${waiting.leads} leads`;
  const parts: string[] = [];
  if (waiting.achieved !== 0) parts.push(`${formatRupees(waiting.achieved)} won`);
  if (waiting.pipeline !== 0) parts.push(`${waiting.pipeline > 0 ? '+' : '−'}${formatRupees(Math.abs(waiting.pipeline))} pipeline`);
  return `Includes ${leads} waiting to sync${parts.length > 0 ? `: ${parts.join(', ')}` : ''}`;
}

/** "1 Client", "3 Clients". */
export function clientsText(count: number): string {
  return `${count} ${count === 1 ? 'Client' : 'Clients'}`;
}
