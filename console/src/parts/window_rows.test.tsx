/*
 * Checks the window arithmetic first on plain numbers, then through two rendered tables. The pure
 * cases pass the body's top and the view height directly, so no layout is needed. The rendered
 * cases compare the drawn rows with the height of the hidden spacer row, which together must
 * account for the whole list.
 */
import type { RegisterAnswer } from '@brimvale/domain';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RegisterTable } from './register_table';
import Table from '@mui/material/Table';
import { WindowedBody } from './windowed_body';
import { WINDOW_FROM_ROWS, measuredRange, visibleRange } from './window_rows';

// Vitest's globals are not switched on in the config, so Testing Library cannot register its own
// cleanup. Without this, the register's "Rep" rows would still be in the document when the last
// test counts its own.
afterEach(cleanup);

describe('the rows a long table draws', () => {
  it.each([
    ['a small table, whole', 40, 0, [0, 40]],
    ['at the top, under the page heading: what shows and some to spare', 300, 200, [0, 16]],
    ['scrolled into the middle', 300, -3700, [88, 122]],
    ['at the end, never past it', 300, -10730, [278, 300]],
    ['scrolled past the table: none drawn, the spacer keeps its height', 300, -20000, [300, 300]],
    ['scrolled above the table', 300, 5000, [0, 1]],
  ] as const)('%s', (_what, total, bodyTop, range) => {
    // Rows of 37 px in a 370 px view make 10 visible rows. With the top at -3700 the first is row
    // 100, and 12 spare on each side give [88, 122]. A top of 200 gives first = -6, so the end is
    // -6 + 10 + 12 = 16.
    expect(visibleRange(total, 37, bodyTop, 370)).toEqual(range);
  });

  it('draws a big register a window at a time, its height kept by spacers', () => {
    const reps = WINDOW_FROM_ROWS * 5;
    const register: RegisterAnswer = {
      success: true,
      month: '2026-03',
      today: '2026-03-31',
      weekly_off_days: [0],
      half_day_hours: 4,
      days: [{ date: '2026-03-02', weekday: 1, weekly_off: false, holiday: null, future: false }],
      rows: Array.from({ length: reps }, (_, i) => ({
        representative_id: i + 1,
        employee_id: `REP-2026-${i + 1}`,
        name: `Rep ${i + 1}`,
        email: `rep${i + 1}@example.test`,
        assigned_districts: ['Thoubal'],
        active: true,
        codes: ['P'],
        held: [false],
        corrected: [false],
        totals: { P: 1, HD: 0, MP: 0, A: 0, WO: 0, H: 0, L: 0 },
        payable_days: 1,
        hours_on_duty: 8,
      })),
    };
    const { container } = render(<RegisterTable register={register} />);
    // The label filter leaves out heading rows; spacers are already absent because role queries
    // skip aria-hidden elements.
    const drawn = screen.getAllByRole('row').filter((row) => row.getAttribute('aria-label')?.startsWith('Rep '));
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(reps / 2);
    expect(drawn[0].getAttribute('aria-label')).toBe('Rep 1');
    const spacer = container.querySelector('tbody tr[aria-hidden]') as HTMLElement;
    // Holds only while the window starts at Rep 1, so that every undrawn row is below and one
    // spacer carries them all.
    expect(Number.parseInt(spacer.style.height, 10)).toBe((reps - drawn.length) * 37);
  });

  // Rows of 40 px except rows 10–19 of 100 px, measured; the rest unmeasured (0) at the guess of 40.
  const mixed = Array.from({ length: 300 }, (_, i) => (i >= 10 && i < 20 ? 100 : i % 2 ? 40 : 0));
  it.each([
    ['a small table, whole', Array.from({ length: 40 }, () => 0), 0, { start: 0, end: 40, above: 0, below: 0 }],
    ['at the top: what shows and some to spare', mixed, 0, { start: 0, end: 22, above: 0, below: 11120 }],
    ['past the tall rows, counted at their height', mixed, -1400, { start: 8, end: 42, above: 320, below: 10320 }],
    ['at the end, never past it', mixed, -12200, { start: 278, end: 300, above: 11720, below: 0 }],
    ['scrolled past the table: the last rows kept', mixed, -20000, { start: 287, end: 300, above: 12080, below: 0 }],
  ] as const)('rows that differ in height: %s', (_what, heights, bodyTop, range) => {
    // At -1400, rows 0–19 (10 × 40 + 10 × 100) are exactly passed, so the first visible row is 20
    // and the start is 8, with 8 × 40 = 320 above.
    expect(measuredRange(heights, 40, bodyTop, 400)).toEqual(range);
  });

  it('draws a long body of rows a window at a time, the rest stood in for at their guessed height', () => {
    const rows = Array.from({ length: 300 }, (_, i) => `Rep ${i + 1}`);
    const { container } = render(
      <Table aria-label="Reps">
        <WindowedBody
          rows={rows}
          columns={2}
          guess={50}
          row={(name, index) => (
            <tr key={name} data-row={index} aria-label={name}>
              <td>{name}</td>
              <td>{index}</td>
            </tr>
          )}
          after={
            <tr aria-label="Team">
              <td colSpan={2}>Team</td>
            </tr>
          }
        />
      </Table>,
    );
    const drawn = screen.getAllByRole('row').filter((row) => row.getAttribute('aria-label')?.startsWith('Rep '));
    expect(drawn[0].getAttribute('aria-label')).toBe('Rep 1');
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(60);
    const spacers = container.querySelectorAll('tbody tr[aria-hidden]');
    expect(spacers).toHaveLength(1);
    // jsdom does no layout, so rows measure 0 and keep the guess of 50. Its 768 px view takes 16
    // rows, plus 12 spare: 28 drawn, 272 × 50 = 13600 below.
    expect(Number.parseInt((spacers[0] as HTMLElement).style.height, 10)).toBe((300 - drawn.length) * 50);
    expect(screen.getByRole('row', { name: 'Team' })).toBeTruthy();
  });
});
