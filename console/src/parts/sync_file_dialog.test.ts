/*
 * Pins the wording a sync report is shown with: the sentence for each kind of outcome and the
 * tally over all lines. Only the two text functions are called, so no dialog is rendered and no
 * request is made.
 */
import { describe, expect, it } from 'vitest';
import type { SyncImportLine } from '@brimvale/domain';
import { reportLineText, reportSummary } from './sync_file_dialog';

/**
 * Defaults suit a change that was taken; a refused case passes its own answer and status.
 */
const line = (kind: string, outcome: SyncImportLine['outcome'], answer: Record<string, unknown> = {}, status = 200): SyncImportLine => ({
  idempotency_key: `${kind}-${outcome}`,
  kind,
  outcome,
  status,
  answer,
});

// The two refused rows cover both sources of the reason: the answer's message, or the status when
// the answer is empty.
describe("a file's report in words", () => {
  it.each<[SyncImportLine, string]>([
    [line('punch_in', 'applied'), 'Punch in: brought in'],
    [line('lead_create', 'already_there'), 'New lead: already on the server'],
    [line('lead_stage', 'refused', { message: 'That lead was handed to Leima Thokchom.' }, 409), 'Stage move: not taken. That lead was handed to Leima Thokchom.'],
    [line('visit_check_in', 'refused', {}, 404), 'Visit check-in: not taken. refused (404)'],
  ])('%o reads "%s"', (entry, text) => {
    expect(reportLineText(entry)).toBe(text);
  });

  it('sums the outcomes', () => {
    const report = { device_id: 1, representative_id: 2, imported_at: '', lines: [line('a', 'applied'), line('b', 'applied'), line('c', 'refused')] };
    expect(reportSummary(report)).toBe('2 brought in, 0 already there, 1 not taken.');
  });
});
