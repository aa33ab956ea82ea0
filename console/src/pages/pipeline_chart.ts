// The "Leads by stage" chart's stacks: one per representative reads well for a handful, but a
// company of three hundred would draw thousands of bars and a legend longer than the page. The
// biggest few keep a stack of their own and the rest are summed as "Others"; the table beside
// the chart names everyone.

export interface StageFigure {
  count: number;
  value: number;
}

export interface RepStages {
  id: number;
  name: string;
  by_stage: readonly StageFigure[];
}

export interface StageSeries {
  id: string;
  label: string;
  data: number[];
}

/** How many representatives get a stack of their own. */
export const CHART_TOP_REPS = 8;

export function stageSeries(
  reps: readonly RepStages[],
  measure: 'value' | 'count',
  top = CHART_TOP_REPS,
): StageSeries[] {
  const figure = (stage: StageFigure) => (measure === 'value' ? stage.value : stage.count);
  const total = (rep: RepStages) => rep.by_stage.reduce((sum, stage) => sum + figure(stage), 0);
  const ranked = reps
    .map((rep) => ({ rep, total: total(rep) }))
    .sort((a, b) => b.total - a.total || a.rep.name.localeCompare(b.rep.name) || a.rep.id - b.rep.id);
  // "Others" only when it stands for two or more; a single one keeps its own name.
  const shown = ranked.length <= top + 1 ? ranked : ranked.slice(0, top);
  const rest = ranked.slice(shown.length);
  const series: StageSeries[] = shown.map(({ rep }) => ({
    id: `rep-${rep.id}`,
    label: rep.name,
    data: rep.by_stage.map(figure),
  }));
  if (rest.length > 0) {
    const stages = rest[0].rep.by_stage.length;
    const data = Array.from({ length: stages }, (_, index) =>
      rest.reduce((sum, { rep }) => sum + figure(rep.by_stage[index] ?? { count: 0, value: 0 }), 0),
    );
    series.push({
      id: 'others',
      label: `Others (${rest.length} representatives)`,
      data: measure === 'value' ? data.map((value) => Math.round(value * 100) / 100) : data,
    });
  }
  return series;
}
