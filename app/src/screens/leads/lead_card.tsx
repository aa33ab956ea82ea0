/*
 * Draws one lead as a pressable card with its stage, contact details, follow-up, value and
 * actions. Taps are bound to this lead and passed up to the list's handlers; the card changes
 * nothing itself and shows a move once a new `status` arrives. A waiting change takes precedence
 * over a refusal, so at most one sync chip appears. The follow-up line is worded against the clock
 * at the moment of drawing.
 */
import { phoneShown } from '@brimvale/domain';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text, useTheme } from 'react-native-paper';

import { leadValueText } from '../../format/rupees';
import { stageBadgeColor, type LeadModel } from '../../models/lead_model';
import { palette, themeStyles } from '../../theme/app_theme';
import { ContactButtons } from '../common/contact_buttons';
import type { SyncMark } from '../../services/sync/field_records';
import { MoveStageMenu } from './move_stage_menu';
import { StageBadge } from './stage_badge';
import { SyncChip } from '../common/sync_chip';
import { currentTime } from '../../services/clock';
import { followUpLabel } from '../lead_work/follow_up';

/**
 * Each handler takes the lead, so a list can give all its cards the same functions. They should
 * keep their identity between renders: a new function made per render would defeat the card's memo
 * and redraw every card.
 */
export interface LeadCardActions {
  onOpen(lead: LeadModel): void;
  onMoveStage(lead: LeadModel, stage: string): void;
  onWhatsApp(lead: LeadModel): void;
  onCall(lead: LeadModel): void;
}

export interface LeadCardProps extends LeadCardActions {
  /**
   * May be the same object before and after a change, so the memo's shallow comparison cannot see
   * a field edited in place. Such an edit shows only when another prop changes too.
   */
  lead: LeadModel;
  /**
   * The lead's stage, passed apart from the record: moves change the shared record in place, and
   * this is what tells the memoised card to redraw.
   */
  status: string;
  /** Set while a change to this lead waits for the server. */
  sync?: SyncMark | null;
  /** Why the server refused the rep's last change to this lead, while it is listed. */
  refusal?: string | null;
}

/** `_buildLeadCard`: one lead in the list. Redraws only when its own record or stage changes. */
export const LeadCard = memo(function LeadCard({
  lead,
  status,
  sync = null,
  refusal = null,
  onOpen,
  onMoveStage,
  onWhatsApp,
  onCall,
}: LeadCardProps) {
  // Prefix for the test IDs inside the card, which keeps them distinct from one lead to the next.
  const testID = `lead-card-${lead.id}`;
  // This callback and the three below bind the lead, so the buttons and the menu need not know
  // which lead they serve. Each stays the same function until the lead or its handler changes.
  const open = useCallback(() => onOpen(lead), [lead, onOpen]);
  // The menu supplies only the target stage. The badge keeps showing `status` until the parent
  // passes the new one.
  const move = useCallback((stage: string) => onMoveStage(lead, stage), [lead, onMoveStage]);
  const whatsApp = useCallback(() => onWhatsApp(lead), [lead, onWhatsApp]);
  const call = useCallback(() => onCall(lead), [lead, onCall]);
  const theme = useTheme();
  // Read from the record at each draw. A lead without a follow-up gives no label, and the whole
  // row, next action included, is left out.
  const at = lead.followupMoment();
  // Overdue is settled here and not by a timer: a card drawn at 2:59 PM for 3:00 PM says "Today
  // 3:00 PM" in the plain colour and turns to the error colour at its next draw after three.
  const followUp = at ? followUpLabel(at, currentTime()) : null;
  // Icon and text share this colour. An earlier day counts as overdue, and so does a time already
  // past today.
  const followUpColour = followUp?.overdue ? theme.colors.error : '#334155';

  // No button role for the card itself: it holds buttons, and the web build would nest them.
  return (
    <Pressable onPress={open} style={[themeStyles.card, styles.card]} testID={testID}>
      <View style={styles.row}>
        <Tag text={lead.leadCode} />
        <StageBadge status={status} color={stageBadgeColor(status)} testID={`${testID}-stage`} />
      </View>
      <Text style={styles.name}>{lead.name}</Text>
      {sync ? (
        <SyncChip state={sync} testID={`${testID}-sync`} />
      ) : refusal !== null ? (
        <SyncChip state="refused" message={refusal} testID={`${testID}-sync`} />
      ) : null}
      <Text style={styles.grey} numberOfLines={1}>
        {`${lead.businessName ?? 'Individual Client'} • ${lead.district}`}
      </Text>
      <Text style={styles.grey} numberOfLines={1} testID={`${testID}-phone`}>
        {phoneShown(lead.phone)}
      </Text>
      {followUp ? (
        <View style={styles.followUp} testID={`${testID}-follow-up`}>
          <Icon source="calendar-clock" size={14} color={followUpColour} />
          <Text style={[styles.followUpText, { color: followUpColour }]} numberOfLines={1}>
            {lead.nextAction ? `${followUp.text} · ${lead.nextAction}` : followUp.text}
          </Text>
        </View>
      ) : null}
      <View style={[styles.row, styles.productRow]}>
        <Tag text={lead.productName ?? 'General Solution'} />
        <Text style={styles.value} testID={`${testID}-value`}>
          {leadValueText(lead)}
        </Text>
      </View>
      <Divider style={styles.divider} />
      <View style={styles.row}>
        <View style={styles.contact}>
          <ContactButtons onWhatsApp={whatsApp} onCall={call} size={22} testID={testID} />
        </View>
        <MoveStageMenu onSelect={move} testID={`${testID}-move`} />
      </View>
    </Pressable>
  );
});

/**
 * Used for both the lead code and the product name. One line with a shrinking box means a long
 * product name is cut short instead of pushing the value beside it off the card.
 */
function Tag({ text }: { text: string }) {
  return (
    <View style={styles.tag}>
      <Text style={styles.tagText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `row` spreads its children to both ends and is reused for the header, product and button rows;
 * `productRow` only adds the space above.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 12, paddingHorizontal: 16, paddingTop: 14, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  productRow: { marginTop: 10 },
  name: { fontSize: 17, fontWeight: '700', color: '#0F172A', marginTop: 10 },
  grey: { fontSize: 13, color: '#64748B', marginTop: 2 },
  tag: { backgroundColor: '#F1F5F9', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3, flexShrink: 1 },
  tagText: { fontSize: 11, fontWeight: '600', color: '#475569' },
  value: { fontSize: 16, fontWeight: '700', color: palette.successText },
  divider: { marginTop: 12, marginBottom: 2, backgroundColor: palette.cardBorder },
  contact: { flexDirection: 'row', alignItems: 'center', marginLeft: -8 },
  followUp: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  followUpText: { fontSize: 13, fontWeight: '600' },
});
