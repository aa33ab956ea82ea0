import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { palette } from '../../theme/app_theme';

/**
 * The "Remember session" tick box. Drawn by hand rather than with Paper's Checkbox, which on the
 * web build tells assistive technology nothing about whether it is ticked.
 */
export function RememberSessionRow({
  checked,
  onToggle,
}: {
  checked: boolean;
  onToggle: () => void;
}) {
  return (
    <Pressable
      onPress={onToggle}
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel="Remember session"
      style={styles.row}
      testID="login-remember"
      hitSlop={6}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>
        {checked ? <Icon source="check-bold" size={14} color="#FFFFFF" /> : null}
      </View>
      <Text style={styles.text}>Remember session</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    alignSelf: 'flex-start',
  },
  box: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: palette.fieldBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
    backgroundColor: '#FFFFFF',
  },
  boxChecked: { backgroundColor: palette.primary, borderColor: palette.primary },
  text: { fontSize: 14, color: '#334155' },
});
