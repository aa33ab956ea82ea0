/*
 * Pins down the rules behind the work page without rendering anything: labels, which leads and
 * representatives the pickers offer, how the forms' fields become request bodies, and which demos
 * count as ahead. The lead helper builds a full record from an id, and each test overrides the
 * fields it is about. The demo tests pass their own clock to demosAhead, so they do not depend on
 * the day they run.
 */
import { describe, expect, it } from 'vitest';
import type { TeamLead, TeamRep } from '../../types';
import {
  activeReps,
  checkDemo,
  checkTask,
  demoBookedText,
  demosAhead,
  leadLabel,
  openLeads,
  repLeads,
  taskStatusLabel,
  taskTypeLabel,
  type TaskDraft,
} from './work_rules';

/**
 * The overrides are spread last so that they win over the defaults. Unless told otherwise a lead
 * is New, has no business name and belongs to representative 7.
 */
const lead = (id: number, fields: Partial<TeamLead> = {}): TeamLead => ({
  id,
  lead_code: `LD-${id}`,
  name: `Person ${id}`,
  business_name: null,
  phone: '9862000000',
  district: 'Imphal West',
  product_id: null,
  product_name: null,
  estimated_value: 0,
  status: 'New',
  score: 0,
  next_followup_date: null,
  remarks: null,
  representative_id: 7,
  representative_name: 'Dorin Haleth',
  converted_at: null,
  created_at: '2026-12-01T00:00:00.000Z',
  updated_at: '2026-12-01T00:00:00.000Z',
  follow_up_at: null,
  next_action: null,
  lost_reason: null,
  ...fields,
});

describe('leadLabel', () => {
  it.each([
    [lead(1, { business_name: 'Wangkhei Traders' }), 'LD-1 · Wangkhei Traders (Dorin Haleth)'],
    [lead(2), 'LD-2 · Person 2 (Dorin Haleth)'],
  ])('names %o as the pickers list it', (item, label) => {
    expect(leadLabel(item)).toBe(label);
  });
});

describe('the pickers', () => {
  it('offers only representatives still working', () => {
    const reps = [
      { id: 1, name: 'Dorin Haleth', active: true },
      { id: 2, name: 'Joy Laishram', active: false },
    ] as TeamRep[];
    expect(activeReps(reps).map((rep) => rep.id)).toEqual([1]);
  });

  it("offers a task's representative only their own leads, and none before one is chosen", () => {
    // Leads 1 and 3 keep the default representative 7, so the filter has to skip over lead 2 and
    // keep the order.
    const leads = [lead(1), lead(2, { representative_id: 9 }), lead(3)];
    expect(repLeads(leads, 7).map((item) => item.id)).toEqual([1, 3]);
    expect(repLeads(leads, 9).map((item) => item.id)).toEqual([2]);
    // The empty string equals no numeric id, so no special case is needed for a form without a
    // representative.
    expect(repLeads(leads, '')).toEqual([]);
  });

  it('books demos only for leads neither won nor lost', () => {
    // Five statuses become leads 1 to 5; the three that remain must keep their order.
    const leads = ['New', 'Converted', 'Demo Scheduled', 'Lost', 'Negotiation'].map(
      (status, index) => lead(index + 1, { status }),
    );
    expect(openLeads(leads).map((item) => item.status)).toEqual([
      'New',
      'Demo Scheduled',
      'Negotiation',
    ]);
  });
});

