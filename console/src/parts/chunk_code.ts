// Code that comes in a chunk of its own (a page, the map), drawn by an ordinary state update once
// it is in. React.lazy under Suspense would do the same, but React holds back what a Suspense
// boundary reveals until 300 ms after its fallback showed, so every page would wait that long
// after its code and data were already there.
import { useEffect, useState } from 'react';

type Entry = { done: false; promise: Promise<void> } | { done: true; ok: true; value: unknown } | { done: true; ok: false; error: unknown };

// Each load once per key; a retry asks again under a key of its own (the attempt in it).
const entries = new Map<string, Entry>();

function entryFor(key: string, load: () => Promise<unknown>): Entry {
  const found = entries.get(key);
  if (found) return found;
  const promise = load().then(
    (value) => {
      entries.set(key, { done: true, ok: true, value });
    },
    (error: unknown) => {
      entries.set(key, { done: true, ok: false, error });
    },
  );
  const entry: Entry = { done: false, promise };
  entries.set(key, entry);
  return entry;
}

/**
 * Starts the load under key before anything draws it, so a chunk already in when its part first
 * draws is drawn at once, not a render later. The same key draws with the same load.
 */
export function startChunk(key: string, load: () => Promise<unknown>): void {
  entryFor(key, load);
}

/**
 * The loaded code for key, or null while it is on its way. A failed load is thrown while
 * drawing, for the nearest error boundary to show with its retry.
 */
export function useChunk<T>(key: string, load: () => Promise<T>): T | null {
  const entry = entryFor(key, load);
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (entry.done) return;
    let current = true;
    void entry.promise.then(() => {
      if (current) setArrived((value) => value + 1);
    });
    return () => {
      current = false;
    };
  }, [entry]);
  if (!entry.done) return null;
  if (!entry.ok) throw entry.error;
  return entry.value as T;
}

/** Forgets every load: for tests that load the same key in another way. */
export function forgetChunks(): void {
  entries.clear();
}
