/*
 * Draws Paper's navigation bar from React Navigation's tab state and turns presses on it into
 * navigation actions. The bar keeps no selected index of its own: a press emits a tabPress event,
 * then dispatches a navigate action, and the new state comes back through props. Icons, labels and
 * test ids are looked up by route name with tabByName. The measured height goes up through
 * onHeight.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { BottomNavigation, Icon, TouchableRipple } from 'react-native-paper';

import { palette } from '../../theme/app_theme';
import { tabByName } from './shell_tabs';

const INACTIVE = '#64748B';

/** The Material 3 navigation bar under the shell, driving React Navigation's tab state. */
export function ShellTabBar({
  navigation,
  state,
  insets,
  onHeight,
}: BottomTabBarProps & { onHeight: (height: number) => void }) {
  return (
    <View role="navigation" onLayout={(e: LayoutChangeEvent) => onHeight(e.nativeEvent.layout.height)}>
      <BottomNavigation.Bar
        navigationState={state}
        safeAreaInsets={insets}
        style={styles.bar}
        activeColor={palette.primary}
        inactiveColor={INACTIVE}
        activeIndicatorStyle={styles.indicator}
        testID="shell-tab-bar"
        onTabPress={({ route, preventDefault }) => {
          // Listeners get their say first, as with React Navigation's own tab bar, and may cancel
          // the switch because canPreventDefault is set.
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          // Compared by route key, which is unique to the route instance. The optional chaining
          // yields false if the index matches no route.
          const focused = state.routes[state.index]?.key === route.key;
          if (event.defaultPrevented || focused) {
            // Stops Paper's bar from carrying on with its own handling of the press, so it does
            // not move to a tab that navigation is not switching to.
            preventDefault();
            return;
          }
          // Setting target to this navigator's state key sends the action to these tabs and not to
          // another navigator that might know the same route name.
          navigation.dispatch({
            ...CommonActions.navigate(route.name, route.params),
            target: state.key,
          });
        }}
        renderIcon={({ route, focused, color }) => {
          // An unknown route name falls back to the first tab, so the lookup always gives an icon.
          const tab = tabByName(route.name);
          return (
            <Icon
              source={focused ? tab.selectedIcon : tab.icon}
              size={24}
              color={focused ? palette.primary : color}
            />
          );
        }}
        getLabelText={({ route }) => tabByName(route.name).label}
        getAccessibilityLabel={({ route }) => tabByName(route.name).label}
        getTestID={({ route }) => `tab-button-${tabByName(route.name).index}`}
        // Paper marks the chosen tab only through accessibilityState, which the web build drops;
        // aria-selected tells a screen reader (and the browser tests) on both.
        renderTouchable={({ key, route: _route, ...touchable }) => (
          <TouchableRipple
            key={key}
            {...touchable}
            aria-selected={touchable.accessibilityState?.selected === true}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.surface, borderTopWidth: 1, borderTopColor: palette.cardBorder },
  indicator: { backgroundColor: palette.tabIndicator },
});
