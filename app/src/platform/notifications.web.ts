import type { LocalNotifications, LocalReminder } from './types';

// The web build has no notifications of its own for the app: reminders show as in-app banners at
// their time while the page is open. They are kept in memory; the next refresh plans them again.

const timers = new Map<string, { reminder: LocalReminder; timer: ReturnType<typeof setTimeout> }>();
const shownListeners = new Set<(reminder: LocalReminder) => void>();
const tapListeners = new Set<(reminder: LocalReminder) => void>();
// A browser timer holds at most about 24.8 days; a later reminder waits in steps.
const LONGEST = 2 ** 31 - 1;

function show(reminder: LocalReminder): void {
  timers.delete(reminder.id);
  for (const listener of shownListeners) listener(reminder);
}

function arm(reminder: LocalReminder): void {
  const wait = reminder.at ? reminder.at.getTime() - Date.now() : 0;
  const timer = setTimeout(() => (wait > LONGEST ? arm(reminder) : show(reminder)), Math.max(0, Math.min(wait, LONGEST)));
  timers.set(reminder.id, { reminder, timer });
}

export const expoNotifications: LocalNotifications & { tap(reminder: LocalReminder): void } = {
  async permission() {
    return 'granted';
  },
  async requestPermission() {
    return 'granted';
  },
  async schedule(reminder) {
    const kept = timers.get(reminder.id);
    if (kept) clearTimeout(kept.timer);
    arm(reminder);
  },
  async cancel(id) {
    const kept = timers.get(id);
    if (kept) clearTimeout(kept.timer);
    timers.delete(id);
  },
  async scheduledIds() {
    return [...timers.keys()];
  },
  onTap(listener) {
    tapListeners.add(listener);
    return () => tapListeners.delete(listener);
  },
  onShown(listener) {
    shownListeners.add(listener);
    return () => shownListeners.delete(listener);
  },
  /** A tap on a banner. */
  tap(reminder) {
    for (const listener of tapListeners) listener(reminder);
  },
};
