/*
 * Checks auditSentence as a table of cases, each an action, its details and the full sentence
 * expected. The line helper wraps them in an otherwise fixed entry, so a case differs only in what
 * it is about. A separate test covers an entry with no names at all.
 */
import { describe, expect, it } from 'vitest';
import { auditSentence } from './audit_text';

/**
 * The default name applies only when the argument is left out. Passing null keeps null, which is
 * how the unnamed case is made. The id and the empty created_at are just filler, as auditSentence
 * reads neither.
 */
const line = (action: string, details: Record<string, unknown>, name: string | null = 'Dorin Haleth') =>
  auditSentence({ id: 1, action, representative_id: 4, representative_name: name, details, created_at: '' });

describe('the audit as sentences', () => {
  // Several cases pin a rule by what they leave out. In the first, monthly_target is only in
  // before, so it is not reported; in the second, the phone is equal on both sides and is skipped.
  // The demo at 06:00 UTC must read 11:30 AM, five and a half hours later. A missed punch names
  // one day, while a leave with two different dates names both.
  it.each([
    [
      'rep.update',
      { before: { assigned_districts: ['Imphal West', 'Thoubal'], monthly_target: 150000 }, after: { assigned_districts: ['Thoubal', 'Kakching'] } },
      "Changed Dorin Haleth’s districts from Imphal West, Thoubal to Thoubal, Kakching",
    ],
    [
      'rep.update',
      { before: { name: 'Dorin', phone: '9862011111', monthly_target: 150000 }, after: { name: 'Dorin Haleth', phone: '9862011111', monthly_target: 200000 } },
      'Changed Dorin Haleth’s name from “Dorin” to “Dorin Haleth” and monthly target from ₹1,50,000 to ₹2,00,000',
    ],
    ['rep.update', { before: { monthly_target: 150000 }, after: { monthly_target: 150000 } }, 'Saved Dorin Haleth’s details without a change'],
    [
      'sync.import',
      { device_id: 3, applied: 5, already_there: 1, refused: 0 },
      'Brought in Dorin Haleth’s changes from a file: 5 applied, 1 already there, 0 not taken',
    ],
    [
      'rep.profile',
      { before: { assigned_districts: ['Imphal West'], notes: null }, after: { assigned_districts: ['Imphal West', 'Thoubal'], notes: 'Schools first' } },
      'Dorin Haleth changed their own districts from Imphal West to Imphal West, Thoubal and bio from nothing to “Schools first” on the phone',
    ],
    [
      'lead.reassign',
      { lead_code: 'LEAD-2027-0040', from_name: 'Leima Thokchom', to_name: 'Dorin Haleth', tasks_moved: 2 },
      'Reassigned LEAD-2027-0040 with its 2 open tasks from Leima Thokchom to Dorin Haleth',
    ],
    [
      'lead.reassign_all',
      { leads_moved: 1, from_name: 'Joy Laishram', to_name: 'Dorin Haleth' },
      'Handed over 1 open lead from Joy Laishram to Dorin Haleth',
    ],
    [
      'lead.demo',
      { lead_code: 'LEAD-2027-0012', from_stage: 'Interested', demo_at: '2026-03-20T06:00:00.000Z' },
      'Scheduled a demo of LEAD-2027-0012 with Dorin Haleth for 20 Mar, 11:30 AM, moving it from Interested to Demo Scheduled',
    ],
    [
      'leave.approve',
      { kind: 'leave', from_date: '2026-03-23', to_date: '2026-03-24' },
      'Approved Dorin Haleth’s leave on Mon, 23 Mar 2026 to Tue, 24 Mar 2026',
    ],
    [
      'leave.decline',
      { kind: 'missed_punch', punch: 'in', punch_time: '09:40', from_date: '2026-03-19', to_date: '2026-03-19' },
      'Declined Dorin Haleth’s missed punch-in at 09:40 on Thu, 19 Mar 2026',
    ],
    ['holiday.add', { name: 'Yaoshang', date: '2026-03-16' }, 'Added the holiday Yaoshang on Mon, 16 Mar 2026'],
    [
      'task.create',
      { title: 'Collect the order form', due_date: '2026-03-16' },
      'Gave Dorin Haleth a task for Mon, 16 Mar 2026: “Collect the order form”',
    ],
    ['rep.deactivate', {}, 'Deactivated Dorin Haleth’s account'],
  ])('writes %s as a sentence', (action, details, words) => {
    // The match is exact, so curly quotes, the ’ in possessives and rupee grouping such as
    // ₹1,50,000 all count.
    expect(line(action, details)).toBe(words);
  });

  // With no from_name, to_name or representative_name, both fallbacks show: "another
  // representative" for the giver and "a representative" for the receiver.
  it('names a representative it cannot name without inventing one', () => {
    expect(line('lead.reassign', { lead_code: 'LEAD-1' }, null)).toBe('Reassigned LEAD-1 from another representative to a representative');
  });
});
