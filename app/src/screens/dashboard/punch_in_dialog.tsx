/*
 * Runs the punch-in dialog: it looks the position up on mount, shows it, and hands the parent a
 * function that reads it when the punch is sent. Each lookup result goes both into state, for the
 * screen, and into a ref, for `readPlace`. The user may press the button before the lookup
 * answers, so `readPlace` has a fallback for every field. Closing the dialog is left to the
 * parent, through `onClose` or once `onPunch` has done its work.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Icon, IconButton, Portal, Text } from 'react-native-paper';

import { formatPattern } from '../../format/dates';
import { currentTime } from '../../services/clock';
import { DISTRICT_EVIDENCE, LocationService, type PunchEvidence } from '../../services/location_service';
import { DashboardColors as C, gpsLine, THOUBAL } from './dashboard_view';

/** Where the punch-in is recorded, as the dialog knows it when the punch is sent. */
export interface PunchInPlace {
  /**
   * The address from the lookup, or the home district followed by ", Manipur".
   */
  place: string;
  latitude: number;
  longitude: number;
  /** Whether the position is the phone's own fix, and what the fix says of itself. */
  evidence: PunchEvidence;
}

/**
 * What the dialog knows so far. Unlike `PunchInPlace` it may hold nulls, so the screen can say
 * that the position is still being sought instead of showing a fallback as if it were found.
 */
interface Located {
  /**
   * True until the lookup either answers or fails; both outcomes clear it.
   */
  locating: boolean;
  latitude: number | null;
  longitude: number | null;
  placeText: string | null;
  isGpsFix: boolean;
  /**
   * Goes out with the punch, while `isGpsFix` above drives the pin and the coordinates line. The
   * two are set together from one result, so the screen and the punch agree.
   */
  evidence: PunchEvidence;
}

export interface PunchInDialogProps {
  /** The representative's home district, or Thoubal. */
  district: string;
  /**
   * Called by the close icon and by the back button; a tap outside the dialog does not dismiss it.
   */
  onClose(): void;
  /** Sends the punch; `readPlace` gives the place as it stands at that moment. */
  onPunch(readPlace: () => PunchInPlace): Promise<void>;
}

/**
 * Starts with the district's evidence, so a punch sent at once makes no claim to a device fix.
 */
const NOT_LOCATED: Located = {
  locating: true,
  latitude: null,
  longitude: null,
  placeText: null,
  isGpsFix: false,
  evidence: DISTRICT_EVIDENCE,
};

/**
 * The selfie-style punch-in. The face frame is drawn, not filmed: no camera opens and no picture
 * is taken. The position is looked up once, when the dialog first shows.
 */
