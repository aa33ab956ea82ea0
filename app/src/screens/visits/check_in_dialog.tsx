/*
 * Shows a check-in dialog that looks up the phone's position once on opening, turns it into a
 * preview against the week's data, and passes the result to the caller on confirmation. The
 * preview drives the rest: the lines shown, whether the save-pin checkbox appears, and the wording
 * of the confirm button. The dialog never closes itself; closing is left to the caller through
 * onClose and onConfirm.
 */
import { SAVE_PIN_QUESTION } from '@brimvale/domain';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Checkbox, Dialog, Text } from 'react-native-paper';

import { LocationService } from '../../services/location_service';
import { checkInPreview, type VisitFix, type VisitWeek } from '../../services/visits';
import { palette } from '../../theme/app_theme';
import { AppDialog } from '../common/app_dialog';
import { useIsMounted } from '../common/use_mounted';
import { checkInLines } from './visit_words';

export interface CheckInTarget {
  leadId: number;
  name: string;
  planId: number | null;
}

/** Finds the phone's fix, says how it stands against the client's saved location, then checks in. */
export function CheckInDialog({
  target,
  week,
  onClose,
  onConfirm,
}: {
  target: CheckInTarget;
  week: VisitWeek;
  onClose(): void;
  /**
   * The returned promise keeps both buttons disabled until it settles. A null fix means the
   * check-in goes ahead without a position.
   */
  onConfirm(fix: VisitFix | null, savePin: boolean): Promise<void>;
}) {
  const isMounted = useIsMounted();
  // Three states: undefined while the search runs, null when it ended without a fix, otherwise the
  // fix. Starting at null would skip the progress row and enable the confirm button too early.
  const [fix, setFix] = useState<VisitFix | null | undefined>(undefined);
  const [savePin, setSavePin] = useState(false);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    void LocationService.visitFix().then((found) => {
      if (isMounted()) setFix(found);
    });
  }, [isMounted]);
  const locating = fix === undefined;
  // Computed on each render, not stored, so it follows a changed week. A null fix still gets a
  // preview; only undefined does not.
  const preview = locating ? null : checkInPreview(week, target.leadId, fix);
  const lines = preview ? checkInLines(target.name, preview, week.pins.has(target.leadId)) : [];
  return (
    <AppDialog visible label={`Check in at ${target.name}`} onDismiss={onClose} testID="check-in-dialog">
      <Dialog.Title>{`Check in at ${target.name}`}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        {locating ? (
          <View style={styles.row}>
            <ActivityIndicator size={16} />
            <Text>Finding your position…</Text>
          </View>
        ) : (
          lines.map((line) => (
            <Text key={line.text} style={line.warning ? styles.warning : styles.text} testID={line.warning ? 'check-in-warning' : undefined}>
              {line.text}
            </Text>
          ))
        )}
        {preview?.offerPin ? (
          <Pressable
            role="checkbox"
            aria-checked={savePin}
            accessibilityLabel={SAVE_PIN_QUESTION}
            onPress={() => setSavePin((value) => !value)}
            style={styles.row}
            testID="check-in-save-pin"
          >
            <Checkbox.Android status={savePin ? 'checked' : 'unchecked'} />
            <Text style={styles.text}>{SAVE_PIN_QUESTION}</Text>
          </Pressable>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose} disabled={busy} textColor="#475569">
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor={palette.primaryStrong}
          textColor="#FFFFFF"
          disabled={locating || busy}
          onPress={() => {
            // Set before the call, so that a second tap cannot file the same check-in twice.
            setBusy(true);
            // The tick counts only while the preview offers the pin: savePin true with offerPin
            // false sends false. The double negation turns a missing preview into false.
            void onConfirm(fix ?? null, savePin && !!preview?.offerPin).finally(() => {
              // The caller may close the dialog before its promise settles, so the state is
              // touched only while still mounted.
              if (isMounted()) setBusy(false);
            });
          }}
          testID="check-in-confirm"
        >
          {preview?.far ? 'Check in anyway' : 'Check in'}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 10 },
  row: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  text: { color: '#334155', fontSize: 14, lineHeight: 20 },
  warning: { color: '#92400E', fontSize: 14, lineHeight: 20, fontWeight: '700' },
});
