import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { formatPattern, parseIsoDate } from '../format/dates';
import { useIsFocused } from '@react-navigation/native';

import { ApiService } from '../services/api_service';
import { NO_NETWORK_TEXT } from '../services/saved_on_phone';
import { subscribeSyncSummary, type PendingChange, type SyncSummary } from '../services/sync/sync_status';
import { palette, themeStyles } from '../theme/app_theme';
import { BackAppBar } from './common/back_app_bar';
import { useSnackBar } from './common/snack_bar';
import { SyncChip } from './common/sync_chip';

/** "20 Dec, 09:05 AM": when a change was made, or when the phone last reached a server. */
export function momentText(iso: string | null): string | null {
  const date = iso === null ? null : parseIsoDate(iso);
  return date === null ? null : formatPattern(date, 'dd MMM, hh:mm a');
}

function ChangeRow({ change }: { change: PendingChange }) {
  const made = momentText(change.createdAt);
  return (
    <View style={[themeStyles.card, styles.row]} testID={`waiting-change-${change.id}`}>
      <Text style={styles.what}>{change.description}</Text>
      {change.subject !== null ? <Text style={styles.subject}>{change.subject}</Text> : null}
      {made !== null ? <Text style={styles.when}>{`Made ${made}`}</Text> : null}
      <View style={styles.stateRow}>
        <SyncChip state={change.state} message={change.message} testID={`waiting-change-${change.id}-state`} />
        {change.state === 'paused' ? <Text style={styles.when}>Goes out after you sign in again</Text> : null}
      </View>
      {change.state === 'refused' ? (
        <Button
          mode="text"
          compact
          textColor={palette.primaryStrong}
          style={styles.dismiss}
          onPress={() => void ApiService.dismissRefused(change.id)}
          accessibilityLabel={`Dismiss ${change.description}`}
          testID={`waiting-change-${change.id}-dismiss`}
        >
          Dismiss
        </Button>
      ) : null}
    </View>
  );
}

/** Every change on this phone that a server has not taken yet, and a way to send them now. */
export function WaitingSyncScreen() {
  const [summary, setSummary] = useState<SyncSummary | null>(null);
  useEffect(() => subscribeSyncSummary(setSummary), []);
  // The refusals listed here have been seen: the app bar stops counting them.
  const focused = useIsFocused();
  useEffect(() => {
    if (focused && summary && summary.unseenRefusals > 0) void ApiService.markRefusalsSeen();
  }, [focused, summary]);
  const showSnack = useSnackBar();
  const sendNowOrSay = async () => {
    if ((await ApiService.sendNow()) === 'no_network') showSnack({ message: NO_NETWORK_TEXT, durationMs: 4000 });
  };
  const lastSynced = momentText(summary?.lastSyncedAt ?? null);
  const sending = summary?.sending ?? false;
  return (
    <View style={styles.screen} testID="waiting-sync-screen">
      <BackAppBar title="Waiting to sync" />
      <View style={styles.screen} role="main">
        <View style={styles.head}>
          <Text style={styles.synced} testID="waiting-last-synced">
            {lastSynced !== null ? `Last synced ${lastSynced}` : 'Not synced with a server yet'}
          </Text>
          <Button
            mode="contained"
            icon="cloud-upload"
            buttonColor={palette.primaryStrong}
            textColor="#FFFFFF"
            loading={sending}
            disabled={sending}
            onPress={() => void sendNowOrSay()}
            testID="waiting-send-now"
          >
            {sending ? 'Sending…' : 'Send now'}
          </Button>
        </View>
        {/* Focusable, so a keyboard can scroll a list that holds nothing else to focus. */}
        <ScrollView contentContainerStyle={styles.list} focusable accessibilityLabel="Changes waiting to sync">
          {(summary?.changes ?? []).map((change) => (
            <ChangeRow key={change.id} change={change} />
          ))}
          {summary !== null && summary.changes.length === 0 ? (
            <Text style={styles.empty} testID="waiting-empty">
              Everything on this phone has reached the server.
            </Text>
          ) : null}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  head: { padding: 16, gap: 10, borderBottomWidth: 1, borderBottomColor: palette.cardBorder, backgroundColor: palette.surface },
  synced: { color: '#334155', fontSize: 13 },
  list: { padding: 16, gap: 10 },
  row: { padding: 14, gap: 4 },
  what: { fontWeight: '700', fontSize: 15, color: '#0F172A' },
  subject: { color: '#334155', fontSize: 13 },
  when: { color: '#64748B', fontSize: 12 },
  stateRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  dismiss: { alignSelf: 'flex-end' },
  empty: { color: '#64748B', textAlign: 'center', marginTop: 24 },
});
