/*
 * Checks waitingFigures one record at a time: each row pairs a lead as the phone holds it with the
 * totals it should add once compared with the server's copy of the same lead.
 */
import { LeadModel } from '../../models/lead_model';
import type { LeadRecord } from './record_overlay';
import { waitingFigures } from './waiting_figures';

const lead = (id: number, status: string, value: number) =>
  LeadModel.fromJson({ id, lead_code: `LEAD-${id}`, name: `Client ${id}`, phone: '9862011111', district: 'Thoubal', status, estimated_value: value });

describe('what waiting changes add to the month', () => {
  // Ids -1 and -2 have no entry here, so a capture is compared with nothing and its whole value
  // counts.
  const server = new Map([
    [1, lead(1, 'Interested', 40000)],
    [2, lead(2, 'Negotiation', 25000)],
    [3, lead(3, 'Converted', 90000)],
    [4, lead(4, 'New', 10000)],
  ]);
  // Pipeline is the change in open value and can be negative: lead 1 moved to Converted gives 0 -
  // 40000 = -40000, and lead 4 raised from 10000 to 16000 gives 6000. A record that neither shifts
  // the pipeline nor wins a deal leaves leads at 0.
  it.each<[string, LeadRecord, { leads: number; pipeline: number; converted: number; achieved: number }]>([
    ['a capture in an open stage', { lead: lead(-1, 'New', 30000), sync: 'waiting' }, { leads: 1, pipeline: 30000, converted: 0, achieved: 0 }],
    ['a capture won at once', { lead: lead(-2, 'Converted', 12000), sync: 'waiting' }, { leads: 1, pipeline: 0, converted: 1, achieved: 12000 }],
    ['a move to Converted', { lead: lead(1, 'Converted', 40000), sync: 'waiting' }, { leads: 1, pipeline: -40000, converted: 1, achieved: 40000 }],
    ['a move to Lost', { lead: lead(2, 'Lost', 25000), sync: 'paused' }, { leads: 1, pipeline: -25000, converted: 0, achieved: 0 }],
    ['a new value on an open lead', { lead: lead(4, 'New', 16000), sync: 'waiting' }, { leads: 1, pipeline: 6000, converted: 0, achieved: 0 }],
    ['a move between open stages', { lead: lead(4, 'Contacted', 10000), sync: 'waiting' }, { leads: 0, pipeline: 0, converted: 0, achieved: 0 }],
    ['an edit of a deal already won', { lead: lead(3, 'Converted', 90000), sync: 'waiting' }, { leads: 0, pipeline: 0, converted: 0, achieved: 0 }],
    ['a lead the server has confirmed', { lead: lead(1, 'Converted', 40000), sync: null }, { leads: 0, pipeline: 0, converted: 0, achieved: 0 }],
  ])('counts %s', (_case, record, expected) => {
    // The lookup must return null, not undefined, for an id the map lacks.
    expect(waitingFigures([record], (id) => server.get(id) ?? null)).toEqual(expected);
  });
});
