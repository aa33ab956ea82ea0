import { View } from 'react-native';

// Placeholder until this screen is built.
export function DashboardTab() {
  return <View style={{ flex: 1 }} testID="dashboard_tab-placeholder" />;
}
