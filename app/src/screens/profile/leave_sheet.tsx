/*
 * Shows the form for a leave or a missed punch and hands it on once it passes its checks. The
 * fields write into one form object held in state, and the kind decides which fields appear.
 * Pressing the button runs leaveFormError: a problem is shown above the button and nothing is
 * filed, otherwise the button is disabled while onFile runs. The sheet does not close itself after
 * filing; it is drawn as visible for as long as it is mounted, so the parent must remove it.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider, HelperText, IconButton, SegmentedButtons } from 'react-native-paper';

import type { LeaveForm } from '../../services/leave_exchanges';
import type { LeaveKind } from '@brimvale/domain';
import { palette } from '../../theme/app_theme';
import { AppTextField } from '../common/app_text_field';
import { DateField } from '../common/pickers/date_field';
import { TimeField } from '../common/pickers/time_field';
import { BottomSheet } from './bottom_sheet';
import { leaveFormError } from './leave_form';

interface Props {
  kind: LeaveKind;
  /** Today on the phone, yyyy-MM-dd: the form starts from it. */
  today: string;
  /**
   * Called by the cross in the header and by the bottom sheet's own dismissal. What was typed
   * lives only in this component's state, so it is gone once the parent unmounts the sheet.
   */
  onDismiss(): void;
  /** Files the request; the sheet stays open with what was typed when it could not be kept. */
  onFile(form: LeaveForm): Promise<void>;
}

/** A leave request (first and last day) or a missed-punch correction (day, which punch, time). */
export function LeaveSheet({ kind, today, onDismiss, onFile }: Props) {
  const missed = kind === 'missed_punch';
  // These values are read on the first render only. A later change of kind or today does not reach
  // the form, so switching between the two kinds needs a fresh mount. For a missed punch, toDate
  // stays at today because no field edits it, and the empty time makes the rep choose one before
  // filing.
  const [form, setForm] = useState<LeaveForm>({
    kind,
    fromDate: today,
    toDate: today,
    punch: missed ? 'out' : null,
    punchTime: missed ? '' : null,
    reason: '',
  });
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Returns a change handler for one field. It builds on the current state and not on the rendered
  // form, so two changes in quick succession both survive. It passes on any string, which is why
  // the punch buttons use their own setter that narrows the value to "in" or "out".
  const set = (field: keyof LeaveForm) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  const file = async () => {
    // Checked on the press and not while typing, so a message stays until the next press even if
    // the field has been corrected meanwhile.
    const problem = leaveFormError(form, today);
    // Set before the early return and also when the result is null, which clears the message of an
    // earlier try.
    setError(problem);
    if (problem) return;
    // The button is disabled while busy, which keeps a second press from filing the same request
    // twice.
    setBusy(true);
    // After this resolves the button works again, so a request that could not be kept can be sent
    // once more from the same form.
    await onFile(form);
    setBusy(false);
  };

  const title = missed ? 'Mend a missed punch' : 'Request leave';
  return (
    <BottomSheet visible label={title} onDismiss={onDismiss} testID="leave-sheet">
      <View style={styles.header}>
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        <IconButton icon="close" onPress={onDismiss} accessibilityLabel="Close" testID="leave-close" />
      </View>
      <Divider />
      <View style={styles.body}>
        <DateField
          label={missed ? 'Day *' : 'First day *'}
          value={form.fromDate}
          pattern="yyyy-MM-dd"
          onChange={set('fromDate')}
          testID="leave-from"
        />
        {missed ? (
          <>
            <SegmentedButtons
              value={form.punch ?? 'out'}
              onValueChange={(value) => setForm((current) => ({ ...current, punch: value === 'in' ? 'in' : 'out' }))}
              buttons={[
                { value: 'in', label: 'Punch in', icon: 'login', testID: 'leave-punch-in' },
                { value: 'out', label: 'Punch out', icon: 'logout', testID: 'leave-punch-out' },
              ]}
            />
            <TimeField
              label="Time *"
              value={form.punchTime ?? ''}
              pattern="HH:mm"
              onChange={set('punchTime')}
              startAt={{ hour: 6, minute: 0, pm: true }}
              testID="leave-time"
            />
          </>
        ) : (
          <DateField label="Last day *" value={form.toDate} pattern="yyyy-MM-dd" onChange={set('toDate')} testID="leave-to" />
        )}
        <AppTextField
          label="Reason *"
          value={form.reason}
          onChangeText={set('reason')}
          multiline
          numberOfLines={3}
          testID="leave-reason"
        />
        {error ? (
          <HelperText type="error" visible testID="leave-error">
            {error}
          </HelperText>
        ) : null}
        <Text style={styles.hint}>
          Your manager sees the request on the console and decides; without a network it waits on the phone and goes
          out later.
        </Text>
        <Button
          mode="contained"
          buttonColor={palette.primaryStrong}
          textColor="#FFFFFF"
          icon="send"
          loading={busy}
          disabled={busy}
          onPress={() => void file()}
          testID="leave-submit"
        >
          {missed ? 'Send correction' : 'Send request'}
        </Button>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 20, paddingRight: 8, paddingTop: 8 },
  title: { fontSize: 18, fontWeight: '700', color: '#0F172A' },
  body: { padding: 20, gap: 14 },
  hint: { color: '#64748B', fontSize: 12, lineHeight: 17 },
});
