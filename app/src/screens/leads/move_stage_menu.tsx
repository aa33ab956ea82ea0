import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Menu, Text } from 'react-native-paper';

import { MOVE_STAGES } from '../../models/lead_model';
import { LazyMenu } from '../common/lazy_menu';

/**
 * The card's "Move Stage" drop-down. It keeps its own open state and is memoised on a stable
 * `onSelect`, so a card redrawing its badge never rebuilds the anchor: Paper's Menu can stay
 * closed for good when its anchor is replaced in the frame it is tapped.
 */
export const MoveStageMenu = memo(function MoveStageMenu({
  onSelect,
  testID,
}: {
  onSelect: (stage: string) => void;
  testID?: string;
}) {
  const [visible, setVisible] = useState(false);
  const open = useCallback(() => setVisible(true), []);
  const close = useCallback(() => setVisible(false), []);
  const choose = useCallback(
    (stage: string) => {
      setVisible(false);
      onSelect(stage);
    },
    [onSelect],
  );
  return (
    <LazyMenu
      visible={visible}
      onDismiss={close}
      anchorPosition="bottom"
      anchor={
        <Pressable
          onPress={open}
          style={styles.anchor}
          accessibilityRole="button"
          accessibilityLabel="Move Stage"
          testID={testID}
        >
          <Text style={styles.label}>Move Stage</Text>
          <Icon source="menu-down" size={20} color="#334155" />
        </Pressable>
      }
    >
      <View role="menu" aria-label="Move Stage" testID={testID ? `${testID}-items` : undefined}>
        {MOVE_STAGES.map((stage) => (
          <Menu.Item key={stage} title={stage} onPress={() => choose(stage)} dense />
        ))}
      </View>
    </LazyMenu>
  );
});

const styles = StyleSheet.create({
  anchor: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#CBD5E1',
    borderRadius: 8,
    paddingLeft: 10,
    paddingRight: 4,
    paddingVertical: 4,
    gap: 2,
  },
  label: { fontSize: 13, fontWeight: '600', color: '#334155' },
});
