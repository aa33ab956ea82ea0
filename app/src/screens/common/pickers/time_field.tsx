/*
 * Shows a form's time as a pressable field and, once it is pressed, a dialog for choosing hour,
 * minutes and AM or PM. The form keeps the time as text in its own pattern; readTime turns it into
 * a 12-hour ClockTime for the dialog, and writeTime turns the result back. The dialog works on a
 * draft of its own, which reaches the form only through "Set time". It is mounted only while open,
 * so a cancelled draft is dropped and the next opening starts again from the form's text.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TouchableRipple } from 'react-native-paper';

import { palette } from '../../../theme/app_theme';
import { AppDialog } from '../app_dialog';
import { PickerFieldLook } from './picker_field_look';
import { fieldLabel } from './date_field';
import { MINUTES, readTime, shownTime, writeTime, type ClockTime } from './picker_values';

/**
 * The hours as ClockTime holds them, 1 to 12 with no 0, so midnight and noon are both 12 and
 * differ only in AM or PM.
 */
const HOURS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

/**
 * A time, picked on the 12-hour clock (hour, minutes in fives, AM or PM) instead of typed.
 * `value` is the form's own text for it, in `pattern`; the field shows "3:05 PM".
 */
export function TimeField({
  label,
  value,
  pattern,
  onChange,
  error = false,
  startAt = { hour: 10, minute: 0, pm: false },
  testID,
}: {
  label: string;
  value: string;
  /**
   * Used for reading and for writing, so a form on HH:mm gets 24-hour text back although field and
   * dialog show the 12-hour clock.
   */
  pattern: string;
  onChange: (text: string) => void;
  error?: boolean;
  /** Where the clock opens when no time is set yet. */
  startAt?: ClockTime;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  // Text that names no time is shown as it stands, and the dialog then opens at startAt.
  const shown = shownTime(value, pattern);
  return (
    <>
      <Pressable onPress={() => setOpen(true)} role="button" testID={testID}>
        <PickerFieldLook label={label} value={shown} icon="clock-outline" error={error} />
      </Pressable>
      {open ? (
        <TimePickerDialog
          label={fieldLabel(label)}
          initial={readTime(value, pattern) ?? startAt}
          onDismiss={() => setOpen(false)}
          onPick={(time) => {
            setOpen(false);
            // The hour is taken modulo 12 before PM adds 12: in HH:mm, 12:05 AM becomes "00:05",
            // 12:00 PM stays "12:00" and 3:00 PM becomes "15:00".
            onChange(writeTime(time, pattern));
          }}
          testID={`${testID}-picker`}
        />
      ) : null}
    </>
  );
}

/** One choice of the clock, named by what it shows (its group says what it is: Hour, Minutes). */
function Choice({ label, chosen, onPress, testID }: { label: string; chosen: boolean; onPress: () => void; testID: string }) {
  // It keeps no state of its own: the dialog passes in whether it is chosen, so a press shows only
  // once the draft time has changed.
  return (
    <TouchableRipple
      onPress={onPress}
      role="radio"
      aria-checked={chosen}
      accessibilityState={{ checked: chosen }}
      borderless
      style={[styles.choice, chosen && styles.chosen]}
      testID={testID}
    >
      <Text style={[styles.choiceText, chosen && styles.chosenText]}>{label}</Text>
    </TouchableRipple>
  );
}

function TimePickerDialog({
  label,
  initial,
  onDismiss,
  onPick,
  testID,
}: {
  label: string;
  /**
   * Read only when the dialog mounts, as the first draft. When it came from startAt, pressing "Set
   * time" straight away writes that time to the form, 10:00 AM by default.
   */
  initial: ClockTime;
  onDismiss: () => void;
  onPick: (time: ClockTime) => void;
  testID: string;
}) {
  // A minute between the fives (a time typed before) is kept until another is chosen.
  const [time, setTime] = useState<ClockTime>(initial);
  const title = `Choose the ${label.toLowerCase()}`;
  // Merges one part into the latest draft, so the choices can be made in any order: from 10:00 AM,
  // pressing PM gives 10:00 PM with hour and minute kept.
  const set = (change: Partial<ClockTime>) => setTime((current) => ({ ...current, ...change }));
  // The large time on top repeats the draft after each press and is a polite live region, so a
  // screen reader announces the new time. With a draft of 3:07 PM it shows the 7 minutes although
  // no minute choice is marked.
  return (
    <AppDialog visible label={title} onDismiss={onDismiss} testID={testID}>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text variant="displaySmall" style={styles.shown} accessibilityLiveRegion="polite">
          {writeTime(time, 'h:mm a')}
        </Text>
        <Text style={styles.caption}>Hour</Text>
        <View style={styles.grid} role="radiogroup" aria-label="Hour">
          {HOURS.map((hour) => (
            <Choice key={hour} label={String(hour)} chosen={time.hour === hour} onPress={() => set({ hour })} testID={`${testID}-hour-${hour}`} />
          ))}
        </View>
        <Text style={styles.caption}>Minutes</Text>
        <View style={styles.grid} role="radiogroup" aria-label="Minutes">
          {MINUTES.map((minute) => (
            <Choice
              key={minute}
              label={`:${String(minute).padStart(2, '0')}`}
              chosen={time.minute === minute}
              onPress={() => set({ minute })}
              testID={`${testID}-minute-${minute}`}
            />
          ))}
        </View>
        <View style={styles.grid} role="radiogroup" aria-label="Morning or afternoon">
          <Choice label="AM" chosen={!time.pm} onPress={() => set({ pm: false })} testID={`${testID}-am`} />
          <Choice label="PM" chosen={time.pm} onPress={() => set({ pm: true })} testID={`${testID}-pm`} />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss} textColor={palette.primaryStrong}>
          Cancel
        </Button>
        <Button mode="contained" buttonColor={palette.primaryStrong} onPress={() => onPick(time)} testID={`${testID}-set`}>
          Set time
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The choices have a minimum size rather than a fixed one, and the grid wraps, so the twelve hours
 * or minutes flow onto as many rows as the dialog's width needs.
 */
const styles = StyleSheet.create({
  title: { fontSize: 20 },
  content: { gap: 6 },
  shown: { textAlign: 'center', color: '#0F172A' },
  caption: { fontSize: 13, fontWeight: '600', color: '#334155', marginTop: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  choice: {
    minWidth: 48,
    minHeight: 44,
    paddingHorizontal: 8,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: palette.primaryStrong, borderColor: palette.primaryStrong },
  choiceText: { fontSize: 15, color: '#0F172A' },
  chosenText: { color: '#FFFFFF', fontWeight: '700' },
});
