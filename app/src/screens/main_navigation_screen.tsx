import { View } from 'react-native';

// Placeholder until this screen is built.
export function MainNavigationScreen() {
  return <View style={{ flex: 1 }} testID="main_navigation_screen-placeholder" />;
}
