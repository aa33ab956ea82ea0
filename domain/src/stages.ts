// The nine stages a lead moves through, in pipeline order, spelled exactly as the phone, the
// companion server and the manager's console show and store them.

export const STAGES = Object.freeze([
  'New',
  'Contacted',
  'Interested',
  'Qualified',
  'Demo Scheduled',
  'Proposal Sent',
  'Negotiation',
  'Converted',
  'Lost',
] as const);

export type Stage = (typeof STAGES)[number];

/** Exact, case-sensitive: the server stores only these spellings. */
export function isStage(value: string): value is Stage {
  return (STAGES as readonly string[]).includes(value);
}
