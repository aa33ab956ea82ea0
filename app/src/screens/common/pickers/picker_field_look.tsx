import { StyleSheet, Text, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { palette } from '../../../theme/app_theme';

/**
 * How a day or time field looks: an outlined field with its label on the outline, the value and
 * an icon. Only drawn (no text input inside), so the button around it is one control to
 * assistive technology.
 */
export function PickerFieldLook({ label, value, icon, error }: { label: string; value: string; icon: string; error: boolean }) {
  const theme = useTheme();
  const edge = error ? theme.colors.error : palette.fieldBorder;
  return (
    // Read as the button's name: the label, then the value.
    <View style={[styles.field, { borderColor: edge, borderRadius: theme.roundness }]}>
      <Text style={[styles.label, { color: error ? theme.colors.error : '#475569' }]} numberOfLines={1}>
        {label}
      </Text>
      <Text style={[styles.value, !value && styles.empty]} numberOfLines={1}>
        {value || ' '}
      </Text>
      <View aria-hidden>
        <Icon source={icon} size={20} color="#475569" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 48,
    borderWidth: 1,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    marginTop: 6,
  },
  label: {
    position: 'absolute',
    top: -9,
    left: 8,
    paddingHorizontal: 4,
    fontSize: 12,
    backgroundColor: palette.surface,
  },
  value: { flex: 1, fontSize: 15, color: '#0F172A' },
  empty: { color: '#64748B' },
});
