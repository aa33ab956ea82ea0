/*
 * Renders a list of leave requests handed in by the parent and reports through onFile which kind
 * of new request the rep wants to make. It keeps no state: loading, empty, stored and fresh lists
 * are all told apart from the list prop on each render. The wording and colours of each row come
 * from leaveTitle and leaveStatusLook, so this component only lays them out. Opening the form and
 * refreshing the list afterwards are left to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import type { LeaveKind } from '@brimvale/domain';
import type { LeaveList } from '../../services/leave_exchanges';
import { palette, themeStyles } from '../../theme/app_theme';
import { leaveStatusLook, leaveTitle } from './leave_form';

interface Props {
  /**
   * Null means that no list has arrived yet and shows the loading text. A list with no items is an
   * answer in itself and shows "No requests yet."
   */
  list: LeaveList | null;
  /**
   * Called with the kind the pressed button stands for; it only asks for a form, and nothing has
   * been filed at that point.
   */
  onFile(kind: LeaveKind): void;
}

/** The rep's leave and missed-punch requests with their outcomes, and the two ways to file one. */
export function LeaveCard({ list, onFile }: Props) {
  // Null and an empty list both become an empty array, so the length checks and the map below need
  // no guard. The empty branch looks at list again to tell the two apart, and the offline line
  // appears only when there are stored items to explain.
  const items = list?.items ?? [];
  return (
    <View style={[themeStyles.card, styles.card]} testID="leave-card">
      <Text style={styles.title} role="heading">
        Leave & missed punches
      </Text>
      <View style={styles.actions}>
        <Button
          mode="outlined"
          icon="calendar-remove"
          style={styles.action}
          onPress={() => onFile('leave')}
          testID="leave-request-button"
        >
          Request leave
        </Button>
        <Button
          mode="outlined"
          icon="clock-edit-outline"
          style={styles.action}
          onPress={() => onFile('missed_punch')}
          testID="missed-punch-button"
        >
          Mend a missed punch
        </Button>
      </View>
      {list?.fromStore && items.length > 0 ? (
        <Text style={styles.muted} testID="leave-from-store">
          Offline: shown as last seen on this phone.
        </Text>
      ) : null}
      {items.length === 0 ? (
        <Text style={styles.muted}>
          {list === null ? 'Loading your requests…' : 'No requests yet.'}
        </Text>
      ) : (
        items.map((item, index) => {
          // Text, border and tint come from one lookup, so a chip cannot show the words of one
          // status in the colours of another. The same text serves as the chip's accessibility
          // label, which means the status does not depend on colour alone.
          const look = leaveStatusLook(item.status);
          return (
            <View key={item.key} testID={`leave-item-${item.key}`}>
              {index > 0 ? <Divider /> : null}
              <View style={styles.row}>
                <View style={styles.rowText}>
                  <Text style={styles.what}>{leaveTitle(item)}</Text>
                  <Text style={styles.reason} numberOfLines={2}>
                    {item.reason}
                  </Text>
                  {item.note ? (
                    // The server's reason for a refusal reads as an error; a manager's note does not.
                    <Text style={[styles.muted, item.status === 'refused' ? styles.refusal : null]}>
                      {item.note}
                    </Text>
                  ) : null}
                </View>
                <View
                  style={[styles.chip, { borderColor: look.colour, backgroundColor: look.tint }]}
                  accessible
                  accessibilityLabel={look.text}
                  testID={`leave-item-${item.key}-status`}
                >
                  <Text style={[styles.chipText, { color: look.colour }]}>{look.text}</Text>
                </View>
              </View>
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * The flex on rowText lets a long title or reason wrap in the space beside the chip. The colour in
 * chipText is a default that each row overrides with look.colour, since the later style in the
 * array wins.
 */
const styles = StyleSheet.create({
  card: { padding: 16, gap: 10 },
  title: { fontSize: 15, fontWeight: '700', color: '#0F172A' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Side by side where they fit, else one above the other, each as wide as the card.
  action: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 8 },
  rowText: { flex: 1, gap: 2 },
  what: { fontWeight: '600', color: '#0F172A' },
  reason: { color: '#334155', fontSize: 13 },
  muted: { color: '#64748B', fontSize: 12 },
  refusal: { color: '#B91C1C' },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontSize: 11, fontWeight: '600', color: palette.primaryStrong },
});
