// Rows of a long table drawn only where the window shows them: a register of three hundred
// representatives is over nine thousand cells, most of them below the fold. The rows above and
// below the view are stood in for by two spacer rows of their height, so the scroll bar and the
// page's length stay as they would be.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** Tables with fewer rows than this are drawn whole (every row findable with the browser's search). */
export const WINDOW_FROM_ROWS = 60;
/** Rows drawn beyond the view on each side, so a quick scroll does not show blank space. */
const OVERSCAN = 12;

/**
 * The rows [start, end) to draw: those under the view, with some to spare, for a body whose top
 * is bodyTop px from the top of the view (negative once scrolled past), rowHeight px a row.
 */
export function visibleRange(
  total: number,
  rowHeight: number,
  bodyTop: number,
  viewHeight: number,
): [start: number, end: number] {
  if (total < WINDOW_FROM_ROWS || rowHeight <= 0) return [0, total];
  const first = Math.floor(-bodyTop / rowHeight);
  const count = Math.ceil(viewHeight / rowHeight);
  const start = Math.min(total, Math.max(0, first - OVERSCAN));
  const end = Math.min(total, Math.max(start, first + count + OVERSCAN));
  return [start, Math.max(end, Math.min(total, start + 1))];
}

/** The range of rows of the body under ref to draw, kept up to date as the window scrolls. */
export function useWindowRows(
  body: RefObject<HTMLElement | null>,
  total: number,
  rowHeight: number,
): [start: number, end: number] {
  const [range, setRange] = useState<[number, number]>(() =>
    visibleRange(total, rowHeight, 0, typeof window === 'undefined' ? 900 : window.innerHeight),
  );
  useEffect(() => {
    let frame = 0;
    const measure = () => {
      frame = 0;
      const top = body.current?.getBoundingClientRect().top ?? 0;
      const next = visibleRange(total, rowHeight, top, window.innerHeight);
      setRange((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    window.addEventListener('scroll', schedule, { passive: true, capture: true });
    window.addEventListener('resize', schedule);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      window.removeEventListener('scroll', schedule, { capture: true });
      window.removeEventListener('resize', schedule);
    };
  }, [body, total, rowHeight]);
  return range;
}

/**
 * The rows [start, end) to draw when rows differ in height: heights[i] is row i's measured height
 * (0 while it has not been drawn, when guess stands in for it), the body's top bodyTop px from
 * the top of the view. Also the height of the rows above and below the range, for the spacers.
 */
export function measuredRange(
  heights: readonly number[],
  guess: number,
  bodyTop: number,
  viewHeight: number,
): { start: number; end: number; above: number; below: number } {
  const total = heights.length;
  const height = (index: number) => heights[index] || guess;
  let all = 0;
  for (let index = 0; index < total; index++) all += height(index);
  if (total < WINDOW_FROM_ROWS || guess <= 0) return { start: 0, end: total, above: 0, below: 0 };
  // The first row reaching below the view's top, and the first starting below its bottom.
  let first = 0;
  let top = 0;
  while (first < total && top + height(first) <= -bodyTop) top += height(first++);
  let last = first;
  let bottom = top;
  while (last < total && bottom < -bodyTop + viewHeight) bottom += height(last++);
  const start = Math.max(0, Math.min(first, total - 1) - OVERSCAN);
  const end = Math.min(total, Math.max(last + OVERSCAN, start + 1));
  let above = 0;
  for (let index = 0; index < start; index++) above += height(index);
  let drawn = 0;
  for (let index = start; index < end; index++) drawn += height(index);
  return { start, end, above, below: all - above - drawn };
}

/**
 * The rows of the body under ref to draw, for rows that differ in height: each drawn row (a
 * child of the body with a data-row attribute holding its index) is measured, and rows never
 * drawn count as guess px. Kept up to date as the window scrolls; the spacers' heights come with it.
 */
export function useMeasuredRows(
  body: RefObject<HTMLElement | null>,
  total: number,
  guess: number,
): MeasuredRange {
  const heights = useRef<number[]>([]);
  // Until the body is measured it is taken to start at the foot of the view: a few rows are
  // drawn, and more before the first paint if it turns out to be in view.
  const [range, setRange] = useState(() => {
    const view = typeof window === 'undefined' ? 900 : window.innerHeight;
    return measuredRange(Array.from({ length: total }, () => 0), guess, view, view);
  });
  // Newly drawn rows are measured before the browser paints them.
  useLayoutEffect(() => {
    setRange((current) => sameRange(current, measureRows(body.current, heights, total, guess)));
  }, [body, total, guess, range.start, range.end]);
  useEffect(() => {
    let frame = 0;
    const schedule = () => {
      if (!frame)
        frame = requestAnimationFrame(() => {
          frame = 0;
          setRange((current) => sameRange(current, measureRows(body.current, heights, total, guess)));
        });
    };
    window.addEventListener('scroll', schedule, { passive: true, capture: true });
    window.addEventListener('resize', schedule);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      window.removeEventListener('scroll', schedule, { capture: true });
      window.removeEventListener('resize', schedule);
    };
  }, [body, total, guess]);
  return range;
}

type MeasuredRange = ReturnType<typeof measuredRange>;

/** The current range when the next one is the same, so nothing draws again. */
function sameRange(current: MeasuredRange, next: MeasuredRange | null): MeasuredRange {
  if (next === null) return current;
  return current.start === next.start &&
    current.end === next.end &&
    Math.abs(current.above - next.above) < 1 &&
    Math.abs(current.below - next.below) < 1
    ? current
    : next;
}

/** Measures the drawn rows of body into heights (a list of total) and works out the range from them. */
function measureRows(
  body: HTMLElement | null,
  heights: { current: number[] },
  total: number,
  guess: number,
): MeasuredRange | null {
  if (!body) return null;
  if (heights.current.length !== total) heights.current = Array.from({ length: total }, () => 0);
  const known = heights.current;
  for (const row of body.children) {
    const index = Number((row as HTMLElement).dataset.row);
    if (!Number.isInteger(index) || index < 0 || index >= total) continue;
    const height = row.getBoundingClientRect().height;
    if (height > 0) known[index] = height;
  }
  return measuredRange(known, guess, body.getBoundingClientRect().top, window.innerHeight);
}
