import { localDateKey } from '../../format/dates';
import { log, platform, type ConnectionReading, type LocalStore } from '../../platform';
import type { OutboxEntry } from '../sync/outbox_entry';

// Mobile data costs the rep money, and in a shutdown's aftermath a connection may be a trickle.
// The phone counts what it sends and receives each month; photos and other large bodies wait for
// Wi-Fi when the connection is metered or slow, or the rep's own monthly budget is used up.
// Text-sized changes always go: a punch is never held back for the budget.

/** Bodies at least this large wait for Wi-Fi on a metered or slow connection. */
export const LARGE_BODY_BYTES = 32 * 1024;
const BUDGET_KEY = 'data_budget_mb';
const usedKey = (month: string) => `data_used_${month}`;

export type BudgetDecision = 'send' | 'wait_for_wifi';

export interface BudgetFacts {
  bodyBytes: number;
  connection: ConnectionReading;
  usedBytes: number;
  /** The rep's monthly budget in bytes; null for none. */
  budgetBytes: number | null;
}

/** Whether a body goes now or waits for Wi-Fi (or any connection that is neither metered nor slow). */
export function budgetDecision({ bodyBytes, connection, usedBytes, budgetBytes }: BudgetFacts): BudgetDecision {
  if (bodyBytes < LARGE_BODY_BYTES) return 'send';
  const unmetered = (connection.type === 'wifi' || connection.type === 'ethernet') && connection.expensive !== true;
  if (unmetered && connection.slow !== true) return 'send';
  if (connection.expensive === true || connection.slow === true) return 'wait_for_wifi';
  if (budgetBytes !== null && usedBytes + bodyBytes > budgetBytes) return 'wait_for_wifi';
  return 'send';
}

/** The month the count is kept under, India's month whatever the phone's zone: yyyy-MM. */
export function monthOf(at: Date): string {
  return localDateKey(at).slice(0, 7);
}

/**
 * Counted bytes reach the store at most this long after they were counted: a week's replay sends
 * hundreds of requests, and one write a second keeps the month's figure without a store round
 * trip per request. A count made in the last second before the app is killed is lost; the
 * figure is the phone's estimate of its use, never a bill.
 */
const FLUSH_MS = 1000;

let writing: Promise<void> = Promise.resolve();
/** Bytes counted and not yet stored, per store and month. */
let unsaved: { store: LocalStore; months: Map<string, number> } | null = null;
let flushTimer: ReturnType<typeof setTimeout> | null = null;

async function storedBytes(month: string, store: LocalStore = platform().localStore): Promise<number> {
  try {
    return Number((await store.get(usedKey(month))) ?? 0) || 0;
  } catch {
    return 0;
  }
}

/** Counts bytes that went over the network (both ways); kept in the store within FLUSH_MS. */
export function countBytes(bytes: number): void {
  if (!(bytes > 0)) return;
  const month = monthOf(platform().clock.now());
  const store = platform().localStore;
  // Counted for the store they were counted against, even if another takes its place meanwhile.
  if (unsaved && unsaved.store !== store) void flushByteCount();
  unsaved ??= { store, months: new Map() };
  unsaved.months.set(month, (unsaved.months.get(month) ?? 0) + bytes);
  if (!flushTimer) {
    flushTimer = setTimeout(() => {
      flushTimer = null;
      void flushByteCount();
    }, FLUSH_MS);
    // Where timers are objects (Node: tests, scripts), a count waiting to be stored does not keep
    // the process alive; on a phone the app lives on anyway.
    (flushTimer as { unref?: () => void }).unref?.();
  }
}

/** Stores the bytes counted so far; counts are stored one after another. */
export function flushByteCount(): Promise<void> {
  if (flushTimer) {
    clearTimeout(flushTimer);
    flushTimer = null;
  }
  const taken = unsaved;
  unsaved = null;
  if (!taken) return writing;
  writing = writing
    .then(async () => {
      for (const [month, bytes] of taken.months) {
        await taken.store.set(usedKey(month), String((await storedBytes(month, taken.store)) + bytes));
      }
    })
    .catch((error: unknown) => log(`Data count not kept: ${String(error)}`));
  return writing;
}

/** This month's bytes so far, those just counted included. */
export async function usedThisMonth(): Promise<number> {
  await flushByteCount();
  return storedBytes(monthOf(platform().clock.now()));
}

/** The rep's monthly budget in megabytes; null when none is set. */
export async function readDataBudgetMb(): Promise<number | null> {
  try {
    const value = Number(await platform().preferences.getString(BUDGET_KEY));
    return Number.isFinite(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

/** Sets (or with null clears) the monthly budget. */
export async function setDataBudgetMb(megabytes: number | null): Promise<void> {
  if (megabytes === null) await platform().preferences.remove(BUDGET_KEY);
  else await platform().preferences.setString(BUDGET_KEY, String(megabytes));
}

export type BudgetNow = Omit<BudgetFacts, 'bodyBytes'>;

/** Reads what a budget decision needs, once for a whole pass over the outbox. */
export async function budgetNow(): Promise<BudgetNow> {
  let connection: ConnectionReading = { type: 'unknown', expensive: null, slow: null };
  try {
    connection = (await platform().connection?.read()) ?? connection;
  } catch {
    // Unknown: only the budget decides.
  }
  const budget = await readDataBudgetMb();
  return { connection, usedBytes: await usedThisMonth(), budgetBytes: budget === null ? null : budget * 1_000_000 };
}

/** How many bytes an entry's body takes on the wire. */
export function entryBodyBytes(entry: OutboxEntry): number {
  return JSON.stringify(entry.body).length;
}

/** The entries that wait for Wi-Fi right now, by id. */
export function heldForWifi(entries: readonly OutboxEntry[], facts: BudgetNow): Set<string> {
  return new Set(
    entries.filter((e) => budgetDecision({ ...facts, bodyBytes: entryBodyBytes(e) }) === 'wait_for_wifi').map((e) => e.id),
  );
}

/** "3.2 MB": bytes in decimal megabytes, one decimal. */
export function megabytesText(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** "Data used this month: 3.2 MB of 50 MB" (or without "of …" when no budget is set). */
export function dataUsedText(usedBytes: number, budgetMb: number | null): string {
  const used = `Data used this month: ${megabytesText(usedBytes)}`;
  return budgetMb === null ? used : `${used} of ${Number.isInteger(budgetMb) ? budgetMb : budgetMb.toFixed(1)} MB`;
}
