/*
 * Checks how `splitDemos` sorts demos around a fixed moment and how the lead book's records
 * override the dashboard's. The first test feeds one dashboard demo at a time; the second merges
 * both sources.
 */
import { LeadModel } from '../../models/lead_model';
import { splitDemos } from './demo_lists';

const record = (json: Record<string, string | number>, sync: 'waiting' | null = null) => ({ lead: LeadModel.fromJson(json), sync });
/**
 * The demo times below carry no offset, while this moment does. The 11:00 row sits exactly on the
 * boundary and counts as upcoming.
 */
const now = new Date('2026-12-19T11:00:00+05:30');

describe('the dashboard’s demos', () => {
  it.each<[string, string, 'upcoming' | 'earlierToday' | 'dropped']>([
    ['later today', '2026-12-19T15:00:00.000000', 'upcoming'],
    ['this very minute', '2026-12-19T11:00:00.000000', 'upcoming'],
    ['tomorrow', '2026-12-20T10:00:00.000000', 'upcoming'],
    ['earlier today', '2026-12-19T09:30:00.000000', 'earlierToday'],
    ['yesterday', '2026-12-18T16:00:00.000000', 'dropped'],
  ])('a demo %s is %s', (_when, at, list) => {
    const lists = splitDemos([record({ id: 1, status: 'Demo Scheduled', next_followup_date: at })], [], now);
    expect(lists.upcoming.length === 1 ? 'upcoming' : lists.earlierToday.length === 1 ? 'earlierToday' : 'dropped').toBe(list);
  });

  it('lists a lead moved to Demo Scheduled on the phone, in time order, and drops one moved away', () => {
    const lists = splitDemos(
      [
        record({ id: 1, status: 'Demo Scheduled', next_followup_date: '2026-12-21T10:00:00.000000' }),
        record({ id: 2, status: 'Demo Scheduled', next_followup_date: '2026-12-20T10:00:00.000000' }),
      ],
      [
        record({ id: 2, status: 'Lost', next_followup_date: '2026-12-20T10:00:00.000000' }, 'waiting'),
        record({ id: 3, status: 'Demo Scheduled', next_followup_date: '2026-12-19T17:00:00.000000' }, 'waiting'),
        record({ id: 4, status: 'Demo Scheduled' }),
      ],
      now,
    );
    // Lead 2 goes because the book's Lost record replaces the dashboard's, and lead 4 never enters
    // because a book record needs a time. Lead 3, on the 19th, then comes before lead 1, on the
    // 21st.
    expect(lists.upcoming.map((demo) => [demo.lead.id, demo.sync])).toEqual([
      [3, 'waiting'],
      [1, null],
    ]);
  });
});
