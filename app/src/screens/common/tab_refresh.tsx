import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

// The web build has no pull-to-refresh, so the shell offers a refresh action in its app bar that
// calls the refresh of whichever tab is shown. Each tab registers the same function its
// pull-to-refresh runs, and asks which of the two the rep has, to name it in its hints.

type Refresh = () => void | Promise<void>;

interface Registry {
  register(tabIndex: number, refresh: Refresh): () => void;
  refresh(tabIndex: number): void;
  /** Lists refresh by being pulled; otherwise through the app bar's refresh action. */
  byPull: boolean;
}

const TabRefreshContext = createContext<Registry | null>(null);

export function TabRefreshProvider({ children, byPull = true }: { children: ReactNode; byPull?: boolean }) {
  const refreshers = useRef(new Map<number, Refresh>());
  const registry = useMemo<Registry>(
    () => ({
      register(tabIndex, refresh) {
        refreshers.current.set(tabIndex, refresh);
        return () => {
          if (refreshers.current.get(tabIndex) === refresh) refreshers.current.delete(tabIndex);
        };
      },
      refresh(tabIndex) {
        void refreshers.current.get(tabIndex)?.();
      },
      byPull,
    }),
    [byPull],
  );
  return <TabRefreshContext.Provider value={registry}>{children}</TabRefreshContext.Provider>;
}

/** Lets the shell's web refresh action reach this tab. Outside the shell it does nothing. */
export function useRegisterTabRefresh(tabIndex: number, refresh: Refresh): void {
  const registry = useContext(TabRefreshContext);
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  }, [refresh]);
  useEffect(() => registry?.register(tabIndex, () => latest.current()), [registry, tabIndex]);
}

/** True where lists refresh by being pulled down (the phone), false where the app bar does it. */
export function useRefreshesByPull(): boolean {
  return useContext(TabRefreshContext)?.byPull ?? true;
}

/** The shell's side: refresh the tab with this index. */
export function useTabRefresh(): (tabIndex: number) => void {
  const registry = useContext(TabRefreshContext);
  return (tabIndex) => registry?.refresh(tabIndex);
}
