/*
 * Draws a lead's history as a card of lines, each with an icon, a headline, optional particulars,
 * and the time and actor. HistoryTimeline cuts the list to `shown` and hands each remaining item
 * to a memoised line, which builds its texts from the item alone. It keeps no state: the button
 * only calls `onShowMore`, and more lines appear when the parent passes a larger `shown`.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { editChangeLines, historyText, type HistoryKind } from '@brimvale/domain';

import { formatPattern, parseIsoDate } from '../../format/dates';
import type { TimelineItem } from '../../services/lead_history';
import { palette, themeStyles } from '../../theme/app_theme';
import { SyncChip } from '../common/sync_chip';

/**
 * Keyed by HistoryKind, so a kind added to the domain package fails type checking until it has an
 * icon here.
 */
const KIND_ICONS: Record<HistoryKind, string> = {
  captured: 'account-plus',
  stage: 'swap-horizontal',
  edit: 'pencil',
  follow_up: 'calendar-clock',
  outcome: 'phone-log',
  note: 'note-text',
  reassigned: 'account-switch',
  duplicate: 'content-duplicate',
  visit: 'map-marker-check',
  pin: 'map-marker',
};

/** A line's particulars beyond its headline: the note, the follow-up, what changed. */
function detailLine(item: TimelineItem): string | null {
  // The details are loosely typed, so each value is checked to be a non-empty string before use.
  // The parts keep a fixed order: note, follow-up, then edits, as in “Call back” · Follow-up 18
  // Mar, 3:00 PM.
  const d = item.details;
  const parts: string[] = [];
  if (typeof d.note === 'string' && d.note) parts.push(`“${d.note}”`);
  if (typeof d.next_followup_date === 'string' && d.next_followup_date) {
    const at = parseIsoDate(d.next_followup_date);
    // A captured line leaves its follow-up out even when the details carry one, and a date that
    // gives no moment adds nothing.
    if (at && item.kind !== 'captured') parts.push(`Follow-up ${formatPattern(at, 'd MMM, h:mm a')}`);
  }
  if (item.kind === 'edit') parts.push(...editChangeLines(d));
  // Null rather than an empty string tells the line to leave out the detail row.
  return parts.length > 0 ? parts.join(' · ') : null;
}

function whenText(at: string): string {
  const date = parseIsoDate(at);
  // A time that cannot be parsed is shown as it came, so the line still says something.
  return date ? formatPattern(date, 'd MMM yyyy, h:mm a') : at;
}

/**
 * Raising `shown` from 15 to 45 leaves the first 15 lines with the same item and `last`, so they
 * are not drawn again as long as the parent keeps the same item objects.
 */
const HistoryLine = memo(function HistoryLine({ item, last }: { item: TimelineItem; last: boolean }) {
  const detail = detailLine(item);
  return (
    <View style={styles.line} testID={`history-${item.kind}`}>
      <View style={styles.rail}>
        <View style={styles.dot}>
          <Icon source={KIND_ICONS[item.kind]} size={16} color={palette.primaryStrong} />
        </View>
        {last ? null : <View style={styles.stem} />}
      </View>
      <View style={styles.text}>
        <Text style={styles.headline}>{historyText(item)}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
        <View style={styles.meta}>
          <Text style={styles.when}>
            {item.actorName ? `${whenText(item.at)} · ${item.actorName}` : whenText(item.at)}
          </Text>
          {item.waiting ? <SyncChip state="waiting" /> : null}
        </View>
      </View>
    </View>
  );
});

/** How many lines the lead screen draws when it opens: a screenful and a little more. */
export const HISTORY_FIRST_LINES = 15;
/** How many more each scroll near the end (or the button) draws. */
export const HISTORY_MORE_LINES = 30;

/**
 * The lead's history, newest first: the first `shown` lines; the screen raises it as the rep
 * scrolls down, so a lead with hundreds of lines opens as fast as one with a few.
 */
export function HistoryTimeline({
  items,
  shown = items.length,
  onShowMore,
}: {
  /**
   * Drawn in the order given: nothing here sorts, so the caller must pass the newest first.
   */
  items: readonly TimelineItem[];
  shown?: number;
  onShowMore?: () => void;
}) {
  // A negative end would make slice count from the back: slice(0, -5) of 20 items gives 15 lines,
  // not none. A `shown` beyond the length simply draws everything.
  const drawn = items.slice(0, Math.max(0, shown));
  // With 40 items and 15 shown this is 25, the number on the button. Until it reaches 0 no line
  // counts as the last, so the stem runs on below the lowest one drawn.
  const rest = items.length - drawn.length;
  return (
    <View style={[themeStyles.card, styles.card]} testID="lead-history">
      <Text style={styles.title}>History</Text>
      {items.length === 0 ? (
        <Text style={styles.empty}>Nothing recorded yet.</Text>
      ) : (
        drawn.map((item, index) => (
          <HistoryLine key={item.key} item={item} last={rest === 0 && index === drawn.length - 1} />
        ))
      )}
      {rest > 0 && onShowMore ? (
        <Button mode="text" onPress={onShowMore} testID="history-more" accessibilityLabel={`Show ${rest} earlier history lines`}>
          {`Show earlier (${rest} more)`}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The rail stretches to the height of the text beside it and the stem fills what the dot leaves.
 * The space between lines is therefore padding inside the text, which lets the stem run through
 * it.
 */
const styles = StyleSheet.create({
  card: { padding: 16 },
  title: { fontSize: 16, fontWeight: '700', color: '#0F172A', marginBottom: 10 },
  empty: { fontSize: 14, color: '#64748B' },
  line: { flexDirection: 'row', gap: 12 },
  rail: { alignItems: 'center', width: 28 },
  dot: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(2, 132, 199, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stem: { flex: 1, width: 2, backgroundColor: palette.cardBorder, marginVertical: 2 },
  text: { flex: 1, paddingBottom: 14 },
  headline: { fontSize: 14, fontWeight: '600', color: '#0F172A' },
  detail: { fontSize: 13, color: '#334155', marginTop: 2 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2, flexWrap: 'wrap' },
  when: { fontSize: 12, color: '#64748B' },
});
