/*
 * Draws one catalogue product as a card, with its price, optional offer and plans, and buttons to
 * pitch it or open its page. The wording and the choice of which parts appear come from a plain
 * function that can be called without rendering; the component lays out the result. Presses go
 * back to the parent with the whole product, so the card keeps no state and opens nothing itself.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text } from 'react-native-paper';

import { formatRupees } from '../../format/rupees';
import type { ProductModel } from '../../models/product_model';
import { palette, themeStyles } from '../../theme/app_theme';
import { planPriceText } from './plan_text';

/**
 * Shared by the offer's icon in the component and by the box, border and text styles at the end,
 * so the colours change together.
 */
const offerTint = { background: '#FEF3C7', border: '#FCD34D', text: '#92400E', icon: '#D97706' };

/** The card's wording, kept apart from the layout so the rules read in one place. */
export function cardTexts(product: ProductModel, formatPrice: (amount: number) => string = formatRupees) {
  // Fallbacks here use ??, so null or undefined is replaced but an empty category stays empty. The
  // offer is tested for truthiness instead, so '' becomes null and its box is left out. An amount
  // of 14999 reads "From ₹14,999" with the default formatter.
  return {
    price: `From ${formatPrice(product.startingPrice)}`,
    category: product.category ?? 'Business Software',
    description: product.description,
    // An empty offer is still an offer for the pitch, but there is nothing to show in the box.
    offer: product.promotionalOffers ? product.promotionalOffers : null,
    // Any page the server gave gets the button, even an empty one; opening it decides later.
    hasDemo: product.websiteUrl !== null,
  };
}

export interface ProductCardProps {
  product: ProductModel;
  /**
   * The card's position in the list. It goes into the test ids, such as product-card-0, and has no
   * effect on what is shown.
   */
  index: number;
  /**
   * Used for the starting price and handed on to planPriceText, so both kinds of price on a card
   * are written the same way.
   */
  formatPrice: (amount: number) => string;
  onPitch(product: ProductModel): void;
  /**
   * Called with the product as it came, even when its address is empty or not a web page; the
   * receiver has to check the address before opening it.
   */
  onOpenDemo(product: ProductModel): void;
}

export function ProductCard({ product, index, formatPrice, onPitch, onOpenDemo }: ProductCardProps) {
  // Passing formatPrice on matters: without it cardTexts would fall back to its own default and
  // the card's two kinds of price could differ.
  const texts = cardTexts(product, formatPrice);
  // Optional parts test for null or an empty list, so a missing description, offer or plan list
  // leaves no gap or empty box. Keys for plans and features join the text with its position,
  // because the server may send the same name or feature twice and the text alone would then give
  // React duplicate keys.
  return (
    <View style={[themeStyles.card, styles.card]} testID={`product-card-${index}`}>
      <View style={styles.titleRow}>
        <Text variant="titleMedium" style={styles.name}>
          {product.name}
        </Text>
        <Text variant="titleSmall" style={styles.price} testID={`product-price-${index}`}>
          {texts.price}
        </Text>
      </View>
      <Text variant="bodySmall" style={styles.category}>
        {texts.category}
      </Text>
      {texts.description !== null ? (
        <Text variant="bodyMedium" style={styles.description}>
          {texts.description}
        </Text>
      ) : null}
      {texts.offer !== null ? (
        <View style={styles.offerBox} testID={`product-offer-${index}`}>
          <Icon source="gift" size={18} color={offerTint.icon} />
          <Text variant="bodySmall" style={styles.offerText}>
            {texts.offer}
          </Text>
        </View>
      ) : null}
      {product.plans.length > 0 ? (
        <View style={styles.plans} testID={`product-plans-${index}`}>
          {product.plans.map((plan, planIndex) => (
            <View key={`${plan.name}-${planIndex}`} style={styles.plan}>
              <View style={styles.planRow}>
                <Text variant="labelLarge" style={styles.planName}>
                  {plan.name}
                </Text>
                <Text variant="labelLarge" style={styles.planPrice}>
                  {planPriceText(plan.price, plan.billingCycle, formatPrice)}
                </Text>
              </View>
              {plan.features.map((feature, featureIndex) => (
                <View key={`${feature}-${featureIndex}`} style={styles.feature}>
                  <Icon source="check" size={14} color={palette.success} />
                  <Text variant="bodySmall" style={styles.featureText}>
                    {feature}
                  </Text>
                </View>
              ))}
            </View>
          ))}
        </View>
      ) : null}
      <Divider style={styles.divider} />
      <View style={styles.actions}>
        <Button
          mode="contained"
          icon="share-variant"
          buttonColor={palette.success}
          textColor="#FFFFFF"
          style={styles.pitchButton}
          onPress={() => onPitch(product)}
          testID={`product-pitch-${index}`}
        >
          Pitch on WhatsApp
        </Button>
        {texts.hasDemo ? (
          <Button
            mode="text"
            icon="open-in-new"
            onPress={() => onOpenDemo(product)}
            testID={`product-demo-${index}`}
          >
            Open Demo
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The product and plan names take flex: 1, so a long name wraps within the space left over and the
 * price beside it keeps its full width. The offer and feature texts do the same next to their
 * icons.
 */
const styles = StyleSheet.create({
  card: { padding: 16, marginBottom: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  name: { flex: 1, fontWeight: '700', marginRight: 8 },
  price: { color: palette.successText, fontWeight: '700' },
  category: { color: '#64748B', marginTop: 2 },
  description: { marginTop: 8, color: '#334155' },
  offerBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: offerTint.border,
    backgroundColor: offerTint.background,
  },
  offerText: { flex: 1, marginLeft: 8, color: offerTint.text, fontWeight: '600' },
  divider: { marginTop: 12, marginBottom: 8 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  pitchButton: { borderRadius: 10 },
  plans: { marginTop: 12, gap: 8 },
  plan: { borderWidth: 1, borderColor: palette.cardBorder, borderRadius: 8, padding: 10, gap: 2 },
  planRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  planName: { flex: 1, color: '#0F172A' },
  planPrice: { color: palette.primaryStrong },
  feature: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  featureText: { flex: 1, color: '#334155' },
});
