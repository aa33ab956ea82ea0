import { StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import type { SyncMark } from '../../services/field_records';

/** The small mark on a card or row whose change is still on its way to the server. */
export function WaitingChip({ state, testID }: { state: SyncMark; testID?: string }) {
  return (
    <Chip
      compact
      icon={state === 'paused' ? 'account-clock-outline' : 'cloud-upload-outline'}
      style={styles.chip}
      textStyle={styles.text}
      accessibilityLabel="Waiting to sync"
      testID={testID}
    >
      Waiting to sync
    </Chip>
  );
}

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start', backgroundColor: '#FEF3C7' },
  text: { fontSize: 11, color: '#92400E', marginVertical: 2 },
});
