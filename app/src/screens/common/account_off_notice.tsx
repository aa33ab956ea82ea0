/*
 * Shows a notice that stands where the lead book would be, telling the representative that the
 * account is off and what happens to changes still waiting. It holds no state and does no hiding
 * itself; the screen that renders it must leave the leads out.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { ACCOUNT_NOT_ACTIVE } from '../../services/phone_erase';
import { palette, themeStyles } from '../../theme/app_theme';

/** In place of the lead book on a switched-off account's phone: customers' numbers stay hidden. */
export function AccountOffNotice({ message, testID = 'account-off-notice' }: { message?: string; testID?: string }) {
  // The fallback uses ||, so an empty message is replaced as well as an absent one.
  return (
    <View style={[themeStyles.card, styles.card]} testID={testID} role="status">
      <Icon source="account-off-outline" size={28} color="#B91C1C" />
      <Text style={styles.title}>{message || ACCOUNT_NOT_ACTIVE}</Text>
      <Text style={styles.body}>
        The lead book is hidden on this phone. Changes already waiting stay here until your manager
        switches the account on again.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: 16, padding: 20, gap: 8, alignItems: 'flex-start', backgroundColor: palette.surface },
  title: { fontSize: 16, fontWeight: '700', color: '#7F1D1D' },
  body: { fontSize: 14, color: '#334155', lineHeight: 20 },
});
