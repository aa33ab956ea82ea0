import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { ChangeState } from '../../services/sync/sync_status';

/** What the chip says and how it looks for each state of a change in transit. */
export function syncChipLook(state: ChangeState): { text: string; icon: string; colour: string; tint: string } {
  if (state === 'refused') {
    return { text: 'Not accepted', icon: 'alert-circle-outline', colour: '#B91C1C', tint: '#FEF2F2' };
  }
  // Paused (the session ran out) is still waiting, as far as the rep is concerned: it goes out
  // after the next sign-in.
  return { text: 'Waiting to sync', icon: 'cloud-upload-outline', colour: '#9A3412', tint: '#FFF7ED' };
}

/**
 * The small marker on a card or row whose change has not reached the server yet. A refused
 * change shows the server's message beside it when one is given.
 */
export function SyncChip({ state, message = null, testID }: { state: ChangeState; message?: string | null; testID?: string }) {
  const look = syncChipLook(state);
  const label = state === 'refused' && message ? `${look.text}: ${message}` : look.text;
  return (
    <View
      style={[styles.chip, { backgroundColor: look.tint, borderColor: look.colour }]}
      accessible
      accessibilityLabel={label}
      testID={testID}
    >
      <Icon source={look.icon} size={12} color={look.colour} />
      <Text style={[styles.text, { color: look.colour }]} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 3,
    flexShrink: 1,
  },
  text: { fontSize: 11, fontWeight: '600', flexShrink: 1 },
});
