import { View } from 'react-native';

// Placeholder until this screen is built.
export function CatalogueTab() {
  return <View style={{ flex: 1 }} testID="catalogue_tab-placeholder" />;
}
