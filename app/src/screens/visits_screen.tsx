/*
 * Shows a week's planned visits under one heading per date and lets the current day's cards be
 * moved up or down. The signed-in user's id is loaded first; the week and the visit actions both
 * take that id, which is null until the load finishes. Each day's cards come from the one loaded
 * plan, and a move sends the new order through ApiService instead of changing the list held here.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatPattern, parseIsoDate } from '../format/dates';
import { ApiService } from '../services/api_service';
import { movedInDay, type PhonePlannedVisit } from '../services/visits';
import { palette } from '../theme/app_theme';
import { BackAppBar } from './common/back_app_bar';
import { useSnackBar } from './common/snack_bar';
import { EmptyPlaceholder } from './dashboard/day_lists';
import { PlannedVisitCards, useKnownPosition } from './visits/todays_visits';
import { useVisitActions } from './visits/use_visit_actions';
import { useVisitWeek } from './visits/use_visit_week';

/**
 * Text that does not parse is returned as it came, so a heading is not left blank. For example,
 * 2026-12-20 becomes "Sunday, 20 December".
 */
function dayTitle(day: string): string {
  const date = parseIsoDate(`${day}T00:00:00`);
  return date ? formatPattern(date, 'EEEE, d MMMM') : day;
}

/** The week's planned visits day by day; today's may be put in the rep's own order. */
export function VisitsScreen() {
  const showSnackBar = useSnackBar();
  const [repId, setRepId] = useState<number | null>(null);
  useEffect(() => {
    void ApiService.getCurrentUser().then((user) => setRepId(user.id));
  }, []);
  const { week } = useVisitWeek(repId);
  const actions = useVisitActions(repId, week);
  const here = useKnownPosition();
  // Cancelled visits still count here, so a day whose visits were all cancelled keeps its heading
  // and gets the "took off the plan" placeholder. The plain text sort is also date order as long
  // as the dates are written year first with padded numbers.
  const days = week ? [...new Set(week.plan.map((item) => item.date))].sort() : [];

  // Only visits still in the planned state take part in the new order; the others shown that day
  // are left out of the list that is sent. Nothing is sent before the user's id is known.
  const move = async (day: PhonePlannedVisit[], item: PhonePlannedVisit, step: -1 | 1) => {
    if (repId === null) return;
    const planned = day.filter((visit) => visit.status === 'planned');
    const result = await ApiService.reorderVisits(repId, item.date, movedInDay(planned, item.id, step));
    // A sent order without a notice passes silently. A sent order with a notice shows the notice,
    // and any other outcome shows its own message.
    if (result.kind !== 'sent' || result.notice) showSnackBar({ message: result.kind === 'sent' ? (result.notice ?? result.message) : result.message });
  };

  return (
    <View style={styles.fill} testID="visits-screen">
      <BackAppBar title="This week's visits" />
      <ScrollView contentContainerStyle={styles.content} role="main">
        {week && days.length === 0 ? <EmptyPlaceholder message="No visits planned this week." /> : null}
        {week
          ? days.map((day) => {
              // This filter drops cancelled visits while the list of days keeps them, which is how
              // a day can have a heading and no items.
              const items = week.plan.filter((visit) => visit.date === day && visit.status !== 'cancelled');
              return (
                <View key={day} style={styles.day} testID={`visits-day-${day}`}>
                  <Text style={styles.dayTitle} role="heading">
                    {`${dayTitle(day)}${day === week.today ? ' (today)' : ''}`}
                  </Text>
                  {items.length === 0 ? (
                    <EmptyPlaceholder message="The manager took this day's visits off the plan." />
                  ) : (
                    <PlannedVisitCards
                      items={items}
                      week={week}
                      actions={actions}
                      here={here}
                      onMove={day === week.today ? (item, step) => void move(items, item, step) : undefined}
                    />
                  )}
                </View>
              );
            })
          : null}
      </ScrollView>
      {actions.dialogs}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.background },
  content: { padding: 16, paddingBottom: 48, gap: 18 },
  day: { gap: 12 },
  dayTitle: { fontSize: 16, fontWeight: '700', color: '#0F172A' },
});
