/*
 * Lists the contact and territory details of one user as rows of icon, label and value. It only
 * displays: the phone number and the district list go through formatting helpers first, and the
 * notes row appears only when there is text for it. With no state of its own, the card changes
 * when its parent passes another user.
 */
import { phoneShown } from '@brimvale/domain';
import { StyleSheet, Text, View } from 'react-native';
import { Divider, Icon } from 'react-native-paper';

import type { UserModel } from '../../models/user_model';
import { palette, themeStyles } from '../../theme/app_theme';
import { territoriesText } from './profile_edits';

/** One line of the card: an icon, what it is, and its value. */
function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  // The label is also part of the row's test id, as in "profile-info-Contact Number", so rewording
  // a label changes the id too.
  return (
    <View style={styles.infoRow} testID={`profile-info-${label}`}>
      <Icon source={icon} size={22} color={palette.primary} />
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );
}

/** E-mail, phone, territories, and the territory notes when there are any. */
export function ProfileInfoCard({ user }: { user: UserModel }) {
  // Notes may be null, or the empty text that the editor saves when they are cleared. Both hide
  // the row together with the divider above it. Notes made of spaces alone would still show, but
  // applyProfileEdits trims them to empty before saving.
  const showsNotes = user.notes !== null && user.notes !== '';
  return (
    <View style={[themeStyles.card, styles.infoCard]}>
      <Text style={styles.infoTitle}>Personal & Territory Information</Text>
      <InfoRow icon="email-outline" label="Email Address" value={user.email} />
      <Divider />
      <InfoRow icon="phone-outline" label="Contact Number" value={phoneShown(user.phone)} />
      <Divider />
      <InfoRow icon="map-marker-outline" label="Assigned Territories" value={territoriesText(user.assignedDistricts)} />
      {showsNotes ? (
        <>
          <Divider />
          <InfoRow icon="note-text-outline" label="Territory Notes" value={user.notes ?? ''} />
        </>
      ) : null}
    </View>
  );
}

/**
 * The flexible text column takes the width left beside the icon, so long notes or many territories
 * wrap inside the card.
 */
const styles = StyleSheet.create({
  infoCard: { paddingHorizontal: 16, paddingVertical: 8 },
  infoTitle: { fontSize: 15, fontWeight: '700', color: '#0F172A', paddingVertical: 8 },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 14, paddingVertical: 12 },
  infoText: { flex: 1 },
  infoLabel: { fontSize: 11, fontWeight: '700', color: '#64748B', letterSpacing: 0.3 },
  infoValue: { fontSize: 15, fontWeight: '600', color: '#0F172A', marginTop: 2 },
});
