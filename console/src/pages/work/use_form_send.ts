import { useState } from 'react';
import { call } from '../../api';
import type { Outcome } from './work_rules';

/**
 * What a form on the work page sends and how its last try went: the button stays disabled while
 * a send is on its way, and a refusal or an unreachable server shows as the form's error.
 */
export function useFormSend(token: string) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [busy, setBusy] = useState(false);

  /** The server's answer when it took the form; null (with the reason shown) when it did not. */
  const send = async (path: string, body: unknown): Promise<{ message: string } | null> => {
    setBusy(true);
    const result = await call<{ message: string }>(path, { token, body });
    setBusy(false);
    if (!result.ok) {
      setOutcome({ ok: false, text: result.message });
      return null;
    }
    return result.data;
  };

  return {
    outcome,
    busy,
    send,
    refuse: (text: string) => setOutcome({ ok: false, text }),
    succeed: (text: string) => setOutcome({ ok: true, text }),
  };
}
