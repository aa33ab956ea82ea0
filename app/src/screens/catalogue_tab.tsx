import { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { formatRupees } from '../format/rupees';
import type { LeadModel } from '../models/lead_model';
import type { ProductModel } from '../models/product_model';
import { ApiService } from '../services/api_service';
import { chatWithLead, openIfPossible } from '../services/contact_actions';
import { palette } from '../theme/app_theme';
import { demoLink, pitchLink, pitchMessage } from './catalogue/pitch';
import { PitchToSheet } from './catalogue/pitch_to_sheet';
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

  // The pitch goes to a lead the rep chooses, or to a chat they pick in WhatsApp.
  const [pitching, setPitching] = useState<ProductModel | null>(null);
  const leads = useMemo(() => records.leads.map((record) => record.lead), [records.leads]);
  const _pitchToLead = useCallback((product: ProductModel, lead: LeadModel) => {
    setPitching(null);
    void chatWithLead(lead.id, lead.phone, pitchMessage(product, formatRupees), product.name);
  }, []);
  const _sharePitchOnWhatsApp = useCallback(async (product: ProductModel) => {
    setPitching(null);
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
    <>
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
            onPitch={setPitching}
            onOpenDemo={(product) => void _openDemo(product)}
          />
        )}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _loadProducts()} />}
        testID="catalogue-list"
      />
      <PitchToSheet
        product={pitching}
        leads={leads}
        onDismiss={() => setPitching(null)}
        onLead={_pitchToLead}
        onOtherChat={(product) => void _sharePitchOnWhatsApp(product)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  list: { flex: 1, backgroundColor: palette.background },
  content: { padding: 16, flexGrow: 1 },
});
