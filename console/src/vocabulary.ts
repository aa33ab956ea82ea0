// The field app's own words, as the companion server spells them (the domain workspace's).
import { STAGES, type Stage, type TaskType } from '@brimvale/domain';

export { STAGES };

export const STAGE_COLOURS: Record<Stage, string> = {
  // White chip text reads at 4.5:1 or better on each.
  New: '#475569',
  Contacted: '#0369A1',
  Interested: '#4F46E5',
  Qualified: '#7C3AED',
  'Demo Scheduled': '#B45309',
  'Proposal Sent': '#BE185D',
  Negotiation: '#C2410C',
  Converted: '#047857',
  Lost: '#B91C1C',
};

const TASK_TYPE_LABELS: Record<TaskType, string> = {
  visit: 'Visit',
  call: 'Call',
  follow_up: 'Follow-up',
  other: 'Other',
};

/** The kinds of task the server takes, in the order the work page offers them. */
export const TASK_TYPES = (Object.keys(TASK_TYPE_LABELS) as TaskType[]).map((value) => ({
  value,
  label: TASK_TYPE_LABELS[value],
}));
