/*
 * Checks that the work page says a list is empty when the server said so, and not when the request
 * failed. serve stubs fetch by path, with leads and tasks able to fail separately, and the cases
 * cover both loaded, leads down and tasks down.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkPage } from './work_page';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** The server as the page sees it: each path's answer, or unreachable. */
function serve(leads: 'empty' | 'down', tasks: 'empty' | 'down') {
  // Paths are matched by their start because the requests carry query strings; the leads prefix
  // thus answers the picker's request and the demos' one alike.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      if (url.startsWith('/api/v1/manager/reps')) return json({ representatives: [] });
      if (url.startsWith('/api/v1/manager/leads')) {
        // fetch rejects with a TypeError when the network fails, so this stands for an unreachable
        // server and not for an error status.
        if (leads === 'down') throw new TypeError('Failed to fetch');
        return json({ leads: [] });
      }
      if (url.startsWith('/api/v1/manager/tasks')) {
        if (tasks === 'down') throw new TypeError('Failed to fetch');
        return json({ tasks: [] });
      }
      return json({ message: 'Nothing here' }, 404);
    }),
  );
}

describe('the work page', () => {
  it.each([
    [
      'everything loaded and empty',
      'empty',
      'empty',
      ['No demos booked', 'No tasks for this day'],
      [],
    ],
    ['the leads failing', 'down', 'empty', ['No tasks for this day'], ['No demos booked']],
    ['the tasks failing', 'empty', 'down', ['No demos booked'], ['No tasks for this day']],
  ] as const)(
    'with %s says "empty" only where the data really came',
    async (_case, leads, tasks, shown, hidden) => {
      serve(leads, tasks);
      render(<WorkPage token="token-1" />);
      for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
      if (leads === 'down' || tasks === 'down')
        expect((await screen.findAllByText(/The server cannot be reached/)).length).toBeGreaterThan(
          0,
        );
      // Absence is checked last, after the awaited texts have appeared; checked earlier, it would
      // pass simply because nothing had loaded yet.
      for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    },
  );
});
