import { View } from 'react-native';

// Placeholder until this screen is built.
export function LeadDetailScreen() {
  return <View style={{ flex: 1 }} testID="lead_detail_screen-placeholder" />;
}
