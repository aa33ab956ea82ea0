/*
 * Checks which representatives get a stack of their own in the stage chart, in what order, and
 * that the summed rest keeps the team's totals. A small team of four covers ranking and the limit
 * by exact labels; a generated team of three hundred covers the default limit.
 */
import { describe, expect, it } from 'vitest';
import { stageSeries, type RepStages } from './pipeline_chart';

/**
 * Values default to a thousand times the counts, so both measures rank alike unless a case gives
 * its own values, as Chanu's does.
 */
const rep = (id: number, name: string, counts: number[], values = counts.map((c) => c * 1000)): RepStages => ({
  id,
  name,
  by_stage: counts.map((count, i) => ({ count, value: values[i] })),
});

describe('the leads-by-stage stacks', () => {
  const team = [
    rep(1, 'Amar', [1, 0, 2]),
    rep(2, 'Bala', [5, 5, 5]),
    rep(3, 'Chanu', [0, 1, 0], [0, 90_000.25, 0]),
    rep(4, 'Devi', [2, 2, 2]),
  ];

  it.each([
    // Everyone fits: each keeps a stack, biggest first.
    ['count', 4, ['Bala', 'Devi', 'Amar', 'Chanu']],
    // One left over keeps its name rather than an "Others" of one.
    ['count', 3, ['Bala', 'Devi', 'Amar', 'Chanu']],
    ['count', 2, ['Bala', 'Devi', 'Others (2 representatives)']],
    // Ranked by what the chart shows.
    ['value', 1, ['Chanu', 'Others (3 representatives)']],
  ] as const)('by %s with room for %i: %j', (measure, top, labels) => {
    expect(stageSeries(team, measure, top).map((series) => series.label)).toEqual(labels);
  });

  it('sums the rest stage by stage, so the stacks still total the team', () => {
    const series = stageSeries(team, 'count', 1);
    // Amar, Chanu and Devi are summed: 1+0+2, 0+1+2 and 2+0+2.
    expect(series[1].data).toEqual([3, 3, 4]);
    const totals = [0, 1, 2].map((stage) => series.reduce((sum, each) => sum + each.data[stage], 0));
    expect(totals).toEqual([8, 8, 9]);
  });

  it('draws three hundred representatives as nine stacks', () => {
    const big = Array.from({ length: 300 }, (_, i) => rep(i + 1, `Rep ${i}`, [i, 1, 2]));
    const series = stageSeries(big, 'count');
    expect(series).toHaveLength(9);
    expect(series[0].label).toBe('Rep 299');
    // Eight stand alone, and the other 292 have one lead each in this stage.
    expect(series[8].data[1]).toBe(292);
  });
});
