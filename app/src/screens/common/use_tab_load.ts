import { useCallback, useEffect, useRef } from 'react';

import { latestWins } from '../../services/sync/latest_wins';
import type { ShellTabName } from '../main_navigation/shell_tabs';
import { useRegisterTabRefresh } from './tab_refresh';
import { useIsMounted } from './use_mounted';

/** Tells a load, after each await, whether it may still show what it fetched. */
export type IsLatestLoad = () => boolean;

/**
 * A tab's load: run as the tab mounts, and again on pull-to-refresh (through the function
 * returned) and from the shell's web refresh action, which finds it by the tab's name. Loads may
 * overlap; only the latest may show its answer, and only while the tab is on screen, which
 * `isLatest` tells the load after each await.
 */
export function useTabLoad(tab: ShellTabName, load: (isLatest: IsLatestLoad) => Promise<void>): () => Promise<void> {
  const isMounted = useIsMounted();
  const loads = useRef(latestWins());
  const reload = useCallback(() => {
    const isLatest = loads.current.begin();
    return load(() => isMounted() && isLatest());
  }, [load, isMounted]);

  useEffect(() => {
    void reload();
  }, [reload]);
  useRegisterTabRefresh(tab, reload);
  return reload;
}
