import { useSyncExternalStore } from 'react';

import { currentRecords, subscribeRecords, type FieldRecords } from '../../services/field_records';
import { subscribeFreshness, type Freshness, type TabName } from '../../services/sync_status';

function subscribe(onChange: () => void): () => void {
  let first = true;
  return subscribeRecords(() => {
    // The store hands over its current set at once; React reads that itself.
    if (first) {
      first = false;
      return;
    }
    onChange();
  });
}

/** The representative's leads and tasks as the phone now holds them; redraws on every change. */
export function useFieldRecords(): FieldRecords {
  return useSyncExternalStore(subscribe, currentRecords, currentRecords);
}

const freshnessCache = new Map<TabName, Freshness>();

/** Whether a tab shows a copy from the server just now, or the phone's stored one. */
export function useFreshness(tab: TabName): Freshness {
  return useSyncExternalStore(
    (onChange) =>
      subscribeFreshness(tab, (value) => {
        const before = freshnessCache.get(tab);
        freshnessCache.set(tab, value);
        if (before !== value) onChange();
      }),
    () => freshnessCache.get(tab) ?? NOT_LOADED,
    () => NOT_LOADED,
  );
}

const NOT_LOADED: Freshness = { offline: false, lastUpdatedAt: null };
