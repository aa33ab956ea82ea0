/*
 * Turns the dashboard's JSON answer into a frozen record of figures. The static reader passes each
 * value through the lenient readers, so a missing or odd scalar becomes a fallback instead of an
 * error. It settles the target and achieved amounts first, because the percentage may have to be
 * worked out from them, and then hands everything to the constructor.
 */
import { intOr, isPresent, numberOr, optionalText, type JsonObject } from './json';

export const DEFAULT_TARGET_AMOUNT = 100000;

export interface DashboardMetricsFields {
  activePipelineValue: number;
  convertedCount: number;
  targetAmount: number;
  achievedAmount: number;
  /** Per cent of the month's target reached; may pass 100. */
  targetPercentage: number;
  commissionsEarned: number;
  territory: string | null;
}

/** The representative's figures for the month, as the dashboard answer gives them. */
export class DashboardMetrics implements DashboardMetricsFields {
  readonly activePipelineValue: number;
  readonly convertedCount: number;
  readonly targetAmount: number;
  readonly achievedAmount: number;
  readonly targetPercentage: number;
  readonly commissionsEarned: number;
  readonly territory: string | null;

  constructor(fields: DashboardMetricsFields) {
    this.activePipelineValue = fields.activePipelineValue;
    this.convertedCount = fields.convertedCount;
    this.targetAmount = fields.targetAmount;
    this.achievedAmount = fields.achievedAmount;
    this.targetPercentage = fields.targetPercentage;
    this.commissionsEarned = fields.commissionsEarned;
    this.territory = fields.territory;
    // Every field is a number, a string or null, so this shallow freeze covers the whole record.
    Object.freeze(this);
  }

  /**
   * A percentage that is present but unreadable gives 0; only a missing or null one is worked out
   * from the amounts.
   */
  static fromJson(json: JsonObject): DashboardMetrics {
    // A target of 0 is kept, and the check below then avoids dividing by it. With no target sent
    // and 25000 achieved, the percentage is 25000 / 100000 * 100 = 25.
    const targetAmount = numberOr(json.target_amount, DEFAULT_TARGET_AMOUNT);
    const achievedAmount = numberOr(json.achieved_amount, 0);
    // The server's own percentage wins, even when it disagrees with the amounts.
    const targetPercentage = isPresent(json.target_percentage)
      ? numberOr(json.target_percentage, 0)
      : targetAmount > 0
        ? (achievedAmount / targetAmount) * 100
        : 0;
    return new DashboardMetrics({
      activePipelineValue: numberOr(json.active_pipeline_value, 0),
      convertedCount: intOr(json.converted_count, 0),
      targetAmount,
      achievedAmount,
      targetPercentage,
      commissionsEarned: numberOr(json.commissions_earned, 0),
      territory: optionalText(json.territory),
    });
  }
}
