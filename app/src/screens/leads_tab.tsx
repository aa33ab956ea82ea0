import { View } from 'react-native';

// Placeholder until this screen is built.
export function LeadsTab() {
  return <View style={{ flex: 1 }} testID="leads_tab-placeholder" />;
}
