/*
 * Checks how a page's code is loaded a second time and how a fault is shown in place of the page.
 * The loading tests pass fake `load` and `importAgain` functions, so no script is fetched. The
 * boundary tests render a small shell that fails at first and works after a retry.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNREACHABLE } from '../api';
import { PageBoundary, failedChunkAddress, loadPageCode } from './page_boundary';

// Unmounts each rendered tree, so one case's alert is not found by the next.
afterEach(cleanup);

/**
 * Chromium's wording, with the address at the very end, where `failedChunkAddress` looks for it.
 */
const chunkError = (address: string) =>
  new TypeError(`Failed to fetch dynamically imported module: ${address}`);

describe("a page's code", () => {
  it.each([
    [
      'Chromium',
      chunkError('http://127.0.0.1:8000/console/assets/team_page-B1x.js'),
      'http://127.0.0.1:8000/console/assets/team_page-B1x.js',
    ],
    [
      'Firefox',
      new TypeError(
        'error loading dynamically imported module: http://localhost/console/assets/month_page-Q.js',
      ),
      'http://localhost/console/assets/month_page-Q.js',
    ],
    ['a fault of another kind', new Error('x is not a function'), null],
  ])('names the failed address in %s', (_browser, error, address) => {
    expect(failedChunkAddress(error)).toBe(address);
  });

  it('is asked for again under an address of its own when the first load fails', async () => {
    const load = vi.fn(async () => {
      throw chunkError('http://127.0.0.1:8000/console/assets/team_page-B1x.js');
    });
    const importAgain = vi.fn(async () => ({ TeamPage: 'loaded' }));
    expect(await loadPageCode(load, 2, importAgain)).toEqual({ TeamPage: 'loaded' });
    // The query carries the attempt after the one passed in: 2 becomes 3.
    expect(importAgain).toHaveBeenCalledWith(
      'http://127.0.0.1:8000/console/assets/team_page-B1x.js?attempt=3',
    );
  });

  it('is loaded again as it was when the browser does not name it, and a fault of the code is not retried', async () => {
    // This message counts as a failed load but holds no address, so `load` itself is called again.
    const twice = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValueOnce({ ok: true });
    expect(await loadPageCode(twice, 0, vi.fn())).toEqual({ ok: true });
    expect(twice).toHaveBeenCalledTimes(2);

    // The message matches none of the loading failures, so it is rethrown after a single call.
    const broken = vi.fn(async () => {
      throw new SyntaxError('Unexpected token');
    });
    await expect(loadPageCode(broken, 0, vi.fn())).rejects.toThrow('Unexpected token');
    expect(broken).toHaveBeenCalledTimes(1);
  });
});

/**
 * Throws while rendering, because an error boundary does not catch what an event handler throws.
 */
function Failing({ error }: { error: Error | null }): null {
  if (error) throw error;
  return null;
}

/**
 * Retrying raises `attempt`, which turns the key from team#0 to team#1; that clears the fault and
 * brings in the working page.
 */
function Shell({ error }: { error: Error | null }) {
  const [attempt, setAttempt] = useState(0);
  return (
    <PageBoundary resetKey={`team#${attempt}`} onRetry={() => setAttempt((value) => value + 1)}>
      {attempt >= 1 ? <p>The page</p> : <Failing error={error} />}
    </PageBoundary>
  );
}

describe('the page boundary', () => {
  it.each([
    ['code that could not load', chunkError('http://127.0.0.1/console/assets/a.js'), UNREACHABLE],
    [
      'a fault inside the page',
      new Error('boom'),
      'Something went wrong on this page. Please try again.',
    ],
  ])('shows %s with Try again, and the page once the retry works', (_case, error, text) => {
    // Replaces React's default console report of the caught error, which is expected here.
    render(<Shell error={error} />, { onCaughtError: () => undefined });
    expect(screen.getByRole('alert').textContent).toContain('This page could not be opened');
    expect(screen.getByRole('alert').textContent).toContain(text);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('The page')).toBeTruthy();
  });
});
