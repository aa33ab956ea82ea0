/*
 * Checks how the card pages through a long queue of waiting requests. It renders two full steps
 * plus five, clicks "Show more" until the queue ends, and counts the approve buttons, one for each
 * request drawn.
 */
import type { TeamLeaveRequest } from '@brimvale/domain';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LeaveRequestsCard, REQUESTS_AT_ONCE } from './leave_requests_card';

afterEach(cleanup);

/**
 * Builds a one-day leave request whose id and name both carry the number i, so the last one can be
 * found by name.
 */
const request = (i: number) =>
  ({
    id: i,
    representative_id: i,
    representative_name: `Rep ${i}`,
    kind: 'leave',
    from_date: '2026-03-23',
    to_date: '2026-03-23',
    punch: null,
    punch_time: null,
    reason: 'Family function',
    status: 'pending',
    filed_at: '2026-03-20T05:00:00.000Z',
    decided_at: null,
    decision_note: null,
  }) as unknown as TeamLeaveRequest;

describe('the requests waiting for the manager', () => {
  it('shows a long queue a screenful at a time, each one reachable with "Show more"', () => {
    // With steps of 20 this is 45 requests, drawn as 20, then 40, then 45.
    const total = REQUESTS_AT_ONCE * 2 + 5;
    render(
      <LeaveRequestsCard
        token="t"
        requests={Array.from({ length: total }, (_, i) => request(i + 1))}
        decided={[]}
        onDecided={vi.fn()}
      />,
    );
    const approvals = () => screen.getAllByRole('button', { name: /^Approve: / });
    expect(approvals()).toHaveLength(REQUESTS_AT_ONCE);
    // The button offers one step but names everything still hidden: "Show 20 more of the 25
    // waiting".
    fireEvent.click(screen.getByRole('button', { name: `Show ${REQUESTS_AT_ONCE} more of the ${total - REQUESTS_AT_ONCE} waiting` }));
    expect(approvals()).toHaveLength(REQUESTS_AT_ONCE * 2);
    fireEvent.click(screen.getByRole('button', { name: 'Show 5 more of the 5 waiting' }));
    expect(approvals()).toHaveLength(total);
    expect(screen.getByRole('button', { name: `Approve: Leave on ${'Mon, 23 Mar 2026'}, Rep ${total}` })).toBeTruthy();
    // With nothing left to show, the button must be gone rather than offer 0 more.
    expect(screen.queryByRole('button', { name: /^Show \d+ more/ })).toBeNull();
  });
});
