/*
 * Checks how startPage asks for the day's routes page by page: the first answer gives the further
 * offsets, those wait for the day's rows, and a failed first page ends the run. The tests that
 * start a page replace the global fetch with a stub that records each address, then count the
 * route requests. Each of them uses a token of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call } from './api';
import { todayIn } from './format';
import { startPage } from './page_code';
import { routeOffsets, routesPath } from './pages';

// Puts the real fetch back, so one test's canned answers do not reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Builds a real Response, so its `ok` follows from the status: the failure test passes 500.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe("the routes' pages", () => {
  it.each([
    ['the last page', { next_offset: null, team_size: 30 }, []],
    ['a team of one page and a bit', { next_offset: 50, team_size: 51 }, [50]],
    ['a team of whole pages', { next_offset: 50, team_size: 150 }, [50, 100]],
    ['a step of nothing', { next_offset: 0, team_size: 300 }, []],
  ])('after %s start where the first says', (_case, first, offsets) => {
    // The first next_offset is also the step, and offsets stay below the team's size: 50 of 51
    // gives [50], while 50 of 150 gives [50, 100], as 150 itself is past the end. A step of 0
    // would not advance, so it must give nothing.
    expect(routeOffsets(first)).toEqual(offsets);
  });

  it('are all asked for once the first is in, before the page draws, and handed to it', async () => {
    const asked: string[] = [];
    const fetcher = vi.fn(async (input: RequestInfo | URL) => {
      const url = String(input);
      asked.push(url);
      // The base address is there to let a relative address parse; nothing is sent to it.
      const offset = Number(new URL(url, 'http://127.0.0.1').searchParams.get('offset'));
      // For a team of 120, offset 0 names 50 as the next, 50 names 100, and 100 names null because
      // 150 is past the end. The offset is echoed so that the answers can be told apart below.
      if (url.includes('/manager/visits/routes'))
        return json({ success: true, routes: [], next_offset: offset + 50 < 120 ? offset + 50 : null, team_size: 120, offset });
      return json({ success: true });
    });
    vi.stubGlobal('fetch', fetcher);
    const today = todayIn();
    startPage('today', 'token-routes');
    // The further requests go out after several promises have settled, so this polls until the
    // first page and its two followers are there.
    await vi.waitFor(() => expect(asked.filter((url) => url.includes('/manager/visits/routes'))).toHaveLength(3));
    expect(asked.filter((url) => url.includes('/manager/visits/routes')).map((url) => url.slice(url.indexOf('/manager')))).toEqual(
      [0, 50, 100].map((offset) => routesPath(today, offset)),
    );
    // The page's own calls take what was started: no second request for any page.
    for (const offset of [0, 50, 100]) {
      const answer = await call<{ offset: number }>(routesPath(today, offset), { token: 'token-routes' });
      expect(answer).toMatchObject({ ok: true, data: { offset } });
    }
    expect(asked.filter((url) => url.includes('/manager/visits/routes'))).toHaveLength(3);
  });

  it("wait for the day's rows to be answered, so the server works on those first", async () => {
    const asked: string[] = [];
    // The promise's executor runs at once, so `answerDay` is set before it is used; the `!` tells
    // the compiler so.
    let answerDay!: () => void;
    const dayHeld = new Promise<void>((resolve) => (answerDay = resolve));
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        const url = String(input);
        asked.push(url);
        // Holds back the day's rows alone, while the other requests are answered straight away.
        if (url.includes('/manager/attendance/day')) await dayHeld;
        if (url.includes('/manager/visits/routes')) return json({ success: true, routes: [], next_offset: 50, team_size: 100 });
        return json({ success: true });
      }),
    );
    startPage('today', 'token-held');
    const routes = () => asked.filter((url) => url.includes('/manager/visits/routes'));
    await vi.waitFor(() => expect(asked.some((url) => url.includes('planned-done'))).toBe(true));
    const first = await call(routesPath(todayIn(), 0), { token: 'token-held' });
    expect(first.ok).toBe(true);
    // The first routes answer is in and leaves offset 50 to ask for, so the held day is what keeps
    // the count at one.
    expect(routes()).toHaveLength(1);
    answerDay();
    await vi.waitFor(() => expect(routes()).toHaveLength(2));
  });

  it('are not asked for past a first page that failed', async () => {
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        asked.push(String(input));
        // The day's rows still succeed here, so the run gets as far as the failed routes answer
        // and has to stop on that.
        return String(input).includes('/manager/visits/routes') ? json({ success: false, message: 'No.' }, 500) : json({ success: true });
      }),
    );
    startPage('today', 'token-failed');
    await vi.waitFor(() => expect(asked.filter((url) => url.includes('/manager/visits/routes'))).toHaveLength(1));
    // A request that should not come cannot be waited for, so a short pause gives a stray one time
    // to show up before the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked.filter((url) => url.includes('/manager/visits/routes'))).toHaveLength(1);
  });
});
