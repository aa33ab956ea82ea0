import { useCallback, useEffect, useRef } from 'react';

/** After an await, a screen acts (snack bar, navigation) only while it is still on screen. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
