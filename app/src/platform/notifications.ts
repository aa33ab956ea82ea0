/*
 * Sets, as the module loads, how a notification is presented while the app is open, then adapts
 * the system's scheduler to the app's reminders. What schedule writes into the content and data,
 * reminderOf reads back on a tap or showing, so both must keep the same field names. Pending
 * reminders are held by the system, not in this module.
 */
import * as Notifications from 'expo-notifications';

import type { LocalNotifications, LocalReminder } from './types';

// Local notifications through expo-notifications: scheduled on the phone, so they fire without a
// network. A reminder's id is the notification's identifier; its lead (or the screen it opens)
// rides in the data.

Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

function reminderOf(request: Notifications.NotificationRequest): LocalReminder {
  // Data comes back untyped, so a leadId of "12" as text becomes null, as does any opens but
  // 'leave_requests'.
  const leadId = request.content.data?.leadId;
  const opens = request.content.data?.opens;
  // The trigger is not read back: at is null even for a reminder scheduled with a date.
  return {
    id: request.identifier,
    at: null,
    title: request.content.title ?? '',
    body: request.content.body ?? '',
    leadId: typeof leadId === 'number' ? leadId : null,
    opens: opens === 'leave_requests' ? opens : null,
  };
}

export const expoNotifications: LocalNotifications = {
  async permission() {
    const { status } = await Notifications.getPermissionsAsync();
    return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
  },
  async requestPermission() {
    const { status } = await Notifications.requestPermissionsAsync();
    // Unlike permission(), an undecided answer counts as denied here.
    return status === 'granted' ? 'granted' : 'denied';
  },
  async schedule(reminder) {
    // A reminder without a time gets a null trigger, which delivers it at once.
    await Notifications.scheduleNotificationAsync({
      identifier: reminder.id,
      content: { title: reminder.title, body: reminder.body, data: { leadId: reminder.leadId, opens: reminder.opens ?? null } },
      trigger: reminder.at ? { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.at } : null,
    });
  },
  async cancel(id) {
    await Notifications.cancelScheduledNotificationAsync(id);
  },
  async scheduledIds() {
    return (await Notifications.getAllScheduledNotificationsAsync()).map((request) => request.identifier);
  },
  onTap(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(reminderOf(response.notification.request)),
    );
    return () => subscription.remove();
  },
  onShown(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      listener(reminderOf(notification.request)),
    );
    return () => subscription.remove();
  },
};
