/*
 * Checks that canEdit alone decides which controls the holiday card shows. The same one-holiday
 * list is rendered for an administrator and for another manager, and the add button, remove button
 * and read-only line are counted.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HolidaysCard } from './holidays_card';

afterEach(cleanup);

const holidays = [{ id: 3, date: '2026-11-10', name: 'Ningol Chakouba' }];

describe('the holiday list', () => {
  it.each([
    [true, 1, 1],
    [false, 0, 0],
  ])('with canEdit %s shows %i add and %i remove controls', (canEdit, adds, removes) => {
    render(
      <HolidaysCard
        token="t"
        year="2026"
        holidays={holidays}
        canEdit={canEdit}
        onChanged={vi.fn()}
      />,
    );
    expect(screen.getByText('Ningol Chakouba')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Add holiday' })).toHaveLength(adds);
    expect(screen.queryAllByRole('button', { name: /^Remove Ningol Chakouba/ })).toHaveLength(
      removes,
    );
    // The read-only line is the opposite of the add button: 1 - 1 = 0 lines for an editor, 1 - 0 =
    // 1 for a reader.
    expect(screen.queryAllByText("The company's administrator keeps this list.")).toHaveLength(
      1 - adds,
    );
  });
});
