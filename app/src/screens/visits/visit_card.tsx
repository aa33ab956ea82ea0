/*
 * Lays out one planned visit with the controls that fit its state. It keeps no state of its own:
 * the standing arrives ready-made, the helpers in visit_words turn the item into text, and each
 * press goes to a callback prop. An open visit shows Check out, a done one shows neither button,
 * and one still ahead shows Skip and Check in. Contact and navigation stay available in all three
 * cases.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import type { PhonePlannedVisit } from '../../services/visits';
import { palette, themeStyles } from '../../theme/app_theme';
import { ContactButtons } from '../common/contact_buttons';
import { SyncChip } from '../common/sync_chip';
import { awayText, clientName, purposeWords, windowWords } from './visit_words';

/**
 * The callbacks return nothing to the card, so it neither waits for them nor disables a button
 * while they run. Reporting a failure is the caller's job, as PlannedVisitCards does with a snack
 * bar when the map cannot open.
 */
export interface VisitCardProps {
  item: PhonePlannedVisit;
  /**
   * Built by standingOf, which never sets done and open together. Keep it so: the text colour
   * tests done first, while the buttons test open first, so a standing with both would show mixed
   * signals.
   */
  standing: { text: string; done: boolean; open: boolean };
  /** How far from here, when the phone knows where it is and the client's location is saved. */
  awayMetres: number | null;
  onCheckIn(): void;
  onCheckOut(): void;
  onSkip(): void;
  onCall(): void;
  onWhatsApp(): void;
  onNavigate(): void;
  /**
   * Fired by a tap on the client's name, not on the whole card, so it does not compete with the
   * buttons below.
   */
  onOpen(): void;
  /** Moves in the day's order, when the card can be moved that way. */
  onUp?: () => void;
  /**
   * Leaving a move callback undefined removes its arrow altogether instead of greying it out.
   */
  onDown?: () => void;
}

/** One planned visit: who, what for, when, how far, and what the rep can do about it now. */
export function VisitCard(props: VisitCardProps) {
  const { item, standing } = props;
  // Base of the ids inside the card, which keeps them distinct in a list: item 7 gives
  // visit-card-7, visit-card-7-standing and visit-card-7-check-in.
  const testID = `visit-card-${item.id}`;
  // Null when the distance is unknown, and then the icon goes along with the text. A distance of 0
  // still produces text, because awayText tests for null and not for a falsy number.
  const away = awayText(props.awayMetres);
  // The sync chip has two faces: refused stays refused, and any other state except synced is drawn
  // as waiting.
  return (
    <View style={[themeStyles.card, styles.card]} testID={testID} accessibilityLabel={`Visit to ${clientName(item)}`}>
      <View style={styles.row}>
        <Text style={styles.name} numberOfLines={1} onPress={props.onOpen}>
          {clientName(item)}
        </Text>
        <View style={styles.tag}>
          <Text style={styles.tagText}>{purposeWords(item)}</Text>
        </View>
      </View>
      <Text style={styles.grey}>{`${item.lead_name} • ${item.district}`}</Text>
      <View style={styles.meta}>
        <Icon source="clock-outline" size={15} color="#92400E" />
        <Text style={styles.metaText}>{windowWords(item)}</Text>
        {away ? (
          <>
            <Icon source="map-marker-distance" size={15} color={palette.hint} />
            <Text style={styles.grey}>{away}</Text>
          </>
        ) : null}
      </View>
      <Text style={[styles.standing, standing.done ? styles.done : standing.open ? styles.open : null]} testID={`${testID}-standing`}>
        {standing.text}
      </Text>
      {item.sync !== 'synced' ? <SyncChip state={item.sync === 'refused' ? 'refused' : 'waiting'} /> : null}
      <View style={styles.actions}>
        <ContactButtons onWhatsApp={props.onWhatsApp} onCall={props.onCall} size={20} testID={testID} />
        <IconButton icon="navigation-variant" size={20} onPress={props.onNavigate} accessibilityLabel="Navigate" testID={`${testID}-navigate`} />
        {props.onUp ? <IconButton icon="arrow-up" size={18} onPress={props.onUp} accessibilityLabel="Move up" /> : null}
        {props.onDown ? <IconButton icon="arrow-down" size={18} onPress={props.onDown} accessibilityLabel="Move down" /> : null}
        {standing.open ? (
          <View style={styles.buttons}>
            <Button mode="contained" buttonColor={palette.primaryStrong} textColor="#FFFFFF" onPress={props.onCheckOut} testID={`${testID}-check-out`}>
              Check out
            </Button>
          </View>
        ) : standing.done ? null : (
          // Skip and Check in stay together at the right, on a line of their own when the order
          // arrows leave no room beside the icons.
          <View style={styles.buttons}>
            <Button textColor={palette.primaryStrong} onPress={props.onSkip} testID={`${testID}-skip`}>
              Skip
            </Button>
            <Button mode="contained" buttonColor={palette.primaryStrong} textColor="#FFFFFF" onPress={props.onCheckIn} testID={`${testID}-check-in`}>
              Check in
            </Button>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The actions row may wrap, and marginLeft 'auto' keeps the button group at the right edge of
 * whichever line it lands on. The name's flex: 1 gives it the width the purpose tag leaves, so a
 * long name is truncated on its single line. The done and open styles come after standing in the
 * style array and change only its colour.
 */
const styles = StyleSheet.create({
  card: { padding: 14, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { fontWeight: '700', fontSize: 15, color: '#0F172A', flex: 1 },
  tag: { backgroundColor: 'rgba(2, 132, 199, 0.1)', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  tagText: { color: palette.primaryStrong, fontSize: 11, fontWeight: '600' },
  grey: { color: palette.hint, fontSize: 13 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, flexWrap: 'wrap' },
  metaText: { color: '#92400E', fontSize: 12, fontWeight: '600', marginRight: 8 },
  standing: { fontSize: 13, color: '#334155', fontWeight: '600' },
  done: { color: '#047857' },
  open: { color: '#92400E' },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  buttons: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
});
