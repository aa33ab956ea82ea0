// How often screens hear of a burst of changes. A replay of a week's work settles a change every
// few milliseconds for many seconds; every redraw of a 5,000-lead book (and of the shell with its
// waiting figure) takes a slow phone 100 ms and more, so redrawn at every pause of 100 ms the
// screens took the whole main thread and the replay crawled behind them. Screens hear of a
// change at once, of a burst's changes at most every `least` ms for its first BURST_MS, then
// once every LONG_GAP_MS until it ends; the last change is always told. Bursts are timed on the
// phone's clock.

import { platform } from '../../platform';

const BURST_MS = 1000;
const LONG_GAP_MS = 1000;
/** A pause between two changes this long ends a burst. */
const QUIET_MS = 1000;

const phoneNow = () => platform().clock.now().getTime();

let burstStarted = Number.NEGATIVE_INFINITY;
let lastChange = Number.NEGATIVE_INFINITY;

/** A change came: a burst starts, or goes on. */
export function noteChange(now: number = phoneNow()): void {
  if (now - lastChange > QUIET_MS) burstStarted = now;
  lastChange = now;
}

/** The pause before the next word of the burst under way, at least `least` milliseconds. */
export function redrawGap(least: number, now: number = phoneNow()): number {
  return now - burstStarted < BURST_MS ? least : Math.max(least, LONG_GAP_MS);
}

/** Whether the burst under way has gone on past its first BURST_MS: screens hear of it at the long pace. */
export function burstGoesOn(now: number = phoneNow()): boolean {
  return now - lastChange <= QUIET_MS && now - burstStarted >= BURST_MS;
}

/** What a fresh process knows: no burst under way. */
export function forgetRedrawPace(): void {
  burstStarted = Number.NEGATIVE_INFINITY;
  lastChange = Number.NEGATIVE_INFINITY;
}
