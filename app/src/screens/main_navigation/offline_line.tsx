import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { subscribeFreshness, type Freshness, type TabName } from '../../services/sync/sync_status';
import { offlineLineText } from './offline_text';

/**
 * The thin line under the app bar while the shown tab could not reach a server: it tells the rep
 * that what they see is the copy kept on the phone, and from when.
 */
export function OfflineLine({ tab, now = () => new Date() }: { tab: TabName; now?: () => Date }) {
  const [freshness, setFreshness] = useState<Freshness>({ offline: false, lastUpdatedAt: null });
  useEffect(() => subscribeFreshness(tab, setFreshness), [tab]);
  const text = offlineLineText(freshness, now());
  if (text === null) return null;
  return (
    <View style={styles.line} role="status" testID="offline-line">
      <Icon source="cloud-off-outline" size={14} color="#FFFFFF" />
      <Text style={styles.text} numberOfLines={1} testID="offline-line-text">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#334155',
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  text: { color: '#FFFFFF', fontSize: 12, fontWeight: '600', flexShrink: 1 },
});
