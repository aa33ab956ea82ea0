/*
 * Draws the dashboard's sales quota card from the server's metrics combined with the figures of
 * changes still held on the phone. The combined metrics feed the amount, the achieved chip, the
 * progress bar and the three figures below it, so these agree with one another. The waiting
 * figures are also turned into a sentence of their own, which tells the reader that part of the
 * total has yet to reach the server. The card keeps no state: new props give a new result on the
 * next render.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';

import { formatRupees } from '../../format/rupees';
import type { DashboardMetrics } from '../../models/dashboard_metrics';
import type { UserModel } from '../../models/user_model';
import { palette } from '../../theme/app_theme';
import type { WaitingFigures } from '../../services/sync/waiting_figures';
import {
  achievedChipText,
  clientsText,
  DashboardColors as C,
  metricsWithWaiting,
  quotaFill,
  territoryText,
  waitingFiguresText,
} from './dashboard_view';

/** `_quotaSubItem`: one figure under the bar, the label dim and the value bold. */
function QuotaSubItem({ label, value, isSuccess = false }: { label: string; value: string; isSuccess?: boolean }) {
  // The label goes unchanged into the testID, so "WON DEALS" is found as `quota-WON DEALS`;
  // rewording a label also moves that id. When `isSuccess` is false the style array holds `false`,
  // which React Native ignores, leaving the white of `subValue`.
  return (
    <View style={styles.subItem}>
      <Text style={styles.subLabel}>{label}</Text>
      <Text style={[styles.subValue, isSuccess && { color: C.green }]} testID={`quota-${label}`}>
        {value}
      </Text>
    </View>
  );
}

/** The month's sales quota: what was achieved against the target, with the pipeline behind it. */
export function QuotaCard({
  metrics: fromServer,
  waiting,
  user,
}: {
  /**
   * Renamed to `fromServer` on arrival, so that `metrics` in the body can mean the combined
   * figures and the raw ones are not drawn by accident.
   */
  metrics: DashboardMetrics;
  /** What changes still on the phone add: counted in, and said so. */
  waiting: WaitingFigures;
  /**
   * Needed for the territory text alone; null is passed on to `territoryText` as it is.
   */
  user: UserModel | null;
}) {
  // Must come before anything is drawn from `metrics`. With 45,000 achieved on the server and a
  // 15,000 lead won on the phone, the card shows ₹60,000, which is 50.0% of a 120,000 target.
  const metrics = metricsWithWaiting(fromServer, waiting);
  // Built from the waiting part alone, not the combined metrics. Null means there is nothing to
  // announce, and the row with the cloud icon is then left out.
  const waitingText = waitingFiguresText(waiting);
  return (
    <View style={styles.card} testID="quota-card">
      <View style={styles.row}>
        <Text style={styles.caption}>MONTHLY SALES QUOTA</Text>
        <View style={styles.achieved}>
          <Text style={styles.achievedText}>{achievedChipText(metrics)}</Text>
        </View>
      </View>
      <Text style={styles.amount}>{formatRupees(metrics.achievedAmount)}</Text>
      <Text style={styles.dim}>
        {`Target: ${formatRupees(metrics.targetAmount)} • Territory: ${territoryText(metrics, user)}`}
      </Text>
      {/* Paper's bar fills its parent's height on the web; the wrapper gives it its own. */}
      <View style={styles.barBox}>
        <ProgressBar
          progress={quotaFill(metrics)}
          color={C.green}
          style={styles.bar}
          accessibilityLabel="Monthly sales quota achieved"
          testID="quota-bar"
        />
      </View>
      <View style={styles.row}>
        <QuotaSubItem label="ACTIVE PIPELINE" value={formatRupees(metrics.activePipelineValue)} />
        <QuotaSubItem label="COMMISSION" value={formatRupees(metrics.commissionsEarned)} isSuccess />
        <QuotaSubItem label="WON DEALS" value={clientsText(metrics.convertedCount)} />
      </View>
      {waitingText !== null ? (
        <View style={styles.waiting} testID="quota-waiting">
          <Icon source="cloud-upload-outline" size={14} color="#FDE68A" />
          <Text style={styles.waitingText}>{waitingText}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `barBox` and `bar` share the height 8 and should change together. `flexShrink` on the waiting
 * text lets a long sentence wrap beside its icon instead of running past the card's edge.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: palette.appBar, borderRadius: 16, padding: 18, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: { color: '#CBD5E1', fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  achieved: { backgroundColor: 'rgba(16, 185, 129, 0.18)', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  achievedText: { color: C.green, fontSize: 12, fontWeight: '700' },
  amount: { color: '#FFFFFF', fontSize: 30, fontWeight: '800' },
  dim: { color: '#94A3B8', fontSize: 12 },
  barBox: { height: 8, marginVertical: 6 },
  bar: { height: 8, borderRadius: 4, backgroundColor: 'rgba(255, 255, 255, 0.15)' },
  subItem: { gap: 2 },
  subLabel: { color: '#94A3B8', fontSize: 10, fontWeight: '600', letterSpacing: 0.5 },
  subValue: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // Amber on the navy card: marked as not yet the server's, 11:1.
  waitingText: { color: '#FDE68A', fontSize: 12, fontWeight: '600', flexShrink: 1 },
});
