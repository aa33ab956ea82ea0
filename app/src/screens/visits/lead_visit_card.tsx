/*
 * Gives a lead's page a visit button whose meaning follows the rep's week. The user's id feeds
 * both visit hooks, and the week then decides: a visit open here offers Check out, one open
 * elsewhere names that client and disables the start button, and none open allows a check-in. The
 * dialogs behind these buttons come from useVisitActions and appear only because the card renders
 * actions.dialogs.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiService } from '../../services/api_service';
import { clientOf, openVisitOf } from '../../services/visits';
import { palette, themeStyles } from '../../theme/app_theme';
import { useVisitActions } from './use_visit_actions';
import { useVisitWeek } from './use_visit_week';
import { clock } from './visit_words';

/** On a lead's page: start an unplanned visit there, or close the one open there. */
export function LeadVisitCard({ leadId, name }: { leadId: number; name: string }) {
  // Null until the user is read. Meanwhile useVisitWeek falls back to the start-up rep and may
  // already return a week, while useVisitActions draws no dialog without an id.
  const [repId, setRepId] = useState<number | null>(null);
  useEffect(() => {
    void ApiService.getCurrentUser().then((user) => setRepId(user.id));
  }, []);
  const { week } = useVisitWeek(repId);
  const actions = useVisitActions(repId, week);
  // Null also stands for a week that has not loaded, which is why the start button tests week
  // separately.
  const open = week ? openVisitOf(week) : null;
  // With no open visit the left side is undefined, which equals no lead id, so this is false.
  const here = open?.lead_id === leadId;
  // A visit planned for this lead today is checked in against its plan.
  const planned = week?.plan.find((item) => item.lead_id === leadId && item.date === week.today && item.status === 'planned');
  return (
    <View style={[themeStyles.card, styles.card]} testID="lead-visit">
      <Text style={styles.title}>Visit</Text>
      {here && open ? (
        <>
          <Text style={styles.text}>{`Checked in here since ${clock(open.check_in_at)}.`}</Text>
          <Button mode="contained" buttonColor={palette.primaryStrong} textColor="#FFFFFF" onPress={actions.startCheckOut} style={styles.button} testID="lead-visit-check-out">
            Check out
          </Button>
        </>
      ) : (
        <>
          {open ? <Text style={styles.text}>{`You are checked in at ${clientOf(open)}.`}</Text> : null}
          <Button
            mode="contained-tonal"
            icon="map-marker-check"
            disabled={!week || open !== null}
            onPress={() => actions.startCheckIn({ leadId, name, planId: planned?.id ?? null })}
            style={styles.button}
            testID="lead-visit-start"
          >
            {planned ? 'Check in (planned today)' : 'Start a visit'}
          </Button>
        </>
      )}
      {actions.dialogs}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 6 },
  title: { fontSize: 16, fontWeight: '700', color: '#0F172A' },
  text: { fontSize: 14, color: '#334155' },
  button: { alignSelf: 'flex-start', marginTop: 4 },
});
