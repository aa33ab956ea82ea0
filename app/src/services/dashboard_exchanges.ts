import { DashboardMetrics, DEFAULT_TARGET_AMOUNT } from '../models/dashboard_metrics';
import { isJsonObject, isPresent, type JsonObject } from '../models/json';
import { LeadModel } from '../models/lead_model';
import { TaskModel } from '../models/task_model';
import { monthlyTargetFrom, type UserModel } from '../models/user_model';
import { storeCurrentUser } from './current_user';
import { log } from '../platform';
import { describe, errorText, isOffline, readRecords, sendTo } from './transport';

export interface DashboardData {
  metrics: DashboardMetrics;
  tasks: TaskModel[];
  demos: LeadModel[];
}

/** What the dashboard shows without an answer: zero figures, the profile's target and territory. */
export function fallbackDashboard(profile: UserModel): DashboardData {
  return {
    metrics: new DashboardMetrics({
      activePipelineValue: 0,
      convertedCount: 0,
      targetAmount: profile.monthlyTarget > 0 ? profile.monthlyTarget : DEFAULT_TARGET_AMOUNT,
      achievedAmount: 0,
      targetPercentage: 0,
      commissionsEarned: 0,
      territory: profile.assignedDistricts.length > 0 ? profile.assignedDistricts.join(', ') : 'Manipur',
    }),
    tasks: [],
    demos: [],
  };
}

function records<T>(value: unknown, key: string, fromJson: (json: JsonObject) => T): T[] {
  return Array.isArray(value) ? readRecords(key, value, fromJson) : [];
}

/**
 * The month's figures, today's tasks and the scheduled demos from the current server, or the
 * fallback built from the profile as it was read before asking.
 */
export async function getDashboardData(root: string, repId: number, profile: UserModel): Promise<DashboardData> {
  try {
    if (await isOffline()) throw new Error('no network connection');
    const response = await sendTo(root, { method: 'GET', path: `/rep/dashboard?rep_id=${repId}` });
    if (response.status !== 200) return fallbackDashboard(profile);
    const body = response.jsonObject();
    const data = readDashboardAnswer(body);
    if (!data) return fallbackDashboard(profile);
    await takeTarget(body, profile);
    return data;
  } catch (error) {
    log(`Network fallback for dashboard: ${errorText(error)}`);
    return fallbackDashboard(profile);
  }
}

/** A dashboard answer read as getDashboardData reads it; throws on a malformed one, null when refused. */
export function readDashboardAnswer(body: JsonObject): DashboardData | null {
  if (body.success !== true || !isPresent(body.metrics)) return null;
  if (!isJsonObject(body.metrics)) throw new Error(`FormatException: metrics is ${describe(body.metrics)}`);
  return {
    metrics: DashboardMetrics.fromJson(body.metrics),
    tasks: records(body.pending_tasks, 'pending_tasks', TaskModel.fromJson),
    demos: records(body.scheduled_demos, 'scheduled_demos', LeadModel.fromJson),
  };
}

/** The office may change the monthly target; the profile tab shows the stored one. */
async function takeTarget(body: JsonObject, profile: UserModel): Promise<void> {
  const rep = body.representative;
  const target = isJsonObject(rep) ? monthlyTargetFrom(rep) : null;
  if (target !== null && target > 0 && target !== profile.monthlyTarget) {
    await storeCurrentUser(profile.copyWith({ monthlyTarget: target }));
  }
}

export type DashboardRefresh =
  | { kind: 'fresh'; answer: JsonObject; etag: string | null }
  | { kind: 'unchanged' }
  /** The server answered but gave no usable dashboard (refused, or another status). */
  | { kind: 'refused' }
  | { kind: 'failed' };

/**
 * Asks the current server for the dashboard, with the stored copy's tag when there is one. A
 * usable answer is checked in full (so a stored copy always reads back) and its monthly target
 * taken into the profile.
 */
export async function refreshDashboard(
  root: string,
  repId: number,
  profile: UserModel,
  etag: string | null,
): Promise<DashboardRefresh> {
  try {
    if (await isOffline()) throw new Error('no network connection');
    const response = await sendTo(root, {
      method: 'GET',
      path: `/rep/dashboard?rep_id=${repId}`,
      headers: etag ? { 'If-None-Match': etag } : undefined,
    });
    if (response.status === 304 && etag) return { kind: 'unchanged' };
    if (response.status !== 200) return { kind: 'refused' };
    const body = response.jsonObject();
    if (!readDashboardAnswer(body)) return { kind: 'refused' };
    await takeTarget(body, profile);
    return { kind: 'fresh', answer: body, etag: response.etag };
  } catch (error) {
    log(`Network fallback for dashboard: ${errorText(error)}`);
    return { kind: 'failed' };
  }
}
