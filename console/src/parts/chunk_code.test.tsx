/*
 * These tests run useChunk through a small component, with promises they settle by hand, so that
 * the waiting state can be seen before the result. The first covers the wait and the reuse of a
 * loaded chunk, the second a failure and its retry through PageBoundary.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetChunks, useChunk } from './chunk_code';
import { PageBoundary } from './page_boundary';

afterEach(() => {
  cleanup();
  // Loads are kept for the whole module and both tests use "page#0": without this the second would
  // find the first one's text and never call its own load.
  forgetChunks();
  vi.restoreAllMocks();
});

/**
 * The promise executor runs at once, so resolve and reject are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function Shown({ name, load }: { name: string; load: () => Promise<string> }) {
  const text = useChunk(name, load);
  return <p>{text ?? 'loading'}</p>;
}

describe('code in a chunk of its own', () => {
  it('shows a stand-in until the code is in, then the code; a second user gets it at once, unasked', async () => {
    const code = deferred<string>();
    const load = vi.fn(() => code.promise);
    render(<Shown name="page#0" load={load} />);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => code.resolve('the page'));
    expect(screen.getByText('the page')).toBeTruthy();
    // Unmounts the component but keeps the stored load, so the next render has the text on its
    // first draw.
    cleanup();
    render(<Shown name="page#0" load={load} />);
    expect(screen.getByText('the page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failed load to the error boundary, and a retry under a key of its own loads afresh', async () => {
    const first = deferred<string>();
    // One load per attempt, picked by index.
    const loads = [vi.fn(() => first.promise), vi.fn(async () => 'the page, second try')];
    function Page() {
      const [attempt, setAttempt] = useState(0);
      return (
        <PageBoundary resetKey={`page#${attempt}`} onRetry={() => setAttempt((value) => value + 1)}>
          <Shown name={`page#${attempt}`} load={loads[attempt]} />
        </PageBoundary>
      );
    }
    // Keeps React's report of the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Page />);
    await act(async () => first.reject(new TypeError('Failed to fetch dynamically imported module: http://x/a.js')));
    expect(screen.getByText('This page could not be opened')).toBeTruthy();
    // The retry raises attempt to 1, so the key becomes "page#1" and the failed entry under
    // "page#0" is not met again.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the page, second try')).toBeTruthy();
    expect(loads[0]).toHaveBeenCalledTimes(1);
    expect(loads[1]).toHaveBeenCalledTimes(1);
  });
});
