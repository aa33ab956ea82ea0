// Rows of a long table drawn only where the window shows them: a register of three hundred
// representatives is over nine thousand cells, most of them below the fold. The rows above and
// below the view are stood in for by two spacer rows of their height, so the scroll bar and the
// page's length stay as they would be.
import { useEffect, useState, type RefObject } from 'react';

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
