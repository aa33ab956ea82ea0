import { useEffect, useState } from 'react';

import { currentSessionState, subscribeSessionState, type SessionState } from '../../services/session_state';

/** Whether the server still takes this phone's session, followed as it changes. */
export function useSessionState(): SessionState {
  const [session, setSession] = useState<SessionState>(currentSessionState);
  useEffect(() => subscribeSessionState(setSession), []);
  return session;
}
