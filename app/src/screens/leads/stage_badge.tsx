import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { stageTextColor } from '../../models/lead_model';

/** A CSS colour from an 0xAARRGGBB value, optionally at another opacity. */
export function cssColor(argb: number, opacity?: number): string {
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/** The stage text in a deep shade of its colour, on the colour at 12 %. */
export const StageBadge = memo(function StageBadge({
  status,
  color,
  testID,
}: {
  status: string;
  color: number;
  testID?: string;
}) {
  return (
    <View style={[styles.badge, { backgroundColor: cssColor(color, 0.12) }]} testID={testID}>
      <Text
        style={[styles.text, { color: cssColor(stageTextColor(status)) }]}
        numberOfLines={1}
        testID={testID ? `${testID}-text` : undefined}
      >
        {status}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  badge: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4, flexShrink: 1 },
  text: { fontSize: 12, fontWeight: '700' },
});
