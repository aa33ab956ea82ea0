import { StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { palette } from '../../theme/app_theme';

/** One stage as a rounded chip, filled in the primary colour while it is the chosen one. */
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
    <Chip
      mode="outlined"
      selected={selected}
      showSelectedCheck={false}
      onPress={onPress}
      style={[
        styles.chip,
        selected ? styles.selected : { backgroundColor: '#FFFFFF', borderColor: idleBorderColor },
      ]}
      textStyle={selected ? styles.textSelected : styles.text}
      accessibilityState={{ selected }}
      testID={testID}
    >
      {stage}
    </Chip>
  );
}

const styles = StyleSheet.create({
  // 48 points tall: a finger's width, as every touch target here.
  chip: { borderRadius: 24, minHeight: 48, justifyContent: 'center' },
  // The deeper primary, as behind every white label, so the chosen stage reads at 4.5:1.
  selected: { backgroundColor: palette.primaryStrong, borderColor: palette.primaryStrong },
  text: { color: '#334155' },
  textSelected: { color: '#FFFFFF', fontWeight: '700' },
});
