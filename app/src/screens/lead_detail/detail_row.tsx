/*
 * Draws one label and value line, with optional weight and colour for values that should stand
 * out.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../../theme/app_theme';

/** `_detailRow`: a grey label on the left, its value on the right. */
export function DetailRow({
  label,
  value,
  isBold = false,
  isColor = false,
}: {
  /**
   * Also forms the test id, as in "detail-Follow-up Date", so rows on one screen need different
   * labels.
   */
  label: string;
  value: string;
  isBold?: boolean;
  isColor?: boolean;
}) {
  // Later styles win and false ones are skipped: isBold lifts the weight from 600 to 700, and
  // isColor replaces the dark text with green.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text
        style={[styles.value, isBold && styles.bold, isColor && styles.green]}
        testID={`detail-${label}`}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 10, gap: 16 },
  label: { color: '#64748B', fontSize: 14 },
  value: { color: '#0F172A', fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  bold: { fontWeight: '700' },
  green: { color: palette.successText },
});
