import { useEffect, useRef, useState } from 'react';
import type { Result } from './api';

export interface Loaded<T> {
  data: T | null;
  error: string | null;
  loading: boolean;
  reload: () => void;
}

interface State<T> {
  /** Which request the state answers: the dependencies and the reload round. */
  answered: string | null;
  data: T | null;
  error: string | null;
}

/**
 * Loads what a page shows, again whenever a dependency changes, and keeps the last good
 * answer on screen when a reload fails: a server that went away shows a message above the
 * figures instead of a blank page.
 */
export function useLoad<T>(load: () => Promise<Result<T>>, deps: readonly unknown[]): Loaded<T> {
  const [round, setRound] = useState(0);
  const [state, setState] = useState<State<T>>({ answered: null, data: null, error: null });
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const wanted = `${JSON.stringify(deps)}#${round}`;
  useEffect(() => {
    let current = true;
    void latest.current().then((result) => {
      if (!current) return;
      setState((previous) =>
        result.ok
          ? { answered: wanted, data: result.data, error: null }
          : { answered: wanted, data: previous.data, error: result.message },
      );
    });
    return () => {
      current = false;
    };
  }, [wanted]);
  return {
    data: state.data,
    error: state.error,
    loading: state.answered !== wanted,
    reload: () => setRound((value) => value + 1),
  };
}
