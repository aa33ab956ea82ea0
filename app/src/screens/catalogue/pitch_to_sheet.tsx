/*
 * Draws the bottom sheet that asks who a product pitch goes to. A non-null product opens the sheet
 * and mounts an inner form, which holds the search text and narrows the given leads through the
 * exported filter on each change. Tapping a lead or the other-chat button hands the product back
 * through a callback; nothing is sent or closed here, so the parent must clear the product to
 * close the sheet.
 */
import { phoneShown } from '@brimvale/domain';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text } from 'react-native-paper';

import type { LeadModel } from '../../models/lead_model';
import type { ProductModel } from '../../models/product_model';
import { palette } from '../../theme/app_theme';
import { numberQuery, phoneMatches } from '../leads/lead_filter';
import { AppTextField } from '../common/app_text_field';
import { BottomSheet } from '../profile/bottom_sheet';

/** How many leads the sheet lists at once; the search finds the rest. */
const SHOWN = 20;

/** The leads a search finds, by name, business, district or number (spaced any way, as shown too). */
export function leadsToPitch(leads: readonly LeadModel[], search: string): LeadModel[] {
  // Name, business and district are lowercased before comparing, so the query must be too. A
  // search of spaces alone trims to '' and counts as no search.
  const words = search.trim().toLowerCase();
  const number = numberQuery(words);
  const found = words === ''
    ? leads
    : leads.filter((lead) =>
        [lead.name, lead.businessName ?? '', lead.district].some((text) => text.toLowerCase().includes(words)) ||
        phoneMatches(lead, number),
      );
  // Lost leads go before the cut, so they take up none of the 20 places: with 25 matches of which
  // 6 are lost, 19 are listed, whereas cutting first could leave as few as 14. The order of the
  // given leads is kept, so it decides which ones make the list.
  return found.filter((lead) => lead.status !== 'Lost').slice(0, SHOWN);
}

interface Props {
  /** The product being pitched; null when closed. */
  product: ProductModel | null;
  leads: readonly LeadModel[];
  onDismiss(): void;
  onLead(product: ProductModel, lead: LeadModel): void;
  onOtherChat(product: ProductModel): void;
}

/**
 * "Pitch on WhatsApp" from the catalogue: to whom? One of the rep's leads (the chat opens with
 * that number, and the lead's history names the product), or another chat the rep picks in
 * WhatsApp.
 */
export function PitchToSheet({ product, leads, onDismiss, onLead, onOtherChat }: Props) {
  // The form is mounted while there is a product and keyed by its id, so closing the sheet or
  // switching to another product discards the typed search and the next pitch starts from the full
  // list.
  return (
    <BottomSheet
      visible={product !== null}
      label={product ? `Pitch ${product.name} to` : 'Pitch to'}
      onDismiss={onDismiss}
      handle
      testID="pitch-to-sheet"
    >
      {product ? <PitchToForm key={product.id} product={product} leads={leads} onLead={onLead} onOtherChat={onOtherChat} /> : null}
    </BottomSheet>
  );
}

/**
 * The search state lives in this inner component rather than in the sheet, because the sheet
 * itself stays mounted while closed and would carry the old text over.
 */
function PitchToForm({ product, leads, onLead, onOtherChat }: Omit<Props, 'product' | 'onDismiss'> & { product: ProductModel }) {
  const [search, setSearch] = useState('');
  const found = useMemo(() => leadsToPitch(leads, search), [leads, search]);
  return (
    <View>
      <View style={styles.header}>
        <Text style={styles.title}>{`Pitch ${product.name} to`}</Text>
        <Text style={styles.grey}>Choose the lead: the pitch opens in their WhatsApp chat and goes in their history.</Text>
        <AppTextField
          autoFocus
          label="Search leads"
          value={search}
          onChangeText={setSearch}
          dense
          testID="pitch-to-search"
        />
      </View>
      <Divider />
      {found.map((lead) => (
        <List.Item
          key={lead.id}
          title={lead.name}
          description={`${lead.businessName ?? 'Individual Client'} • ${lead.district} • ${phoneShown(lead.phone)}`}
          left={(props) => <List.Icon {...props} icon="whatsapp" color={palette.successText} />}
          onPress={() => onLead(product, lead)}
          testID={`pitch-to-lead-${lead.id}`}
        />
      ))}
      {found.length === 0 ? <Text style={[styles.grey, styles.none]}>No lead matches.</Text> : null}
      <Divider />
      <Button
        mode="text"
        icon="share-variant"
        textColor={palette.primaryStrong}
        onPress={() => onOtherChat(product)}
        style={styles.other}
        testID="pitch-other-chat"
      >
        Another chat in WhatsApp
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12, gap: 8 },
  title: { fontSize: 18, fontWeight: '700', color: '#0F172A' },
  grey: { fontSize: 13, color: '#64748B' },
  none: { paddingHorizontal: 20, paddingVertical: 16 },
  other: { alignSelf: 'flex-start', marginHorizontal: 12, marginVertical: 8 },
});
