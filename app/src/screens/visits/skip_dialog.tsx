/*
 * Collects the reason for skipping a visit and passes it to onConfirm. The chips and the text
 * field write to the same state, so tapping a chip fills the field and its text can still be
 * edited. A blank reason keeps the confirm button disabled, and the dialog stays up until its
 * parent stops rendering it.
 */
import { SKIP_REASONS } from '@brimvale/domain';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog } from 'react-native-paper';

import { palette } from '../../theme/app_theme';
import { AppDialog } from '../common/app_dialog';
import { AppTextField } from '../common/app_text_field';

/** Skips a planned visit; the manager sees the reason beside it. */
export function SkipDialog({ name, onClose, onConfirm }: { name: string; onClose(): void; onConfirm(reason: string): Promise<void> }) {
  // A chip looks selected only while this text equals its own exactly; changing one letter after
  // tapping it clears the selection.
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <AppDialog visible label={`Skip the visit to ${name}`} onDismiss={onClose} testID="skip-dialog">
      <Dialog.Title>{`Skip the visit to ${name}`}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <View style={styles.chips}>
          {SKIP_REASONS.map((text) => (
            <Chip key={text} selected={reason === text} onPress={() => setReason(text)} compact>
              {text}
            </Chip>
          ))}
        </View>
        <AppTextField label="Reason" value={reason} onChangeText={setReason} maxLength={300} testID="skip-reason" />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose} disabled={busy} textColor="#475569">
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor={palette.primaryStrong}
          textColor="#FFFFFF"
          disabled={busy || !reason.trim()}
          onPress={() => {
            setBusy(true);
            // The finally step runs whether the promise resolves or rejects, so the buttons come
            // back for another try when the dialog stays open.
            void onConfirm(reason).finally(() => setBusy(false));
          }}
          testID="skip-confirm"
        >
          Skip visit
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
