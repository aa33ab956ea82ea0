/*
 * Checks how DashboardMetrics.fromJson fills gaps, reads numbers given as text, and works out the
 * target percentage from the achieved and target amounts when the JSON gives none.
 */
import { DashboardMetrics } from './dashboard_metrics';

describe('DashboardMetrics.fromJson', () => {
  it('fills an empty object with a target of 100000 and zeros', () => {
    expect({ ...DashboardMetrics.fromJson({}) }).toEqual({
      activePipelineValue: 0,
      convertedCount: 0,
      targetAmount: 100000,
      achievedAmount: 0,
      targetPercentage: 0,
      commissionsEarned: 0,
      territory: null,
    });
  });

  // A given percentage wins even when it disagrees with the amounts or passes 100, and an
  // unreadable one gives 0. Null counts as not given, so 900 of 1200 yields 75. The target abc
  // falls back to 100000, and 900 / 100000 is 0.9 per cent; a target of zero or less gives 0.
  it.each<[Record<string, unknown>, number]>([
    [{ achieved_amount: 900, target_amount: 1200 }, 75],
    [{ achieved_amount: 900, target_amount: 0 }, 0],
    [{ achieved_amount: 900, target_amount: -5 }, 0],
    [{ achieved_amount: 900, target_amount: 'abc' }, 0.9],
    [{ achieved_amount: '450.50', target_amount: '901' }, 50],
    [{ achieved_amount: 900, target_amount: 1200, target_percentage: 130 }, 130],
    [{ achieved_amount: 900, target_amount: 1200, target_percentage: '37.456' }, 37.456],
    [{ achieved_amount: 900, target_amount: 1200, target_percentage: 'n/a' }, 0],
    [{ achieved_amount: 900, target_amount: 1200, target_percentage: null }, 75],
  ])('%j gives %d per cent', (json, percent) => {
    expect(DashboardMetrics.fromJson(json).targetPercentage).toBeCloseTo(percent, 9);
  });

  // Amounts keep their decimals, but a count must be whole, so 4.5 reads as 0 and is not rounded.
  it.each<[string, unknown, keyof DashboardMetrics, unknown]>([
    ['active_pipeline_value', '450.50', 'activePipelineValue', 450.5],
    ['commissions_earned', 'lots', 'commissionsEarned', 0],
    ['converted_count', '4', 'convertedCount', 4],
    ['converted_count', 4.5, 'convertedCount', 0],
    ['converted_count', 'four', 'convertedCount', 0],
    ['target_amount', null, 'targetAmount', 100000],
    ['territory', 'Thoubal', 'territory', 'Thoubal'],
    ['territory', 12, 'territory', '12'],
  ])('reads %s given as %j', (key, value, field, expected) => {
    expect(DashboardMetrics.fromJson({ [key]: value })[field]).toEqual(expected);
  });
});

