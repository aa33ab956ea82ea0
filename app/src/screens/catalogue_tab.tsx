import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { formatRupees } from '../format/rupees';
import type { ProductModel } from '../models/product_model';
import { ApiService } from '../services/api_service';
import { openIfPossible } from '../services/contact_actions';
import { palette } from '../theme/app_theme';
import { demoLink, pitchLink, pitchMessage } from './catalogue/pitch';
import { ProductCard } from './catalogue/product_card';
import { useFieldRecords } from './common/use_field_records';
import { useTabLoad } from './common/use_tab_load';

async function refreshCatalogue(): Promise<void> {
  await ApiService.refreshCatalogue();
}

/** The company's products, each ready to pitch to a prospect on WhatsApp or to show on the web. */
export function CatalogueTab() {
  // The stored catalogue is drawn at once; a refresh replaces it when a server answers, and the
  // built-in catalogue stands in only when nothing was ever stored.
  const records = useFieldRecords();
  const isLoading = !records.catalogueReady;
  const products = records.products;

  const _loadProducts = useTabLoad('Catalogue', refreshCatalogue);

  const _sharePitchOnWhatsApp = useCallback(async (product: ProductModel) => {
    // No WhatsApp on the phone: the tap does nothing, as the representative expects.
    await openIfPossible(() => pitchLink(pitchMessage(product, formatRupees)), 'default');
  }, []);

  const _openDemo = useCallback(async (product: ProductModel) => {
    const link = demoLink(product.websiteUrl);
    if (link === null) return;
    // As with the pitch: when nothing can open it, nothing opens and nothing is shown.
    await openIfPossible(() => link, 'externalApplication');
  }, []);

  if (isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} testID="catalogue-loading" />
      </View>
    );
  }

  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={products}
      keyExtractor={(_product, index) => String(index)}
      renderItem={({ item, index }) => (
        <ProductCard
          product={item}
          index={index}
          formatPrice={formatRupees}
          onPitch={(product) => void _sharePitchOnWhatsApp(product)}
          onOpenDemo={(product) => void _openDemo(product)}
        />
      )}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _loadProducts()} />}
      testID="catalogue-list"
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  list: { flex: 1, backgroundColor: palette.background },
  content: { padding: 16, flexGrow: 1 },
});
