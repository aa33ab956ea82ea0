// The field app's own words, as the companion server spells them (the domain workspace's).
import { STAGES, type Stage } from '@brimvale/domain';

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

export const TASK_TYPES = [
  { value: 'visit', label: 'Visit' },
  { value: 'call', label: 'Call' },
  { value: 'follow_up', label: 'Follow-up' },
  { value: 'other', label: 'Other' },
] as const;
