import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../../theme/app_theme';

/**
 * One stage as a rounded chip, filled in the primary colour while it is the chosen one. The chip
 * is drawn at Material's 32 points; the press area around it is 48, a finger's width.
 */
export function StageChip({
  stage,
  selected,
  onPress,
  idleBorderColor,
  testID,
}: {
  stage: string;
  selected: boolean;
  onPress: () => void;
  idleBorderColor: string;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityLabel={stage}
      accessibilityState={{ selected }}
      // The web build reads accessibilityState not at all: there the chosen chip is a pressed button.
      {...({ 'aria-pressed': selected } as object)}
      style={styles.target}
      testID={testID}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.chip,
            selected ? styles.selected : { backgroundColor: '#FFFFFF', borderColor: idleBorderColor },
            pressed && styles.pressed,
          ]}
        >
          <Text style={selected ? styles.textSelected : styles.text}>{stage}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center' },
  chip: {
    height: 32,
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  // The deeper primary, as behind every white label, so the chosen stage reads at 4.5:1.
  selected: { backgroundColor: palette.primaryStrong, borderColor: palette.primaryStrong },
  text: { color: '#334155', fontSize: 14, fontWeight: '500' },
  textSelected: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
});