export function PunchInDialog({ district, onClose, onPunch }: PunchInDialogProps) {
  const [located, setLocatedState] = useState<Located>(NOT_LOCATED);
  const [submitting, setSubmitting] = useState(false);
  // The punch reads the position as it stands when it is sent, after its own awaits.
  const latest = useRef<Located>(NOT_LOCATED);
  // The only way to change the position. The ref is up to date as soon as this returns, whereas
  // state reaches the code only with the next render; setting one without the other would let the
  // punch send something other than what is shown.
  const setLocated = (next: Located) => {
    latest.current = next;
    setLocatedState(next);
  };
  // True while the dialog is mounted. The lookup is not cancelled on closing, so its answer is
  // checked against this instead.
  const open = useRef(true);

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more on
    // the same component, as Strict Mode does in development; the ref would otherwise stay false
    // and the answer be ignored.
    open.current = true;
    LocationService.getCurrentLocation(district).then(
      (result) => {
        if (!open.current) return;
        setLocated({
          locating: false,
          latitude: result.latitude,
          longitude: result.longitude,
          placeText: result.address,
          isGpsFix: result.isGpsFix,
          evidence: {
            isGpsFix: result.isGpsFix,
            accuracyMetres: result.accuracyMetres,
            fixAgeSeconds: result.fixAgeSeconds,
            mocked: result.mocked,
          },
        });
      },
      () => {
        // A failed lookup still ends the search: the dialog names the home district, takes
        // Thoubal's coordinates and marks the position as no fix, so punching in stays possible.
        if (!open.current) return;
        setLocated({
          locating: false,
          latitude: THOUBAL.latitude,
          longitude: THOUBAL.longitude,
          placeText: `${district}, Manipur`,
          isGpsFix: false,
          evidence: DISTRICT_EVIDENCE,
        });
      },
    );
    return () => {
      open.current = false;
    };
    // Once per dialog: a redraw must not look the position up again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reads the ref, not `located`, so a call made late sees the newest position. If the button is
  // pressed while the lookup runs and the fix arrives during the parent's awaits, a `readPlace`
  // called after that returns the fix, not the district.
  const readPlace = useCallback((): PunchInPlace => {
    const now = latest.current;
    return {
      // Sent before the position arrived: the home district stands in, at Thoubal's coordinates.
      place: now.locating ? `${district}, Manipur` : (now.placeText ?? `${district}, Manipur`),
      latitude: now.latitude ?? THOUBAL.latitude,
      longitude: now.longitude ?? THOUBAL.longitude,
      evidence: now.locating || now.latitude === null ? DISTRICT_EVIDENCE : now.evidence,
    };
  }, [district]);

  // Passes `readPlace` itself and not its result, which leaves the moment of reading to `onPunch`.
  // `submitting` is set first, so the button is disabled and shows its spinner while the punch is
  // under way.
  const _submit = useCallback(async () => {
    setSubmitting(true);
    await onPunch(readPlace);
  }, [onPunch, readPlace]);

  // Also false while the lookup runs, so the red map pin shows until a device fix arrives.
  const fix = located.isGpsFix;
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={onClose} style={styles.dialog} testID="punch-in-dialog">
        <View style={styles.titleRow}>
          <Icon source="camera-front-variant" size={22} color="#38BDF8" />
          <Text style={styles.title}>Front Selfie Attendance</Text>
          <IconButton icon="close" iconColor="#E2E8F0" size={20} onPress={onClose} accessibilityLabel="Close" testID="punch-in-close" />
        </View>

        <View style={styles.frame}>
          <View style={styles.faceRing}>
            <Icon source="face-recognition" size={64} color="#38BDF8" />
          </View>
          <Text style={styles.hint}>Align face inside frame</Text>
          <View style={styles.strip}>
            <View style={styles.stripRow}>
              <View testID={fix ? 'punch-in-pin-fix' : 'punch-in-pin-fallback'}>
                <Icon source={fix ? 'crosshairs-gps' : 'map-marker'} size={14} color={fix ? C.green : C.pinRed} />
              </View>
              <Text style={styles.place} numberOfLines={2} testID="punch-in-place">
                {located.locating ? 'Detecting real location...' : (located.placeText ?? '')}
              </Text>
            </View>
            <View style={styles.stripRow}>
              <Text style={styles.small} testID="punch-in-gps">
                {gpsLine(located.latitude, located.longitude, located.isGpsFix)}
              </Text>
              <Text style={[styles.small, styles.clock]}>
                {formatPattern(currentTime(), 'dd MMM, hh:mm a')}
              </Text>
            </View>
          </View>
        </View>

        <Button
          mode="contained"
          buttonColor={C.buttonBlue}
          textColor="#FFFFFF"
          icon={submitting ? undefined : 'camera'}
          disabled={submitting}
          onPress={() => void _submit()}
          style={[styles.button, submitting ? styles.busyButton : null]}
          contentStyle={styles.buttonContent}
          testID="punch-in-submit"
        >
          {submitting ? (
            <View style={styles.busy}>
              <ActivityIndicator size={14} color="#FFFFFF" />
              <Text style={styles.busyText}>Verifying Biometrics...</Text>
            </View>
          ) : (
            'Capture Selfie & Punch In'
          )}
        </Button>
      </Dialog>
    </Portal>
  );
}

/**
 * The ring and the hint are placed by numbers that depend on each other. The frame's 280 less its
 * two borders leaves 276; the ring's 150 plus its margin of 48 is centred in that, so the ring
 * spans 39 to 189 and the hint at 200 clears it by 11. Changing the frame's height or the ring's
 * size means moving the hint as well. The hint and the strip are absolute, so neither shifts the
 * ring.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#0F172A', borderRadius: 20, paddingHorizontal: 16, paddingBottom: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 6 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  frame: {
    height: 280,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: '#7DD3FC',
    backgroundColor: '#020617',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginVertical: 12,
  },
  faceRing: {
    width: 150,
    height: 150,
    borderRadius: 75,
    borderWidth: 2,
    borderColor: '#38BDF8',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 48,
  },
  hint: { color: '#BAE6FD', fontSize: 13, position: 'absolute', top: 200 },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    paddingHorizontal: 10,
    paddingVertical: 8,
    gap: 4,
  },
  stripRow: { flexDirection: 'row', alignItems: 'center', gap: 6, justifyContent: 'space-between' },
  place: { flex: 1, color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  small: { color: '#CBD5E1', fontSize: 11 },
  clock: { textAlign: 'right' },
  button: { borderRadius: 12 },
  // Disabled Paper buttons turn grey; the blue stays while the punch is verified.
  busyButton: { backgroundColor: C.buttonBlue, opacity: 0.85 },
  buttonContent: { paddingVertical: 4 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  busyText: { color: '#FFFFFF', fontWeight: '600' },
});
