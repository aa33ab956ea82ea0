import { View } from 'react-native';

// Placeholder until this screen is built.
export function ProfileTab() {
  return <View style={{ flex: 1 }} testID="profile_tab-placeholder" />;
}
