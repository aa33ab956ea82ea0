/*
 * Shows a form's day as a pressable field and, once it is pressed, a month calendar in a dialog.
 * The form owns the value as text: readDay turns that text into a date for the calendar, and
 * format turns the pressed day back into text in the same pattern. The dialog is mounted only
 * while open, so each opening starts from the form's current text and forgets the month browsed to
 * before. Pressing a day closes the dialog and reports it at once, while Cancel closes it and
 * leaves the text alone.
 */
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { indiaCalendarDay } from '../../../format/dates';
import { currentTime } from '../../../services/clock';
import { palette } from '../../../theme/app_theme';
import { AppDialog } from '../app_dialog';
import { PickerFieldLook } from './picker_field_look';
import { monthGrid, readDay, shiftMonth, shownDay } from './picker_values';

/**
 * In the column order monthGrid lays its rows out in, Monday first. The two must change together,
 * or the days would stand under the wrong names.
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/**
 * A day, picked on a calendar instead of typed. `value` is the form's own text for the day, in
 * `pattern`; the field shows it as "05 Jan 2027".
 */
export function DateField({
  label,
  value,
  pattern,
  onChange,
  error = false,
  testID,
}: {
  label: string;
  value: string;
  /**
   * One date-fns pattern both reads and writes the text, so what a pick writes can be read back
   * when the calendar next opens.
   */
  pattern: string;
  onChange: (text: string) => void;
  error?: boolean;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  // Text that names no day is shown as it stands: "31/02/2027" in dd/MM/yyyy stays visible, while
  // the calendar opens with no day chosen.
  const shown = shownDay(value, pattern);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        role="button"
        testID={testID}
      >
        <PickerFieldLook label={label} value={shown} icon="calendar" error={error} />
      </Pressable>
      {open ? (
        <DatePickerDialog
          label={fieldLabel(label)}
          chosen={readDay(value, pattern)}
          onDismiss={() => setOpen(false)}
          onPick={(day) => {
            setOpen(false);
            // The day is a local date built by monthGrid and format reads its local parts, so the
            // text names the very cell pressed: 4 January 2027 in yyyy-MM-dd gives "2027-01-04".
            onChange(format(day, pattern));
          }}
          testID={`${testID}-picker`}
        />
      ) : null}
    </>
  );
}

/** The field's name without the form's asterisk. */
export function fieldLabel(label: string): string {
  // Only an asterisk at the very end goes, with the spaces around it: "Date *" becomes "Date". The
  // time field uses this for its dialog title too.
  return label.replace(/\s*\*\s*$/, '');
}

function DatePickerDialog({
  label,
  chosen,
  onDismiss,
  onPick,
  testID,
}: {
  label: string;
  /**
   * Null when the form's text is empty or names no day; then no cell is marked as chosen.
   */
  chosen: Date | null;
  onDismiss: () => void;
  onPick: (day: Date) => void;
  testID: string;
}) {
  // Today is India's day, whatever the phone's zone.
  const today = indiaCalendarDay(currentTime());
  // Worked out once, when the dialog mounts, and held as the first of the month. With 20 December
  // 2026 chosen it opens on December 2026, and the next arrow moves it to 1 January 2027. The
  // arrows change only the month shown, never the form's value.
  const [month, setMonth] = useState(() => startOfMonth(chosen ?? today));
  const title = `Choose the ${label.toLowerCase()}`;
  // The number of week rows follows the month: February 2027 starts on a Monday and fills four,
  // May 2027 starts on a Saturday and needs six. Days of other months are drawn as empty views of
  // the same size, which keeps the real days under their weekday.
  return (
    <AppDialog visible label={title} onDismiss={onDismiss} testID={testID}>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.monthRow}>
          <IconButton icon="chevron-left" accessibilityLabel="Previous month" onPress={() => setMonth(shiftMonth(month, -1))} testID={`${testID}-previous`} />
          <Text variant="titleMedium" role="heading">
            {format(month, 'MMMM yyyy')}
          </Text>
          <IconButton icon="chevron-right" accessibilityLabel="Next month" onPress={() => setMonth(shiftMonth(month, 1))} testID={`${testID}-next`} />
        </View>
        <View style={styles.week} aria-hidden>
          {WEEKDAYS.map((name) => (
            <Text key={name} style={styles.weekday}>
              {name}
            </Text>
          ))}
        </View>
        {monthGrid(month).map((week, row) => (
          <View key={row} style={styles.week}>
            {week.map((day, column) =>
              day ? (
                <TouchableRipple
                  key={column}
                  onPress={() => onPick(day)}
                  role="button"
                  accessibilityLabel={format(day, 'EEEE, d MMMM yyyy')}
                  aria-pressed={chosen ? isSameDay(day, chosen) : false}
                  aria-current={isSameDay(day, today) ? "date" : undefined}
                  borderless
                  style={[styles.day, isSameDay(day, today) && styles.today, chosen && isSameDay(day, chosen) && styles.chosen]}
                  testID={`${testID}-day-${format(day, 'yyyy-MM-dd')}`}
                >
                  <Text style={[styles.dayText, chosen && isSameDay(day, chosen) && styles.chosenText]}>{day.getDate()}</Text>
                </TouchableRipple>
              ) : (
                <View key={column} style={styles.day} />
              ),
            )}
          </View>
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss} textColor={palette.primaryStrong}>
          Cancel
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * A weekday name is as wide as a day cell, 44, so that the heading and the weeks, spread out in
 * the same way, line up.
 */
const styles = StyleSheet.create({
  title: { fontSize: 20 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  week: { flexDirection: 'row', justifyContent: 'space-between' },
  weekday: { width: 44, textAlign: 'center', fontSize: 12, color: '#475569', paddingVertical: 4 },
  day: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  today: { borderWidth: 1, borderColor: palette.primaryStrong },
  chosen: { backgroundColor: palette.primaryStrong },
  dayText: { fontSize: 15, color: '#0F172A' },
  chosenText: { color: '#FFFFFF', fontWeight: '700' },
});
