/*
 * Keeps reminders in memory: those with a time wait under their id, those without one count as
 * shown at once, and no clock moves any from the first group to the second.
 */
import type { LocalNotifications, LocalReminder } from '../src/platform/types';

/** The phone's notifications: what was scheduled for later, and what was shown at once. */
export class FakeNotifications implements LocalNotifications {
  state: 'granted' | 'denied' | 'undetermined' = 'undetermined';
  answer: 'granted' | 'denied' = 'granted';
  asked = 0;
  readonly scheduled = new Map<string, LocalReminder>();
  readonly shown: LocalReminder[] = [];
  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.asked += 1;
    // The answer sticks, so permission() then returns 'granted' by default instead of
    // 'undetermined'.
    this.state = this.answer;
    return this.answer;
  }
  async schedule(reminder: LocalReminder) {
    if (reminder.at === null) this.shown.push(reminder);
    else this.scheduled.set(reminder.id, reminder);
  }
  async cancel(id: string) {
    this.scheduled.delete(id);
  }
  async scheduledIds() {
    return [...this.scheduled.keys()];
  }
  /**
   * Takes no listener, so a tap is never reported and unsubscribing does nothing.
   */
  onTap() {
    return () => undefined;
  }
  onShown() {
    return () => undefined;
  }
}
