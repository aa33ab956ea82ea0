/*
 * Checks, without drawing anything, how an address yields a lead number and how a history entry
 * becomes its line of particulars. The address cases go through leadIdOf and pageOf. The history
 * cases merge a kind and its details into an otherwise fixed entry and compare the whole text from
 * historyDetail, so quotes, separators and order count too.
 */
import { describe, expect, it } from 'vitest';
import { leadIdOf, pageOf } from '../pages';
import { historyDetail } from './lead_page';

describe('the lead page', () => {
  // The pattern takes one to nine digits and an optional closing slash up to the end, so 4x gives
  // null rather than 4.
  it.each([
    ['/console/leads/42', 42],
    ['/console/leads/42/', 42],
    ['/console/leads/', null],
    ['/console/leads/4x', null],
    ['/console/pipeline', null],
    ['/leads/42', null],
  ])('%s names lead %s', (pathname, id) => {
    expect(leadIdOf(pathname)).toBe(id);
  });

  it('leaves the other pages as they were', () => {
    expect(pageOf('/console/pipeline')).toBe('pipeline');
  });

  // The captured case has a follow-up and still expects null.
  it.each([
    [{ kind: 'outcome' as const, details: { note: 'Call back after lunch', next_followup_date: '2026-03-15T16:00:00.000000' } }, '“Call back after lunch” · follow-up 2026-03-15 16:00'],
    [{ kind: 'edit' as const, details: { changes: { phone: { from: '9700012345', to: '+91 70055 12345' } } } }, 'phone: +91 97000 12345 → +91 70055 12345'],
    [
      { kind: 'edit' as const, details: { changes: { estimated_value: { from: null, to: 120000 }, remarks: { from: 'Call first', to: null }, product_id: { from: 1, to: 3 } } } },
      'deal value: not known → ₹1,20,000 · notes: “Call first” → — · product changed',
    ],
    [
      { kind: 'edit' as const, details: { changes: { business_name: { from: 'Kangla School', to: 'Kangla Public School' }, next_action: { from: 'Call', to: 'Visit' } } } },
      'business: Kangla School → Kangla Public School · next action: Call → Visit',
    ],
    [{ kind: 'captured' as const, details: { status: 'New', next_followup_date: '2026-03-16T10:00:00.000000' } }, null],
  ])('writes the particulars of a %j line', (line, text) => {
    expect(historyDetail({ id: 1, lead_id: 1, at: '', actor_kind: 'rep', actor_name: 'Asha Devi', ...line })).toBe(text);
  });
});
