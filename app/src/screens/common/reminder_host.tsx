import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Banner, Button, Dialog, Portal, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../navigation';
import type { Reminder as LocalReminder } from '../../services/reminders';
import {
  followBook,
  PERMISSION_REASON,
  reminderTarget,
  setPermissionExplainer,
  showsInAppBanners,
  watchReminderEvents,
} from '../../services/reminders';
import { useFieldRecords } from './use_field_records';


interface ShownReminder {
  reminder: LocalReminder;
  open(): void;
  dismiss(): void;
}

/** The banner's way on: the lead, the leave list or the dashboard the reminder is about. */
export function openLabel(reminder: LocalReminder): string {
  const target = reminderTarget(reminder);
  if ('leadId' in target) return 'Open lead';
  return 'leaveRequests' in target ? 'Open requests' : 'Open dashboard';
}

/** The banners waiting their turn, with one more: a reminder shown again replaces its place. */
export function queueBanner(queue: readonly LocalReminder[], reminder: LocalReminder): LocalReminder[] {
  const at = queue.findIndex((queued) => queued.id === reminder.id);
  if (at < 0) return [...queue, reminder];
  return queue.map((queued, index) => (index === at ? reminder : queued));
}

const ShownReminderContext = createContext<ShownReminder | null>(null);

/**
 * The reminder banner of the web build, in the flow under a screen's app bar: every screen lays
 * one there (the shell under its offline line, the others under their back bar), so a reminder
 * shows over whatever is open without covering the bar's buttons.
 */
export function ReminderBanner() {
  const shown = useContext(ShownReminderContext);
  if (!shown) return null;
  const { reminder } = shown;
  return (
    <View style={styles.banner} role="status" testID="reminder-banner">
      <Banner
        visible
        icon="bell-ring-outline"
        actions={[
          { label: 'Dismiss', onPress: shown.dismiss },
          { label: openLabel(reminder), onPress: shown.open },
        ]}
      >
        <Text style={styles.title}>{reminder.title}</Text>
        {`\n${reminder.body}`}
      </Banner>
    </View>
  );
}

/**
 * Keeps the rep's reminders to their book while signed in, asks for permission with the reason the
 * first time one is set, opens the lead (or the dashboard) a tapped reminder names, and on the web
 * build shows reminders as banners at the top of the app, over whatever screen is open.
 */
export function ReminderHost({
  navigation,
  children,
}: {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  children: ReactNode;
}) {
  const records = useFieldRecords();
  // Several notices may come with one refresh (two decisions, a task): one banner at a time.
  const [banners, setBanners] = useState<LocalReminder[]>([]);
  const banner = banners[0] ?? null;
  const takeDown = (reminder: LocalReminder) => setBanners((queue) => queue.filter((queued) => queued.id !== reminder.id));
  const [asking, setAsking] = useState<((allow: boolean) => void) | null>(null);

  useEffect(() => {
    setPermissionExplainer(() => new Promise<boolean>((resolve) => setAsking(() => resolve)));
    return () => setPermissionExplainer(null);
  }, []);

  const open = (reminder: LocalReminder) => {
    takeDown(reminder);
    if (!navigation.isReady()) return;
    const target = reminderTarget(reminder);
    if ('leadId' in target) navigation.navigate('LeadDetail', { leadId: target.leadId });
    else if ('leaveRequests' in target) navigation.navigate('Main', { screen: 'Profile', params: { show: 'leave' } });
    else navigation.navigate('Main', { screen: 'Dashboard' });
  };
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  });

  useEffect(
    () =>
      watchReminderEvents(
        (reminder) => {
          if (showsInAppBanners()) setBanners((queue) => queueBanner(queue, reminder));
        },
        (reminder) => openRef.current(reminder),
      ),
    [],
  );

  // A new plan whenever the book or the tasks change.
  const { repId, leadsReady, leads, tasks, dashboardReady } = records;
  useEffect(() => {
    if (repId === null || !leadsReady) return;

    const changedOnPhone = new Set(leads.filter((record) => record.sync !== null).map((record) => record.lead.id));
    void followBook(
      repId,
      leads.map((record) => record.lead),
      dashboardReady ? tasks.map((record) => record.task) : null,
      changedOnPhone,
    );
  }, [repId, leadsReady, leads, tasks, dashboardReady]);

  const shown: ShownReminder | null = banner ? { reminder: banner, open: () => open(banner), dismiss: () => takeDown(banner) } : null;
  return (
    <ShownReminderContext.Provider value={shown}>
      {children}
      <Portal>
        <Dialog visible={asking !== null} onDismiss={() => answer(false)} testID="reminder-permission">
          <Dialog.Title>Reminders</Dialog.Title>
          <Dialog.Content>
            <Text>{PERMISSION_REASON}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(false)}>Not now</Button>
            <Button onPress={() => answer(true)} testID="reminder-permission-allow">
              Allow
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ShownReminderContext.Provider>
  );

  function answer(allow: boolean) {
    asking?.(allow);
    setAsking(null);
  }
}

const styles = StyleSheet.create({
  banner: { elevation: 4, zIndex: 10 },
  title: { fontWeight: '700' },
});
