/*
 * Lets the rep see and change the time of the morning summary. The time for repId is loaded into a
 * text field on mount; edits change only that text until Save passes it to chooseMorningTime. The
 * answer to that call decides whether the card shows a confirmation or an error, so the two are
 * not shown together.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import { formatPattern, indiaMoment } from '../../format/dates';
import { chooseMorningTime, morningTime } from '../../services/reminders';
import { palette, themeStyles } from '../../theme/app_theme';
import { TimeField } from '../common/pickers/time_field';

/**
 * The date is a placeholder, since the pattern prints only the time: 8 hours and 5 minutes read
 * "8:05 AM". The pattern matches the one given to the time field, so loaded and chosen times look
 * alike.
 */
const timeText = ({ hours, minutes }: { hours: number; minutes: number }) =>
  formatPattern(indiaMoment(2000, 0, 1, hours, minutes), 'h:mm a');

/** When the phone sums up the rep's day: that morning's follow-ups and demos. */
export function MorningSummaryCard({ repId }: { repId: number }) {
  // Empty until the stored time has loaded.
  const [text, setText] = useState('');
  const [saved, setSaved] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag. When the card unmounts or repId changes, the
    // cleanup clears it, and a late answer for the former rep cannot overwrite the field.
    let current = true;
    void morningTime(repId).then((time) => {
      if (current) setText(timeText(time));
    });
    return () => {
      current = false;
    };
  }, [repId]);

  const save = async () => {
    // A false answer means the text was not taken as a time; the text stays in the field to be
    // corrected.
    const ok = await chooseMorningTime(repId, text);
    // Both messages are set on every save, so the one left from the try before goes away.
    setError(ok ? null : 'Choose the time of the summary');
    setSaved(ok ? `The day’s summary comes at ${text.trim()}.` : null);
  };

  return (
    <View style={[themeStyles.card, styles.card]} testID="morning-summary">
      <Text style={styles.title}>Morning summary</Text>
      <Text style={styles.grey}>A reminder of the day’s follow-ups and demos, on this phone.</Text>
      <View style={styles.row}>
        <View style={styles.field}>
          <TimeField label="Summary time" value={text} pattern="h:mm a" onChange={setText} error={error !== null} testID="morning-summary-time" />
        </View>
        <Button mode="outlined" onPress={() => void save()} textColor={palette.primaryStrong} testID="morning-summary-save">
          Save
        </Button>
      </View>
      {error ? <HelperText type="error">{error}</HelperText> : null}
      {saved ? <HelperText type="info">{saved}</HelperText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 6 },
  title: { fontSize: 16, fontWeight: '700', color: '#0F172A' },
  grey: { fontSize: 13, color: '#64748B' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4 },
  field: { flex: 1 },
});
