// The field app's own words, as the companion server spells them.
export const STAGES = [
  'New',
  'Contacted',
  'Interested',
  'Qualified',
  'Demo Scheduled',
  'Proposal Sent',
  'Negotiation',
  'Converted',
  'Lost',
] as const;

export const STAGE_COLOURS: Record<(typeof STAGES)[number], string> = {
  New: '#64748B',
  Contacted: '#0EA5E9',
  Interested: '#6366F1',
  Qualified: '#8B5CF6',
  'Demo Scheduled': '#F59E0B',
  'Proposal Sent': '#EC4899',
  Negotiation: '#F97316',
  Converted: '#10B981',
  Lost: '#EF4444',
};

export const TASK_TYPES = [
  { value: 'visit', label: 'Visit' },
  { value: 'call', label: 'Call' },
  { value: 'follow_up', label: 'Follow-up' },
  { value: 'other', label: 'Other' },
] as const;
