import { platform } from '../platform';

// What the screens adapt to, answered by the platform layer (src/platform/production.ts decides
// it per build), so no screen asks which platform it is on.

/** Phones refresh a tab by pulling it down; the web build has no pull and shows a refresh action. */
export function refreshesByPull(): boolean {
  return platform().runtime.pullToRefresh;
}

/** A pointer that rests over a control (the web build) shows its name; a finger never does. */
export function showsHoverTooltips(): boolean {
  return platform().runtime.hoverTooltips;
}
