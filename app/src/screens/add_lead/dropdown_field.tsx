import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { AppTextField } from '../common/app_text_field';
import { LazyMenu } from '../common/lazy_menu';

export interface DropdownOption<T> {
  value: T;
  label: string;
}

/** An outlined field showing the chosen option; tapping it opens the list to choose from. */
export function DropdownField<T>({
  label,
  options,
  selected,
  onSelect,
  style,
  testID,
}: {
  label: string;
  options: readonly DropdownOption<T>[];
  selected: T;
  onSelect: (value: T) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  const shown = options.find((option) => option.value === selected)?.label ?? '';
  return (
    <View style={style}>
      <LazyMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            accessibilityRole="combobox"
            accessibilityLabel={label}
            testID={testID}
          >
            <View pointerEvents="none">
              <AppTextField
                label={label}
                value={shown}
                editable={false}
                right={<TextInput.Icon icon="menu-down" />}
              />
            </View>
          </Pressable>
        }
      >
        {options.map((option) => (
          <Menu.Item
            key={option.label}
            title={option.label}
            onPress={() => {
              setOpen(false);
              onSelect(option.value);
            }}
            style={styles.item}
            titleStyle={option.value === selected ? styles.current : undefined}
          />
        ))}
      </LazyMenu>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { maxWidth: 420 },
  current: { fontWeight: '700' },
});
