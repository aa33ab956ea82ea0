import { useSyncExternalStore } from 'react';

import { shownRecords, subscribeRecords, type FieldRecords } from '../../services/sync/field_records';

function subscribe(onChange: () => void): () => void {
  let first = true;
  return subscribeRecords(() => {
    // The store hands over its current set at once; React reads the set last told itself.
    if (first) {
      first = false;
      return;
    }
    onChange();
  });
}

/** The representative's leads and tasks as the phone now holds them; redraws on every change. */
export function useFieldRecords(): FieldRecords {
  return useSyncExternalStore(subscribe, shownRecords, shownRecords);
}
