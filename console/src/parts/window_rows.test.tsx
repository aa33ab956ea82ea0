import type { RegisterAnswer } from '@brimvale/domain';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RegisterTable } from './register_table';
import { WINDOW_FROM_ROWS, visibleRange } from './window_rows';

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
    const drawn = screen.getAllByRole('row').filter((row) => row.getAttribute('aria-label')?.startsWith('Rep '));
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(reps / 2);
    expect(drawn[0].getAttribute('aria-label')).toBe('Rep 1');
    const spacer = container.querySelector('tbody tr[aria-hidden]') as HTMLElement;
    expect(Number.parseInt(spacer.style.height, 10)).toBe((reps - drawn.length) * 37);
  });
});
