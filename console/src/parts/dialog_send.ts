import { useState } from 'react';
import { call, type CallOptions } from '../api';

/**
 * What every console dialog does with its one request: busy while it is out, then either done
 * with the server's message or open with the refusal shown, so the manager can correct and retry.
 */
export function useDialogSend(onDone: (message: string) => void) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const send = async (path: string, options: CallOptions) => {
    setBusy(true);
    const result = await call<{ message: string }>(path, options);
    setBusy(false);
    if (!result.ok) setError(result.message);
    else onDone(result.data.message);
  };
  return { error, setError, busy, send };
}
