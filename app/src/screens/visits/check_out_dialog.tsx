/*
 * Lets the rep choose an outcome, add a note and confirm the end of the open visit. The choices
 * live in local state; confirming reads the position first, then hands everything to onConfirm as
 * one object. The dialog does not close itself after confirming: it stays until its parent stops
 * rendering it. The useVisitActions hook keeps it up when the result is not_saved or refused, so
 * what the rep typed is still there for another try.
 */
import { VISIT_OUTCOMES, addDays, outcomeLabel, type VisitOutcome } from '@brimvale/domain';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { LocationService } from '../../services/location_service';
import type { CheckOutInput } from '../../services/visits';
import { palette } from '../../theme/app_theme';
import { AppDialog } from '../common/app_dialog';
import { AppTextField } from '../common/app_text_field';
import { DateField } from '../common/pickers/date_field';
import { useIsMounted } from '../common/use_mounted';

/** Closes the open visit: how it went, a note, the new date of a rescheduled one. */
export function CheckOutDialog({
  name,
  today,
  intro,
  onClose,
  onConfirm,
}: {
  name: string;
  today: string;
  /** Why the dialog opened, when the rep did not ask for it (a punch-out with a visit open). */
  intro?: string | null;
  onClose(): void;
  onConfirm(input: CheckOutInput): Promise<void>;
}) {
  const isMounted = useIsMounted();
  const [outcome, setOutcome] = useState<VisitOutcome>('met');
  const [note, setNote] = useState('');
  // The initializer runs on the first render only, so a later change of today does not overwrite a
  // date the rep has picked. With today at 2026-12-19 the field starts at 2026-12-20, and it keeps
  // its value when the rep switches to another outcome and back.
  const [newDate, setNewDate] = useState(() => addDays(today, 1));
  const [busy, setBusy] = useState(false);
  // Tested only while "rescheduled" is chosen, so a half-typed date cannot block the other
  // outcomes. 2026-12-9 fails the pattern, which marks the field and disables Check out.
  const badDate = outcome === 'rescheduled' && !/^\d{4}-\d{2}-\d{2}$/.test(newDate.trim());
  const confirm = async () => {
    // Set before the first await, so both buttons are already disabled during the position reading
    // and a second tap cannot send the check-out twice.
    setBusy(true);
    const fix = await LocationService.visitFix();
    // newDate holds a date whatever the outcome, so it is replaced by null unless the visit is
    // being rescheduled.
    await onConfirm({ outcome, rescheduledTo: outcome === 'rescheduled' ? newDate.trim() : null, note, fix });
    // A successful check-out makes the parent remove this dialog before onConfirm returns; only
    // one that is still on screen needs its buttons back.
    if (isMounted()) setBusy(false);
  };
  return (
    <AppDialog visible label={`Check out of ${name}`} onDismiss={onClose} testID="check-out-dialog">
      <Dialog.Title>{`Check out of ${name}`}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        {intro ? <Text style={styles.intro}>{intro}</Text> : null}
        <View style={styles.outcomes} role="radiogroup" aria-label="How it went">
          {VISIT_OUTCOMES.map((value) => (
            <Pressable
              key={value}
              onPress={() => setOutcome(value)}
              role="radio"
              aria-checked={outcome === value}
              style={[styles.choice, outcome === value ? styles.chosen : null]}
              testID={`check-out-${value}`}
            >
              <Text style={outcome === value ? styles.chosenText : styles.choiceText}>{outcomeLabel(value)}</Text>
            </Pressable>
          ))}
        </View>
        {outcome === 'rescheduled' ? (
          <DateField label="New date" value={newDate} pattern="yyyy-MM-dd" onChange={setNewDate} error={badDate} testID="check-out-new-date" />
        ) : null}
        <AppTextField label="Note (optional)" value={note} onChangeText={setNote} multiline maxLength={1000} testID="check-out-note" />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose} disabled={busy} textColor="#475569">
          Cancel
        </Button>
        <Button mode="contained" buttonColor={palette.primaryStrong} textColor="#FFFFFF" disabled={busy || badDate} onPress={() => void confirm()} testID="check-out-confirm">
          Check out
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  intro: { color: '#92400E', fontWeight: '700' },
  outcomes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { borderWidth: 1, borderColor: palette.fieldBorder, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8 },
  chosen: { backgroundColor: palette.primaryStrong, borderColor: palette.primaryStrong },
  choiceText: { color: '#0F172A', fontSize: 14 },
  chosenText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
});