describe('checkTask', () => {
  // The spaces around the title and the details made of spaces alone are there for the trimming
  // tests.
  const draft: TaskDraft = {
    repId: 7,
    title: '  Collect the order form ',
    description: '   ',
    day: '2026-12-21',
    type: 'call',
    lead: null,
  };

  it.each([
    ['no representative', { repId: '' as const }],
    ['no title', { title: '' }],
    ['a title of spaces', { title: '   ' }],
  ])('refuses a task with %s', (_case, change) => {
    // A missing representative and a missing title share one message, so the cases expect the same
    // result.
    expect(checkTask({ ...draft, ...change })).toEqual({
      ok: false,
      problem: 'Please choose a representative and give the task a title.',
    });
  });

  it('sends trimmed texts, no empty details and no lead when none is picked', () => {
    // The details trim down to an empty string, which is sent as null.
    expect(checkTask(draft)).toEqual({
      ok: true,
      body: {
        representative_id: 7,
        title: 'Collect the order form',
        description: null,
        due_date: '2026-12-21',
        task_type: 'call',
        lead_id: null,
      },
    });
  });

  it('sends the details and the lead when given', () => {
    const checked = checkTask({ ...draft, description: ' Bring the brochure ', lead: lead(4) });
    // A refused draft would make this expression false, and the match would then fail; the check
    // also lets TypeScript see the body.
    expect(checked.ok && checked.body).toMatchObject({
      description: 'Bring the brochure',
      lead_id: 4,
    });
  });
});

describe('checkDemo', () => {
  it.each([
    ['no lead', null, '2026-12-21', '11:00'],
    ['no day', lead(1), '', '11:00'],
    ['no time', lead(1), '2026-12-21', ''],
  ])('refuses a demo with %s', (_case, item, day, time) => {
    expect(checkDemo(item, day, time)).toEqual({
      ok: false,
      problem: 'Please choose a lead, a day and a time.',
    });
  });

  it('books the demo at the chosen day and time in Imphal', () => {
    const item = lead(5);
    // The lead comes back beside the moment, so a caller has it at hand, known not to be null, for
    // the path and the message.
    expect(checkDemo(item, '2026-12-21', '11:00')).toEqual({
      ok: true,
      body: { lead: item, at: '2026-12-21T11:00:00+05:30' },
    });
  });

  it('tells the manager whose dashboard shows the demo', () => {
    expect(demoBookedText('Demo booked for 21 Dec, 11:00.', lead(1))).toBe(
      'Demo booked for 21 Dec, 11:00. Dorin Haleth sees it on their dashboard.',
    );
  });
});

describe('demosAhead', () => {
  // 00:10 in Imphal on 21 December is still 20 December in UTC.
  const now = new Date('2026-12-20T18:40:00.000Z');
  // Demos carry their moment in next_followup_date; null stands for a lead with no date set.
  const demo = (id: number, at: string | null, status = 'Demo Scheduled') =>
    lead(id, { status, next_followup_date: at });

  it('keeps the demos from the start of the Imphal day on, soonest first', () => {
    const leads = [
      demo(1, '2026-12-23T05:30:00.000Z'),
      demo(2, '2026-12-20T18:20:00.000Z'), // 23:50 the evening before, in Imphal
      demo(3, '2026-12-20T18:30:00.000Z'), // midnight in Imphal: today's first minute
      demo(4, '2026-12-21T04:30:00.000Z'),
      demo(5, null),
      demo(6, '2026-12-22T05:30:00.000Z', 'Negotiation'),
    ];
    // The day starts at 18:30 UTC on the 20th. Demo 2 is ten minutes too early, demo 3 falls
    // exactly on the limit and stays, 5 has no date and 6 has another status. The rest, 1, 3 and
    // 4, come out by time as 3, 4, 1.
    expect(demosAhead(leads, now).map((item) => item.id)).toEqual([3, 4, 1]);
  });
});

describe('the task list labels', () => {
  // The last case is a kind missing from the vocabulary: it is shown as it came, not blank.
  it.each([
    ['visit', 'Visit'],
    ['call', 'Call'],
    ['follow_up', 'Follow-up'],
    ['other', 'Other'],
    ['site_survey', 'site_survey'],
  ])('shows the kind %s as %s', (value, label) => {
    expect(taskTypeLabel(value)).toBe(label);
  });

  // Any status other than "completed" counts as open, so an unknown one would read "Open" too.
  it.each([
    ['completed', 'Done'],
    ['pending', 'Open'],
    ['in_progress', 'Open'],
  ])('shows the status %s as %s', (value, label) => {
    expect(taskStatusLabel(value)).toBe(label);
  });
});
