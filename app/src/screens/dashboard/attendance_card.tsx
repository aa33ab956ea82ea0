/*
 * Draws the dashboard's attendance card from the record, the user and a sync flag, and keeps no
 * state of its own. `attendanceState` reduces the record to one of three states, which picks the
 * colours, the text and the block at the foot of the card. A press only calls back to the parent;
 * the card changes when the parent passes new props. The sync chip follows its own flag whatever
 * the state, so it can stand beside any of the three blocks.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { AttendanceModel } from '../../models/attendance_model';
import type { UserModel } from '../../models/user_model';
import { attendanceState, DashboardColors as C, positionChipText, punchedInPlace } from './dashboard_view';

export interface AttendanceCardProps {
  /**
   * Null reads as pending, the same as a record without a punch-in.
   */
  attendance: AttendanceModel | null;
  /**
   * Needed only when the punch has no address: the place shown is then the user's first assigned
   * district, or Thoubal without one.
   */
  user: UserModel | null;
  /** A punch of today still waits in the outbox. */
  waitingToSync: boolean;
  onPunchIn(): void;
  onPunchOut(): void;
}

/** "04:10 PM" with a no-break space, so a line never ends between the time and its AM or PM. */
function unbroken(time: string): string {
  // The pattern is global, so every plain space in the time is replaced, not just the first.
  return time.replace(/ /g, '\u00A0');
}

/** Today's attendance with the one button that fits it: punch in, punch out, or none. */
export function AttendanceCard({ attendance, user, waitingToSync, onPunchIn, onPunchOut }: AttendanceCardProps) {
  // A null record gives 'pending', so the other two branches below can rely on `attendance!`. Keep
  // that rule in `attendanceState`, or those branches would read times from null.
  const state = attendanceState(attendance);
  // Also true for 'dutyCompleted': a finished day keeps the green colours, the check icon and the
  // location line, and only the block at the foot differs. With a punch-in and no punch-out, the
  // state is 'punchedIn', the accent is green and the Punch Out button shows.
  const punchedIn = state !== 'pending';
  const accent = punchedIn ? C.green : C.orange;
  // Null before a punch and for a record that does not say where its position came from; the chip
  // is then left out altogether. The icon and its colour are chosen by comparing this very text,
  // so rewording a chip in `positionChipText` means changing the comparisons here too.
  const chip = positionChipText(attendance);
  return (
    <View
      style={[styles.card, { borderColor: accent, backgroundColor: punchedIn ? '#ECFDF5' : '#FFF7ED' }]}
      testID={`attendance-card-${state}`}
    >
      <View style={styles.statusRow}>
        <View style={styles.statusLabel}>
          <Icon source={punchedIn ? 'check-circle' : 'camera'} size={20} color={punchedIn ? C.green : C.darkOrange} />
          <Text style={[styles.label, { color: punchedIn ? C.green : C.darkOrange }]}>
            {punchedIn ? 'PUNCHED IN (FIELD DUTY)' : 'ATTENDANCE PENDING'}
          </Text>
        </View>
        {chip ? (
          <View style={styles.chip} testID="attendance-position-chip">
            <Icon
              source={chip === 'GPS Verified' ? 'crosshairs-gps' : 'map-marker'}
              size={12}
              color={chip === 'GPS Verified' ? C.green : C.pinRed}
            />
            <Text style={styles.chipText}>{chip}</Text>
          </View>
        ) : null}
      </View>

      <Text style={styles.grey}>
        {attendance && punchedIn
          ? `Location: ${punchedInPlace(attendance, user)}`
          : 'Capture daily selfie & detect GPS coordinates before starting school/business visits.'}
      </Text>

      {waitingToSync ? (
        <View style={[styles.chip, styles.syncChip]} testID="attendance-waiting-to-sync">
          <Icon source="cloud-upload-outline" size={12} color={C.darkOrange} />
          <Text style={[styles.chipText, { color: C.darkOrange }]}>Waiting to sync</Text>
        </View>
      ) : null}

      {state === 'pending' ? (
        <Button
          mode="contained"
          icon="camera"
          buttonColor={C.buttonBlue}
          textColor="#FFFFFF"
          style={styles.punchIn}
          onPress={onPunchIn}
          testID="punch-in-button"
        >
          Punch In (Selfie + GPS)
        </Button>
      ) : state === 'punchedIn' ? (
        <View style={styles.actionRow}>
          <View style={styles.statusLabel}>
            <Icon source="clock-outline" size={18} color={C.green} />
            <Text style={styles.time} numberOfLines={1}>{`Punched at ${attendance!.formattedPunchInTime}`}</Text>
          </View>
          <Button
            mode="outlined"
            icon="logout"
            compact
            textColor={C.buttonRed}
            style={{ borderColor: C.buttonRed }}
            onPress={onPunchOut}
            testID="punch-out-button"
          >
            Punch Out
          </Button>
        </View>
      ) : (
        <View style={styles.doneBox}>
          <Icon source="check-circle" size={18} color={C.green} />
          {/* Two lines on a narrow phone rather than an out time cut off; each time stays whole. */}
          <Text style={styles.doneText} numberOfLines={2}>
            {`Duty Completed • In: ${unbroken(attendance!.formattedPunchInTime)} • Out: ${unbroken(attendance!.formattedPunchOutTime)}`}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * `actionRow` wraps and `time` does not shrink, so when the width runs out the Punch Out button
 * can move to a second line and the time keeps its room. `doneText` takes the width left beside
 * its icon, which is what makes the long line wrap inside the box.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1.5, borderRadius: 14, padding: 16, gap: 10 },
  // On a narrow phone the chip moves under the status rather than breaking it over two lines.
  statusRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  statusLabel: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  label: { fontSize: 13, fontWeight: '700', letterSpacing: 0.4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E2E8F0',
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  syncChip: { alignSelf: 'flex-start', borderColor: '#FED7AA' },
  chipText: { fontSize: 11, fontWeight: '600', color: '#334155' },
  grey: { color: C.grey, fontSize: 13 },
  punchIn: { borderRadius: 10 },
  actionRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  time: { fontWeight: '600', color: C.nearBlack, flexShrink: 0 },
  doneBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#F1F5F9',
    borderRadius: 10,
    padding: 10,
  },
  doneText: { flex: 1, color: '#334155', fontWeight: '600', fontSize: 13 },
});
