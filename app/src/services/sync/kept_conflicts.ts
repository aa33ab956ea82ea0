import { isJsonObject } from '../../models/json';
import { log, platform } from '../../platform';
import { errorText } from '../transport';

// A change the server took but of which the manager's newer values kept some fields: the rep is
// told in a snack bar, and the sentence stays on the waiting screen's list until they have seen
// it there, so a notice that came while the screen showed something else is not lost.

export interface KeptConflict {
  id: string;
  message: string;
  /** ISO 8601 moment the phone heard of it. */
  at: string;
  seen: boolean;
}

const KEEP = 50;

function conflictsKey(repId: number): string {
  return `sync_conflicts_${repId}`;
}

export async function readConflicts(repId: number): Promise<KeptConflict[]> {
  try {
    const raw = await platform().localStore.get(conflictsKey(repId));
    const parsed: unknown = raw === null ? [] : JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (item): item is KeptConflict =>
        isJsonObject(item) && typeof item.id === 'string' && typeof item.message === 'string' && typeof item.at === 'string',
    ).map((item) => ({ ...item, seen: item.seen === true }));
  } catch (error) {
    log(`Kept conflicts unreadable: ${errorText(error)}`);
    return [];
  }
}

// One change of the list at a time: two notices at one moment must both be kept.
let writing: Promise<unknown> = Promise.resolve();

function change(repId: number, work: (list: KeptConflict[]) => KeptConflict[]): Promise<void> {
  const run = writing.then(async () => {
    const next = work(await readConflicts(repId));
    await platform().localStore.set(conflictsKey(repId), JSON.stringify(next.slice(-KEEP)));
  });
  writing = run.catch((error: unknown) => log(`Kept conflicts not written: ${errorText(error)}`));
  return writing.then(() => undefined);
}

export function keepConflict(repId: number, message: string): Promise<void> {
  const conflict: KeptConflict = {
    id: platform().randomId(),
    message,
    at: platform().clock.now().toISOString(),
    seen: false,
  };
  return change(repId, (list) => [...list, conflict]);
}

/** The waiting list was open: the rep has seen them. */
export function markConflictsSeen(repId: number): Promise<void> {
  return change(repId, (list) => (list.some((c) => !c.seen) ? list.map((c) => ({ ...c, seen: true })) : list));
}

export function dismissConflict(repId: number, id: string): Promise<void> {
  return change(repId, (list) => list.filter((c) => c.id !== id));
}
