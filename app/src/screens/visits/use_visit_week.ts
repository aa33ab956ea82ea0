import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiService } from '../../services/api_service';
import { subscribeVisits, type VisitWeek } from '../../services/visits';
import { useIsMounted } from '../common/use_mounted';

/**
 * The rep's week of visits: the phone's copy at once, the server's behind it, and the copy again
 * whenever a visit is queued, sent or confirmed.
 */
export function useVisitWeek(user: number | null): { week: VisitWeek | null; refresh: () => Promise<void> } {
  // Until the screen knows the user, the rep whose week start-up is already reading.
  const [startupRep] = useState(() => ApiService.startupVisitRep);
  const repId = user ?? startupRep;
  const [week, setWeek] = useState<VisitWeek | null>(() => ApiService.visitWeekNow(repId));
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

  // Drawn again before its own read came back (the dashboard's copy arrived): what start-up read.
  return { week: week ?? ApiService.visitWeekNow(repId), refresh };
}
