import { View } from 'react-native';

// Placeholder until this screen is built.
export function AddLeadScreen() {
  return <View style={{ flex: 1 }} testID="add_lead_screen-placeholder" />;
}
