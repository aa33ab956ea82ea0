/*
 * Lists products in a bottom sheet and reports the one tapped through onPitch. It keeps no state:
 * visibility, products and both callbacks come from the parent, which also does the actual opening
 * of the chat.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { formatRupees } from '../../format/rupees';
import type { ProductModel } from '../../models/product_model';
import { BottomSheet } from '../profile/bottom_sheet';

/**
 * A tap on a product calls onPitch alone, not onDismiss, so the parent must set visible to false
 * if the sheet is to close after a pitch.
 */
interface Props {
  visible: boolean;
  products: readonly ProductModel[];
  onDismiss(): void;
  onPitch(product: ProductModel): void;
}

/** "Pitch a product": the catalogue's products; one tap opens its pitch in this lead's WhatsApp chat. */
export function PitchSheet({ visible, products, onDismiss, onPitch }: Props) {
  // Products appear in the order passed, and their ids must be unique because they serve as list
  // keys. An empty list leaves just the header.
  return (
    <BottomSheet visible={visible} label="Pitch a product" onDismiss={onDismiss} handle testID="pitch-sheet">
      <View style={styles.header}>
        <Text style={styles.title}>Pitch a product</Text>
        <Text style={styles.grey}>The pitch opens in this lead’s WhatsApp chat.</Text>
      </View>
      <Divider />
      {products.map((product) => (
        <List.Item
          key={product.id}
          title={product.name}
          description={`From ${formatRupees(product.startingPrice)}`}
          left={(props) => <List.Icon {...props} icon="whatsapp" />}
          onPress={() => onPitch(product)}
          testID={`pitch-product-${product.id}`}
        />
      ))}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12, gap: 2 },
  title: { fontSize: 18, fontWeight: '700', color: '#0F172A' },
  grey: { fontSize: 13, color: '#64748B' },
});
