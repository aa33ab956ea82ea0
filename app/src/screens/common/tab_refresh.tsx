import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

import type { ShellTabName } from '../main_navigation/shell_tabs';

// The web build has no pull-to-refresh, so the shell offers a refresh action in its app bar that
// calls the refresh of whichever tab is shown. Each tab registers the same function its
// pull-to-refresh runs, and asks which of the two the rep has, to name it in its hints.

type Refresh = () => void | Promise<void>;

interface Registry {
  register(tab: ShellTabName, refresh: Refresh): () => void;
  refresh(tab: ShellTabName): void;
  /** Lists refresh by being pulled; otherwise through the app bar's refresh action. */
  byPull: boolean;
}

const TabRefreshContext = createContext<Registry | null>(null);

export function TabRefreshProvider({ children, byPull = true }: { children: ReactNode; byPull?: boolean }) {
  const refreshers = useRef(new Map<ShellTabName, Refresh>());
  const registry = useMemo<Registry>(
    () => ({
      register(tab, refresh) {
        refreshers.current.set(tab, refresh);
        return () => {
          if (refreshers.current.get(tab) === refresh) refreshers.current.delete(tab);
        };
      },
      refresh(tab) {
        void refreshers.current.get(tab)?.();
      },
      byPull,
    }),
    [byPull],
  );
  return <TabRefreshContext.Provider value={registry}>{children}</TabRefreshContext.Provider>;
}

/** Lets the shell's web refresh action reach this tab. Outside the shell it does nothing. */
export function useRegisterTabRefresh(tab: ShellTabName, refresh: Refresh): void {
  const registry = useContext(TabRefreshContext);
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  }, [refresh]);
  useEffect(() => registry?.register(tab, () => latest.current()), [registry, tab]);
}

/** True where lists refresh by being pulled down (the phone), false where the app bar does it. */
export function useRefreshesByPull(): boolean {
  return useContext(TabRefreshContext)?.byPull ?? true;
}

/** The shell's side: refresh the tab with this name. */
export function useTabRefresh(): (tab: ShellTabName) => void {
  const registry = useContext(TabRefreshContext);
  return (tab) => registry?.refresh(tab);
}
