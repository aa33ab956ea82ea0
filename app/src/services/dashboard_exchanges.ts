import { DashboardMetrics, DEFAULT_TARGET_AMOUNT } from '../models/dashboard_metrics';
import { asText, isJsonObject, isPresent, parseNumberText, type JsonObject } from '../models/json';
import { LeadModel } from '../models/lead_model';
import { TaskModel } from '../models/task_model';
import type { UserModel } from '../models/user_model';
import { log, platform } from '../platform';
import { describe, errorText, failover, flagRule, isOffline, PrefKeys, sendTo } from './transport';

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
  if (!Array.isArray(value)) return [];
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new Error(`FormatException: ${key}[${index}] is ${describe(element)}, not an object`);
    }
    return fromJson(element);
  });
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
    if (body.success !== true || !isPresent(body.metrics)) return fallbackDashboard(profile);
    if (!isJsonObject(body.metrics)) throw new Error(`FormatException: metrics is ${describe(body.metrics)}`);
    const metrics = DashboardMetrics.fromJson(body.metrics);

    // The office may change the monthly target; the profile tab shows the stored one.
    const rep = body.representative;
    if (isJsonObject(rep) && isPresent(rep.monthly_target)) {
      const target = parseNumberText(asText(rep.monthly_target));
      if (target !== null && target > 0 && target !== profile.monthlyTarget) {
        const updated = profile.copyWith({ monthlyTarget: target });
        await platform().preferences.setString(PrefKeys.currentUser, JSON.stringify(updated.toJson()));
      }
    }

    return {
      metrics,
      tasks: records(body.pending_tasks, 'pending_tasks', TaskModel.fromJson),
      demos: records(body.scheduled_demos, 'scheduled_demos', LeadModel.fromJson),
    };
  } catch (error) {
    log(`Network fallback for dashboard: ${errorText(error)}`);
    return fallbackDashboard(profile);
  }
}

/** Whether some server confirmed the task as done. */
export function completeTask(candidates: readonly string[], taskId: number): Promise<boolean> {
  return failover({
    candidates,
    prefix: 'Network error completing task on ',
    request: { method: 'POST', path: `/rep/tasks/${taskId}/complete` },
    isAccepted: (status) => status === 200,
    accept: flagRule,
    fallback: () => false,
  });
}
