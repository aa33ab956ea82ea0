/*
 * Checks the hand-over between startEarly and call: which early request a later call may take, and
 * when it has to ask the server itself. Each test puts a stub in place of the global fetch, and in
 * most the number of fetches tells a handed-over answer from a new one. The tests use different
 * addresses because early requests are held in the api module and could outlast the test that
 * started them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNREACHABLE, call, startEarly } from './api';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Builds a new Response each time, because a body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('requests started while a page loads', () => {
  it("are handed to the page's own call for the same address and session, once", async () => {
    // n is the number of the fetch that answered, so n: 1 below shows that the early request's
    // answer was used.
    const fetcher = vi.fn(async () => json({ success: true, n: fetcher.mock.calls.length }));
    vi.stubGlobal('fetch', fetcher);
    startEarly('/manager/reps?a=1', 'token-1');
    startEarly('/manager/reps?a=1', 'token-1');
    expect(fetcher).toHaveBeenCalledTimes(1);
    const first = await call<{ n: number }>('/manager/reps?a=1', { token: 'token-1' });
    expect(first).toMatchObject({ ok: true, data: { n: 1 } });
    expect(fetcher).toHaveBeenCalledTimes(1);
    // Taken once: the next call asks the server again.
    await call('/manager/reps?a=1', { token: 'token-1' });
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another session', '/manager/reps?b=1', () => call('/manager/reps?b=1', { token: 'token-2' })],
    [
      'a change to the same address',
      '/manager/reps?b=2',
      () => call('/manager/reps?b=2', { token: 'token-1', body: {} }),
    ],
  ])('are not handed to %s', async (_case, path, asked) => {
    const fetcher = vi.fn(async () => json({ success: true }));
    vi.stubGlobal('fetch', fetcher);
    startEarly(path, 'token-1');
    await asked();
    // One fetch is the early request, the other the call's own.
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('are not kept when they failed or grew old, so the page asks afresh', async () => {
    let reachable = false;
    const fetcher = vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch');
      return json({ success: true });
    });
    vi.stubGlobal('fetch', fetcher);
    startEarly('/manager/audit?c=1', 'token-1');
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalledTimes(1));
    // Gives the rejection a turn to be handled, so that the second startEarly meets a failed
    // request and not one still under way.
    await Promise.resolve();
    reachable = true;
    startEarly('/manager/audit?c=1', 'token-1');
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(await call('/manager/audit?c=1', { token: 'token-1' })).toMatchObject({ ok: true });

    // The third argument sets the start 11 seconds back, which is too old to hand on. The four
    // fetches are the failed start, its repeat that call took, this old start and the call's own
    // request.
    startEarly('/manager/audit?d=1', 'token-1', Date.now() - 11_000);
    expect(await call('/manager/audit?d=1', { token: 'token-1' })).toMatchObject({ ok: true });
    expect(fetcher).toHaveBeenCalledTimes(4);
  });

  it('hand on a failure that is still the latest answer', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    startEarly('/manager/me?e=1', 'token-1');
    // Although fetch throws, call returns the failure as a result with status 0.
    expect(await call('/manager/me?e=1', { token: 'token-1' })).toEqual({
      ok: false,
      status: 0,
      message: UNREACHABLE,
    });
  });
});
