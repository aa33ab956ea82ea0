/*
 * Checks the pure functions behind the lead edit dialog, without rendering it. One sample lead is
 * turned into form texts, single texts are changed, and the resulting request body or refusal is
 * compared. The message about fields that were not applied is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import type { TeamLead } from '../types';
import { keptText, leadEditBody, leadEditTexts } from './lead_edit_dialog';

/**
 * The follow-up at 05:30 UTC is 11:00 in Imphal, five and a half hours ahead, which is the time
 * the form must show.
 */
const lead = {
  id: 3,
  lead_code: 'LEAD-2027-0003',
  name: 'Khelen Singh',
  business_name: 'Khelen Stores',
  phone: '9856234503',
  district: 'Imphal West',
  product_id: 2,
  product_name: 'Handsetry',
  estimated_value: 12999,
  value_known: true,
  status: 'New',
  score: 40,
  next_followup_date: '2027-01-05T05:30:00.000Z',
  follow_up_at: '2027-01-05T05:30:00.000Z',
  remarks: null,
  representative_id: 1,
  representative_name: 'Dorin Haleth',
  converted_at: null,
  created_at: '2027-01-01T00:00:00.000Z',
  updated_at: '2027-01-01T00:00:00.000Z',
  next_action: null,
  lost_reason: null,
} as TeamLead;

describe("the manager's lead edit", () => {
  it('opens with the lead as shown, the follow-up on Imphal’s clock', () => {
    expect(leadEditTexts(lead)).toMatchObject({ business: 'Khelen Stores', value: '12,999', day: '2027-01-05', time: '11:00', product: '2' });
    // An unknown value is stored as 0 but must open as an empty field, not as an amount of zero.
    expect(leadEditTexts({ ...lead, value_known: false, estimated_value: 0 }).value).toBe('');
  });

  // Each case lays its change over the untouched texts, so a field that did not survive the round
  // trip from lead to text and back would turn up in the body. The first case proves this for all
  // fields at once: no change gives a null body.
  it.each([
    ['nothing changed', {}, null],
    ['a new business name, with the one the page showed', { business: ' Khelen General Stores ' }, { business_name: 'Khelen General Stores', base: { business_name: 'Khelen Stores' } }],
    ['no product decided', { product: '' }, { product_id: null, base: { product_id: 2 } }],
    ['the follow-up moved an hour', { time: '12:00' }, { next_followup_date: '2027-01-05T12:00:00+05:30', base: { next_followup_date: '2027-01-05T05:30:00.000Z' } }],
    ['the follow-up taken away', { day: '', time: '' }, { next_followup_date: null, base: { next_followup_date: '2027-01-05T05:30:00.000Z' } }],
  ])('sends only what changed: %s', (_case, change, body) => {
    expect(leadEditBody(lead, { ...leadEditTexts(lead), ...change })).toEqual({ ok: true, body });
  });

  // Only ok is checked here, not the wording of the refusal.
  it.each([
    ['an emptied phone', { phone: ' ' }],
    ['a value that is no amount', { value: '12k' }],
    ['a follow-up day without a time', { time: '' }],
  ])('refuses %s', (_case, change) => {
    expect(leadEditBody(lead, { ...leadEditTexts(lead), ...change }).ok).toBe(false);
  });

  it('names the fields the representative had changed meanwhile', () => {
    // An empty list gives null, which lets the dialog fall back to its plain success message.
    expect(keptText('Dorin Haleth', [])).toBeNull();
    expect(keptText('Dorin Haleth', [{ field: 'remarks', value: 'x' }, { field: 'phone', value: 'y' }])).toBe(
      'Dorin Haleth had changed the notes and phone number meanwhile: their value is kept and shown here; your change to it was not applied.',
    );
  });
});
