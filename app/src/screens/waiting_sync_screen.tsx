/*
 * Lists the changes still on the phone and the conflicts settled in the manager's favour, with
 * ways to send, export, text or dismiss them. A subscription delivers the sync summary, and the
 * rows, the last-sync line and the sending state are all derived from it. Each new summary also
 * triggers a fresh look at the extras, which decide the SMS and Wi-Fi parts of a row. Actions go
 * to ApiService, and dismissed rows leave when a new summary arrives, not by editing local state.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { formatPattern, parseIsoDate } from '../format/dates';
import { useIsFocused } from '@react-navigation/native';

import { ApiService } from '../services/api_service';
import { NO_NETWORK_TEXT } from '../services/saved_on_phone';
import type { KeptConflict } from '../services/sync/kept_conflicts';
import { subscribeSyncSummary, type PendingChange, type SyncSummary } from '../services/sync/sync_status';
import { palette, themeStyles } from '../theme/app_theme';
import { BackAppBar } from './common/back_app_bar';
import { SyncChip } from './common/sync_chip';
import { useSnackBar } from './common/snack_bar';
import { ShutdownPanel } from './waiting_sync/shutdown_panel';
import { SmsTextDialog } from './waiting_sync/sms_text_dialog';
import type { WaitingExtras } from '../services/shutdown/shutdown_actions';

/** "20 Dec, 09:05 AM": when a change was made, or when the phone last reached a server. */
export function momentText(iso: string | null): string | null {
  // Missing and unparsable times both give null, and callers then leave the line out or show other
  // words.
  const date = iso === null ? null : parseIsoDate(iso);
  return date === null ? null : formatPattern(date, 'dd MMM, hh:mm a');
}

/**
 * Facts about a row that are not part of the change itself. They come from a separate, later
 * result, so a row can be drawn before they are known, with both flags false.
 */
interface RowExtras {
  offersSms: boolean;
  waitsForWifi: boolean;
  onSms(id: string): void;
}

/**
 * The state decides what is offered: paused adds the reason for the wait, and refused adds
 * Dismiss. The SMS button and the Wi-Fi hint depend on the extras alone.
 */
