import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiService } from '../../services/api_service';
import { subscribeVisits, type VisitWeek } from '../../services/visits';
import { useIsMounted } from '../common/use_mounted';

/**
 * The rep's week of visits: the phone's copy at once, the server's behind it, and the copy again
 * whenever a visit is queued, sent or confirmed.
 */
export function useVisitWeek(repId: number | null): { week: VisitWeek | null; refresh: () => Promise<void> } {
  const [week, setWeek] = useState<VisitWeek | null>(null);
  const isMounted = useIsMounted();
  const round = useRef(0);

  const readStored = useCallback(async () => {
    if (repId === null) return;
    const mine = ++round.current;
    const stored = await ApiService.getStoredVisitWeek(repId);
    if (isMounted() && mine === round.current) setWeek(stored);
  }, [repId, isMounted]);

  const refresh = useCallback(async () => {
    if (repId === null) return;
    const fresh = await ApiService.refreshVisitWeek(repId);
    if (!isMounted()) return;
    round.current += 1;
    setWeek(fresh);
  }, [repId, isMounted]);

  useEffect(() => {
    void readStored().then(refresh);
    return subscribeVisits(() => void readStored());
  }, [readStored, refresh]);

  return { week, refresh };
}
