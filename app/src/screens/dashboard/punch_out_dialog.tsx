/*
 * Asks the user to confirm ending the day's duty, then holds a busy state while the caller's work
 * runs. Cancel and dismiss go to onClose, confirm goes to onConfirm, and the location lookup and
 * the recording are left to that callback. One local flag drives the text, the buttons and the
 * spinner together. It is only ever set to true, so the parent has to unmount the dialog once the
 * punch-out is over; mounting it afresh starts again at the question.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Icon, Portal, Text } from 'react-native-paper';

import { DashboardColors as C } from './dashboard_view';

/**
 * There is no visible prop: the dialog shows for as long as the parent renders it, so onClose has
 * to stop rendering it.
 */
export interface PunchOutDialogProps {
  onClose(): void;
  onConfirm(): Promise<void>;
}

/** Confirms the end of the day's duty; the closing position is looked up after confirming. */
export function PunchOutDialog({ onClose, onConfirm }: PunchOutDialogProps) {
  const [submitting, setSubmitting] = useState(false);

  const _confirm = async () => {
    // Set before the await, so the next render disables the confirm button and takes Cancel away
    // while the punch-out is still running; a further tap then starts no second one.
    setSubmitting(true);
    await onConfirm();
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="punch-out-dialog">
        <View style={styles.titleRow}>
          <Icon source="logout" size={22} color={C.red} />
          <Text style={styles.title}>Punch Out (End Duty)</Text>
        </View>
        <Dialog.Content>
          <Text style={styles.text} testID="punch-out-text">
            {submitting
              ? 'Detecting closing location and recording punch-out...'
              : 'Confirm ending your field marketing duty for today?\n\nClosing location and hours worked will be recorded.'}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          {submitting ? null : (
            <Button onPress={onClose} textColor="#475569" testID="punch-out-cancel">
              Cancel
            </Button>
          )}
          <Button
            mode="contained"
            buttonColor={C.buttonRed}
            textColor="#FFFFFF"
            disabled={submitting}
            onPress={() => void _confirm()}
            accessibilityLabel={submitting ? 'Recording punch-out' : undefined}
            style={[styles.confirm, submitting ? styles.busyButton : null]}
            testID="punch-out-confirm"
          >
            {submitting ? <ActivityIndicator size={14} color="#FFFFFF" testID="punch-out-progress" /> : 'Confirm Punch Out'}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 18 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingTop: 8, paddingBottom: 12 },
  title: { fontSize: 18, fontWeight: '700', color: C.nearBlack },
  text: { color: '#334155', fontSize: 14, lineHeight: 20 },
  // Keeps its size while only the spinner shows, instead of shrinking to a pill around it.
  confirm: { minWidth: 168 },
  // Disabled Paper buttons turn grey; the red stays, at full strength, while the punch-out is recorded.
  busyButton: { backgroundColor: C.buttonRed },
});