function ChangeRow({ change, extras }: { change: PendingChange; extras: RowExtras }) {
  const made = momentText(change.createdAt);
  return (
    <View style={[themeStyles.card, styles.row]} testID={`waiting-change-${change.id}`}>
      <Text style={styles.what}>{change.description}</Text>
      {change.subject !== null ? <Text style={styles.subject}>{change.subject}</Text> : null}
      {made !== null ? <Text style={styles.when}>{`Made ${made}`}</Text> : null}
      <View style={styles.stateRow}>
        <SyncChip state={change.state} message={change.message} testID={`waiting-change-${change.id}-state`} />
        {change.state === 'paused' ? (
          <Text style={styles.when}>
            {change.code === 'clock_ahead' ? "Goes out once this phone's clock is right" : 'Goes out after you sign in again'}
          </Text>
        ) : null}
        {extras.waitsForWifi ? (
          <Text style={styles.when} testID={`waiting-change-${change.id}-wifi`}>
            Waits for Wi-Fi
          </Text>
        ) : null}
      </View>
      {extras.offersSms ? (
        <Button
          mode="text"
          compact
          icon="message-text-outline"
          textColor={palette.primaryStrong}
          style={styles.dismiss}
          onPress={() => extras.onSms(change.id)}
          accessibilityLabel={`Send by SMS: ${change.description}`}
          testID={`waiting-change-${change.id}-sms`}
        >
          Send by SMS
        </Button>
      ) : null}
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

/** A change the server took, of which the manager's newer values kept some fields. */
function ConflictRow({ conflict }: { conflict: KeptConflict }) {
  // The time is when the conflict was noted, hence "Synced" here where a waiting change says
  // "Made".
  const heard = momentText(conflict.at);
  return (
    <View style={[themeStyles.card, styles.row]} testID={`waiting-conflict-${conflict.id}`}>
      <Text style={styles.what}>Kept by your manager</Text>
      <Text style={styles.subject}>{conflict.message}</Text>
      {heard !== null ? <Text style={styles.when}>{`Synced ${heard}`}</Text> : null}
      <Button
        mode="text"
        compact
        textColor={palette.primaryStrong}
        style={styles.dismiss}
        onPress={() => void ApiService.dismissConflict(conflict.id)}
        accessibilityLabel={`Dismiss ${conflict.message}`}
        testID={`waiting-conflict-${conflict.id}-dismiss`}
      >
        Dismiss
      </Button>
    </View>
  );
}

/** Every change on this phone that a server has not taken yet, and a way to send them now. */
export function WaitingSyncScreen() {
  // Null means no summary has arrived yet. The empty text waits for a real summary, so it does not
  // flash up while loading.
  const [summary, setSummary] = useState<SyncSummary | null>(null);
  // The subscription returns its own unsubscribe function, which the effect passes back to React
  // for cleanup.
  useEffect(() => subscribeSyncSummary(setSummary), []);
  // The refusals listed here have been seen: the app bar stops counting them.
  const focused = useIsFocused();
  // Nothing is marked while another screen is in front. The count check also ends the cycle:
  // marking brings a new summary, the effect runs again, finds both counts at zero and stops.
  useEffect(() => {
    if (focused && summary && (summary.unseenRefusals > 0 || summary.unseenConflicts > 0)) void ApiService.markRefusalsSeen();
  }, [focused, summary]);
  const lastSynced = momentText(summary?.lastSyncedAt ?? null);
  const sending = summary?.sending ?? false;
  const showSnack = useSnackBar();
  // Only a missing network is announced here. Progress and results reach the screen through the
  // summary.
  const sendNowOrSay = async () => {
    if ((await ApiService.sendNow()) === 'no_network') showSnack({ message: NO_NETWORK_TEXT, durationMs: 4000 });
  };
  // Stays null until the first answer. Until then no row offers SMS or mentions Wi-Fi, and the
  // data line is hidden.
  const [extras, setExtras] = useState<WaitingExtras | null>(null);
  const [reportText, setReportText] = useState<string | null>(null);
  const [smsShown, setSmsShown] = useState<{ text: string; reason: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // The offer appears once a punch has waited long enough: looked at again every half minute.
  const [tick, setTick] = useState(0);
  // The tick's value is not shown anywhere; its change is what makes the extras effect run again.
  // The timer is cleared when the screen goes away.
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), 30_000);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    // Each run has its own flag, and cleanup turns it off. A slow answer from an earlier run
    // therefore cannot replace a newer one or set state after the screen has gone.
    let live = true;
    void ApiService.shutdown.waitingExtras().then((next) => {
      if (live) setExtras(next);
    });
    return () => {
      live = false;
    };
  }, [summary, tick]);
  // Looks for a report again when the screen comes to the front or the last-sync text changes,
  // since either may follow a newly handled file.
  useEffect(() => {
    if (!focused) return;
    let live = true;
    void ApiService.shutdown.latestSyncReport().then((report) => {
      // No report leaves the text as it was, so a line already shown is not cleared.
      if (live && report) setReportText(ApiService.shutdown.reportText(report));
    });
    return () => {
      live = false;
    };
  }, [focused, lastSynced]);
  // There are three outcomes. If the SMS app opened, nothing more is said. If it did not but there
  // is a text, the dialog shows that text with the reason. With no text at all, the message
  // appears as an error.
  const sendSms = useCallback(
    async (id: string) => {
      const result = await ApiService.shutdown.sendBySms(id);
      if (result.opened) return;
      if (result.text) setSmsShown({ text: result.text, reason: result.message });
      else showSnack({ message: result.message, kind: 'error' });
    },
    [showSnack],
  );
  const exportChanges = useCallback(async () => {
    // The flag disables both file buttons in the panel, so an export and an import do not overlap.
    setBusy(true);
    try {
      const result = await ApiService.shutdown.exportWaitingChanges();
      showSnack(
        result.ok
          ? { message: `${result.count === 1 ? '1 change' : `${result.count} changes`} in ${result.fileName}. Take it to an office to bring it in.`, kind: 'success' }
          : { message: result.message, kind: 'error' },
      );
    } finally {
      // Cleared in finally because a thrown error would otherwise leave both file buttons disabled
      // until the screen is opened anew.
      setBusy(false);
    }
  }, [showSnack]);
  const bringInDayPack = useCallback(async () => {
    setBusy(true);
    try {
      const result = await ApiService.shutdown.pickDayPack();
      // An empty result means there is nothing to report, so no message is shown. Success and
      // failure both carry their own message.
      if (result) showSnack({ message: result.message, kind: result.ok ? 'success' : 'error' });
    } finally {
      setBusy(false);
    }
  }, [showSnack]);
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
          <ShutdownPanel
            dataUsed={extras?.dataUsed ?? null}
            reportText={reportText}
            busy={busy}
            canExport={(summary?.changes ?? []).some((change) => change.state !== 'refused')}
            onExport={() => void exportChanges()}
            onDayPack={() => void bringInDayPack()}
          />
        </View>
        {/* Focusable, so a keyboard can scroll a list that holds nothing else to focus. */}
        <ScrollView contentContainerStyle={styles.list} focusable accessibilityLabel="Changes waiting to sync">
          {(summary?.conflicts ?? []).map((conflict) => (
            <ConflictRow key={conflict.id} conflict={conflict} />
          ))}
          {(summary?.changes ?? []).map((change) => (
            <ChangeRow
              key={change.id}
              change={change}
              extras={{
                offersSms: extras?.smsOffered.has(change.id) ?? false,
                waitsForWifi: extras?.heldForWifi.has(change.id) ?? false,
                // The promise is deliberately not awaited; sendSms shows its own outcome.
                onSms: (id) => void sendSms(id),
              }}
            />
          ))}
          {summary !== null && summary.changes.length === 0 && summary.conflicts.length === 0 ? (
            <Text style={styles.empty} testID="waiting-empty">
              Everything on this phone has reached the server.
            </Text>
          ) : null}
        </ScrollView>
      </View>
      {smsShown ? (
        <SmsTextDialog
          text={smsShown.text}
          reason={smsShown.reason}
          onDismiss={() => setSmsShown(null)}
          onCopy={() => {
            const text = smsShown.text;
            // Copying leaves the dialog open. That matters when copying fails, because the message
            // then asks the rep to select the text by hand from that same dialog.
            void ApiService.shutdown.copyText(text).then((copied) =>
              showSnack(copied ? { message: 'Text copied. Send it from a phone to the company number.', kind: 'success' } : { message: 'The text could not be copied: select it and copy it by hand.', kind: 'error' }),
            );
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The screen style is used twice, for the outer view and for the main area under the app bar, so
 * that both fill the height and the list can scroll.
 */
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
