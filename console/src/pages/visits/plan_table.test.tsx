/*
 * Renders PlanTable with a single planned visit and checks, through accessible roles, its column
 * headings and the wording of the visit's time window.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import type { PlannedVisitJson } from '@brimvale/domain';
import { afterEach, describe, expect, it } from 'vitest';
import { PlanTable } from './visits_page';

// Unmounts what a test rendered, so that role queries in a later test cannot find an old table.
afterEach(cleanup);

const visit: PlannedVisitJson = {
  id: 7,
  lead_id: 3,
  date: '2027-01-04',
  window_start: '12:00',
  window_end: '13:00',
  purpose: 'follow_up',
  purpose_note: null,
  position: 0,
  status: 'planned',
  skip_reason: null,
  version: 1,
  lead_name: 'Thoibi Leishangthem',
  business_name: 'Thoibi Mobile World',
  phone: '9862011111',
  district: 'Thoubal',
};

describe("a day's planned visits", () => {
  it('names every column, the one of controls too, for a screen reader', () => {
    render(
      <PlanTable
        list={[visit]}
        days={['2027-01-04', '2027-01-05']}
        data={{ success: true, rep_id: 1, week: '2027-01-04', days: ['2027-01-04', '2027-01-05'], plan: [visit], visits: [], leads: [] }}
        leadById={new Map()}
        busy={false}
        onRemove={() => {}}
        onMove={() => {}}
        onPin={() => {}}
      />,
    );
    // Found by its accessible name, so the table's label is under test as well.
    const table = screen.getByRole('table', { name: 'Planned visits' });
    const headings = within(table).getAllByRole('columnheader').map((cell) => cell.textContent?.trim());
    // Exact and in order: a column added, renamed or moved must be changed here too.
    expect(headings).toEqual(['Lead', 'When', 'Purpose', 'Standing', 'Saved location', 'Move or take off']);
    // The 24-hour "12:00" and "13:00" are shown in 12-hour form, joined by an en dash.
    expect(within(table).getByRole('row', { name: /Thoibi Mobile World/ }).textContent).toContain('12:00 PM–01:00 PM');
  });
});
