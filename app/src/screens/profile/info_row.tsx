/*
 * Draws a labelled value with an icon beside it, purely from its props, with no state or handlers
 * of its own.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { palette } from '../../theme/app_theme';

/** One line of the profile's information card: an icon, what it is, and its value. */
export function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  // The test ID is built from the visible label, so a label "Phone" gives "profile-info-Phone".
  // Rewording a label changes the ID, and two rows with the same label would share one.
  return (
    <View style={styles.infoRow} testID={`profile-info-${label}`}>
      <Icon source={icon} size={22} color={palette.primary} />
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * The flex on infoText gives the text the width left by the icon, so a long value wraps instead of
 * running off the row.
 */
const styles = StyleSheet.create({
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 14, paddingVertical: 12 },
  infoText: { flex: 1 },
  infoLabel: { fontSize: 11, fontWeight: '700', color: '#64748B', letterSpacing: 0.3 },
  infoValue: { fontSize: 15, fontWeight: '600', color: '#0F172A', marginTop: 2 },
});
