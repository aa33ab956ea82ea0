/*
 * Draws the dashboard's section for the day and the list of visit cards, which takes an optional
 * handler for reordering. The week comes in from outside: todaysPlan picks the day's items,
 * dashboardVisits keeps those open or still ahead and counts the done ones, and each card gets its
 * standing, distance and callbacks from its item and the week. Check-in, check-out and skip go
 * through the actions object. Its dialogs are not rendered here, so the screen that called
 * useVisitActions has to place them.
 */
import { distanceMetres, type Position } from '@brimvale/domain';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { callLead, chatWithLead, WhatsAppGreetings } from '../../services/contact_actions';
import { LocationService } from '../../services/location_service';
import { navigateTo } from '../../services/visit_links';
import { clientOf, openVisitOf, phoneToday, todaysPlan, type PhonePlannedVisit, type VisitWeek } from '../../services/visits';
import { palette, themeStyles } from '../../theme/app_theme';
import { useSnackBar } from '../common/snack_bar';
import { useIsMounted } from '../common/use_mounted';
import { EmptyPlaceholder, SectionHeader } from '../dashboard/day_lists';
import type { useVisitActions } from './use_visit_actions';
import { VisitCard } from './visit_card';
import { clientName, clock, dashboardVisits, standingOf } from './visit_words';

/**
 * Taken from the hook's return type, so a change there shows up here at compile time. The object
 * is passed down, not created per card, so all cards share the hook's single open dialog.
 */
type Actions = ReturnType<typeof useVisitActions>;

/** Where the phone already knows it is, asked once: no prompt, no new fix. */
export function useKnownPosition(): Position | null {
  const isMounted = useIsMounted();
  const [here, setHere] = useState<Position | null>(null);
  useEffect(() => {
    // A null answer leaves the state null, and the cards then simply show no distance. The mounted
    // check covers an answer that arrives after the screen has gone.
    void LocationService.knownPosition().then((position) => {
      if (isMounted() && position) setHere({ latitude: position.latitude, longitude: position.longitude });
    });
  }, [isMounted]);
  return here;
}

/** The cards of planned visits, with everything each can do. */
export function PlannedVisitCards({
  items,
  week,
  actions,
  here,
  onMove,
}: {
  items: PhonePlannedVisit[];
  week: VisitWeek;
  actions: Actions;
  here: Position | null;
  /**
   * Step -1 moves a visit up and 1 moves it down. Without this handler, as on the dashboard, no
   * card gets arrows.
   */
  onMove?: (item: PhonePlannedVisit, step: -1 | 1) => void;
}) {
  const showSnackBar = useSnackBar();
  return (
    <>
      {items.map((item, index) => {
        // Pins are looked up by lead, not by visit. A lead without one gives null: the card drops
        // the distance, and navigateTo still has the name and district to go by.
        const pin = week.pins.get(item.lead_id) ?? null;
        const name = clientName(item);
        const standing = standingOf(item, week.visits);
        // Only a visit still to be made can change place. The arrows also depend on the index
        // within the items drawn: of three movable cards, the first gets no up arrow and the last
        // no down arrow.
        const movable = onMove && !standing.done && !standing.open && item.status === 'planned';
        return (
          <VisitCard
            key={item.id}
            item={item}
            standing={standing}
            awayMetres={here && pin ? distanceMetres(here, pin) : null}
            onCheckIn={() => actions.startCheckIn({ leadId: item.lead_id, name, planId: item.id })}
            onCheckOut={actions.startCheckOut}
            onSkip={() => actions.startSkip(item)}
            onCall={() => void callLead(item.lead_id, item.phone)}
            onWhatsApp={() => void chatWithLead(item.lead_id, item.phone, WhatsAppGreetings.demoCard(item.lead_name))}
            onNavigate={() =>
              void navigateTo({ pin, label: name, district: item.district }).then((opened) => {
                if (!opened) showSnackBar({ message: 'No network: the map cannot open now.' });
              })
            }
            onOpen={() => actions.openLead(item.lead_id)}
            onUp={movable && index > 0 ? () => onMove(item, -1) : undefined}
            onDown={movable && index < items.length - 1 ? () => onMove(item, 1) : undefined}
          />
        );
      })}
    </>
  );
}

/** The dashboard's "Today's visits": the open visit, then the next of the day's plan in the rep's order. */
export function TodaysVisits({ week, actions, onWeek }: { week: VisitWeek | null; actions: Actions; onWeek(): void }) {
  const here = useKnownPosition();
  // The || also replaces an empty today in the week, not just a missing week, with the phone's own
  // date.
  const today = week?.today || phoneToday();
  const items = week ? todaysPlan(week, today) : [];
  // Shown is cut to the dashboard's limit, while done covers the whole day. With eight planned and
  // one made, five cards appear above "1 of 8 done today".
  const { shown, done } = week ? dashboardVisits(items, week) : { shown: [], done: 0 };
  const open = week ? openVisitOf(week) : null;
  // An open visit gets its own box only when none of today's items stands for it, such as one
  // started without a plan. When its plan is in the list, its card carries Check out, and
  // dashboardVisits sorts it first so the limit cannot cut it off.
  const openUnplanned = open && !items.some((item) => item.id === open.plan_id) ? open : null;
  return (
    <View style={styles.section} testID="todays-visits">
      <SectionHeader icon="map-marker-path" color={palette.primaryStrong} title="Today's visits" count={items.length} testID="visits-badge" />
      {openUnplanned ? (
        <View style={[themeStyles.card, styles.open]} testID="open-visit">
          <Text style={styles.openText}>{`Checked in at ${clientOf(openUnplanned)} since ${clock(openUnplanned.check_in_at)}`}</Text>
          <Button mode="contained" buttonColor={palette.primaryStrong} textColor="#FFFFFF" onPress={actions.startCheckOut} testID="open-visit-check-out">
            Check out
          </Button>
        </View>
      ) : null}
      {!week ? null : items.length === 0 ? (
        <EmptyPlaceholder message="No visits planned for today. Start a visit from any lead's page." />
      ) : (
        <>
          <PlannedVisitCards items={shown} week={week} actions={actions} here={here} />
          <Text style={styles.done} testID="visits-done">{`${done} of ${items.length} done today`}</Text>
        </>
      )}
      <Button onPress={onWeek} textColor={palette.primaryStrong} icon="calendar-week" style={styles.week} testID="visits-week">
        {"All of this week's visits"}
      </Button>
    </View>
  );
}

export { clientName };

const styles = StyleSheet.create({
  section: { gap: 14 },
  open: { padding: 14, gap: 8, borderColor: '#F59E0B' },
  openText: { fontWeight: '700', color: '#92400E' },
  week: { alignSelf: 'flex-start' },
  done: { color: palette.hint, fontSize: 13, marginHorizontal: 4 },
});
