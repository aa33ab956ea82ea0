import { createContext, useContext } from 'react';

/**
 * Whether the shell's tooltips would open on a resting mouse pointer (the web build) instead of
 * on a long press (the phone). The shell, which knows the build, provides it.
 */
export const HoverTooltipsContext = createContext(false);

export function useHoverTooltips(): boolean {
  return useContext(HoverTooltipsContext);
}
