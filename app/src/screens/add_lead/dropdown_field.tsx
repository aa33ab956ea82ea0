import { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Menu } from 'react-native-paper';

import { AppTextField, decorativeFieldIcon, fieldName } from '../common/app_text_field';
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
  error = false,
  testID,
}: {
  label: string;
  options: readonly DropdownOption<T>[];
  selected: T;
  onSelect: (value: T) => void;
  style?: StyleProp<ViewStyle>;
  /** Drawn in the error colour, with the message below it given by the form. */
  error?: boolean;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  // The list opens as wide as its field, like a Material exposed drop-down.
  const [fieldWidth, setFieldWidth] = useState<number | null>(null);
  const menuId = testID ? `${testID}-options` : undefined;
  const shown = options.find((option) => option.value === selected)?.label ?? '';
  return (
    <View style={style}>
      <LazyMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        menuId={menuId}
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            accessibilityRole="combobox"
            accessibilityLabel={fieldName(label)}
            accessibilityValue={{ text: shown || NOTHING_CHOSEN }}
            aria-expanded={open}
            aria-controls={open ? menuId : undefined}
            onLayout={(event) => setFieldWidth(event.nativeEvent.layout.width)}
            testID={testID}
          >
            {/* Only drawn: the combo box around it is what assistive technology reaches. */}
            <View
              pointerEvents="none"
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <AppTextField
                label={label}
                value={shown}
                error={error}
                editable={false}
                focusable={false}
                right={decorativeFieldIcon('menu-down')}
              />
            </View>
          </Pressable>
        }
      >
        {/*
          A long list (the twelve districts) scrolls inside a box that ends part-way through a
          row, so it is plain there is more below; left to Paper, the menu ran off the screen's
          bottom edge with nothing to show it went on.
        */}
        <ScrollView style={options.length > VISIBLE_ROWS ? styles.long : null} persistentScrollbar>
          {options.map((option) => (
            <Menu.Item
              key={option.label}
              title={option.label}
              onPress={() => {
                setOpen(false);
                onSelect(option.value);
              }}
              style={[styles.item, fieldWidth !== null && { minWidth: fieldWidth, maxWidth: fieldWidth }]}
              titleStyle={option.value === selected ? styles.current : undefined}
            />
          ))}
        </ScrollView>
      </LazyMenu>
    </View>
  );
}

/** What assistive technology hears for a field where nothing is chosen yet. */
export const NOTHING_CHOSEN = 'Not chosen';

/** Rows a long list shows at once; half of the next one peeks out below. */
const VISIBLE_ROWS = 6;
const ROW_HEIGHT = 48;

const styles = StyleSheet.create({
  long: { maxHeight: (VISIBLE_ROWS + 0.5) * ROW_HEIGHT },
  item: { maxWidth: 420 },
  current: { fontWeight: '700' },
});
