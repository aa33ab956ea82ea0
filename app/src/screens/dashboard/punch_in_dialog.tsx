/*
 * Runs the punch-in dialog, from opening the camera and finding the position to handing a selfie
 * and a place to the caller. Both lookups start on mount and finish independently, so a punch may
 * be sent while the position is still unknown. A press on the button takes a photo, counts its
 * faces and lets faceStep decide between sending, asking again and offering to go unchecked. Two
 * refs carry what the async steps need: `open` tells them the dialog is still mounted, and
 * `latest` holds the newest position outside the render they started in.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Icon, IconButton, Portal, Text } from 'react-native-paper';

import { formatPattern } from '../../format/dates';
import { currentTime } from '../../services/clock';
import {
  DISTRICT_EVIDENCE,
  districtCentreText,
  LocationService,
  type PunchEvidence,
} from '../../services/location_service';
import {
  closeSelfieCamera,
  countFaces,
  faceStep,
  KEEP_FACE_IN_FRAME,
  missingFrom,
  noPhotoText,
  openSelfieCamera,
  selfiePreview,
  takeSelfie,
  type PunchSelfie,
} from '../../services/punch_selfie';
import { DashboardColors as C, gpsLine, THOUBAL } from './dashboard_view';
import { SelfieFrame, type CameraState } from './selfie_sheet';

/** Where the punch-in is recorded, as the dialog knows it when the punch is sent. */
export interface PunchInPlace {
  place: string;
  latitude: number;
  longitude: number;
  /** Whether the position is the phone's own fix, and what the fix says of itself. */
  evidence: PunchEvidence;
}

/**
 * While `locating` is true the coordinates and text are null. Once a lookup settles, by success or
 * failure, `locating` is false, and `isGpsFix` tells a real fix from a fallback.
 */
interface Located {
  locating: boolean;
  latitude: number | null;
  longitude: number | null;
  placeText: string | null;
  isGpsFix: boolean;
  evidence: PunchEvidence;
}

export interface PunchInDialogProps {
  /** The representative's home district, or Thoubal. */
  district: string;
  /**
   * Called by the close icon and the back button. A finished punch does not call it, so the caller
   * closes the dialog after a punch that was kept.
   */
  onClose(): void;
  /** Sends the punch; `readPlace` gives the place as it stands at that moment. */
  onPunch(readPlace: () => PunchInPlace, selfie: PunchSelfie): Promise<void>;
}

/** What the button is doing now, for its label. */
type Busy = null | 'checking' | 'punching';

export const LOCATION_OFF_TEXT =
  "Location is off: this punch will use your district's centre. Turn on location and try again";

/**
 * Serves as the first state and as the reset before another lookup. Its evidence is already the
 * district's, so a punch sent from this state never claims a fix.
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
 * The punch-in with its selfie: the front camera's live picture in the face frame, one frame
 * taken and checked on the phone for a face, and the position looked up when the dialog first
 * shows (and again when the rep asks, after turning location on). Without a camera the punch
 * goes without a photo, and the dialog says so.
 */
export function PunchInDialog({ district, onClose, onPunch }: PunchInDialogProps) {
  const [located, setLocatedState] = useState<Located>(NOT_LOCATED);
  const [busy, setBusy] = useState<Busy>(null);
  const submitting = busy !== null;
  // The button is disabled while this is 'opening', so a submit finds either a live camera or a
  // known reason for having none.
  const [camera, setCamera] = useState<CameraState>({ kind: 'opening' });
  // Counts photos whose face count came back; a failed capture is not counted.
  const [tries, setTries] = useState(0);
  // The last photo of a face check that ran out of tries: the punch may go with it, unchecked.
  const [unchecked, setUnchecked] = useState<PunchSelfie | null>(null);
  const [hint, setHint] = useState<{ text: string; warning: boolean }>({
    text: 'Align face inside frame',
    warning: false,
  });
  // Why there is no photo. It is a ref because it is sent and not drawn, and it is set together
  // with each change of the camera to 'none'.
  const missing = useRef<PunchSelfie['missing']>(null);
  // The punch reads the position as it stands when it is sent, after its own awaits.
  const latest = useRef<Located>(NOT_LOCATED);
  // Writes the ref as well as the state: the state redraws the strip, while the ref is what
  // readPlace sees at once. Calling setLocatedState directly would leave the punch with an old
  // position.
  const setLocated = (next: Located) => {
    latest.current = next;
    setLocatedState(next);
  };
  // False after unmount. Code that resumes after an await checks it before touching state or
  // sending a punch.
  const open = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it and a ref outlives an effect that is run twice,
    // as React's strict mode does in development.
    open.current = true;
    void openSelfieCamera().then((access) => {
      if (!open.current) return;
      if (access === 'granted') {
        setCamera({ kind: 'live' });
        return;
      }
      // The reason goes into the ref before the state change that lets the rep press the button.
      missing.current = missingFrom(access);
      setCamera({ kind: 'none', text: noPhotoText(missing.current) });
    });
    return () => {
      open.current = false;
      closeSelfieCamera();
    };
  }, []);

  // Looks the position up once and settles `located` either way, so `locating` cannot stay true
  // after the service has answered.
  const locate = useCallback(() => {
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
        // A failed lookup counts as settled: the place becomes Thoubal's centre with no fix, which
        // brings up the location-off line and its "Try again".
        if (!open.current) return;
        setLocated({
          locating: false,
          latitude: THOUBAL.latitude,
          longitude: THOUBAL.longitude,
          placeText: districtCentreText('Thoubal'),
          isGpsFix: false,
          evidence: DISTRICT_EVIDENCE,
        });
      },
    );
  }, [district]);

  useEffect(() => {
    locate();
    // Once per dialog: a redraw must not look the position up again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The reset also clears the ref and hides the location-off line. A punch sent during the new
  // lookup therefore goes with the fallback place, not with the previous answer.
  const _tryLocationAgain = () => {
    setLocated(NOT_LOCATED);
    locate();
  };

  // Reads the ref and no state, so the empty dependency list is correct and the function never
  // goes stale. For example, if the fix arrives while faces are being counted, the punch carries
  // the fix; if it is still being looked up, the punch carries Thoubal's coordinates with
  // DISTRICT_EVIDENCE.
  const readPlace = useCallback((): PunchInPlace => {
    const now = latest.current;
    return {
      // Sent before the position arrived: the home district's centre, at Thoubal's coordinates.
      place: now.locating || now.placeText === null ? districtCentreText('Thoubal') : now.placeText,
      latitude: now.latitude ?? THOUBAL.latitude,
      longitude: now.longitude ?? THOUBAL.longitude,
      evidence: now.locating || now.latitude === null ? DISTRICT_EVIDENCE : now.evidence,
    };
  }, []);

  const punch = useCallback(
    async (selfie: PunchSelfie) => {
      setBusy('punching');
      try {
        // Passes the function itself, not its result, so the caller can read the place after its
        // own awaits.
        await onPunch(readPlace, selfie);
      } finally {
        // The dialog stays open only when the punch was not kept; it may be tried again.
        if (open.current) setBusy(null);
      }
    },
    [onPunch, readPlace],
  );

  // One press takes one of three ways: no live camera sends a punch without a photo, a held
  // unchecked photo is sent as it is, and otherwise a new photo is taken and checked.
  const _submit = useCallback(async () => {
    if (camera.kind !== 'live') {
      await punch({ photo: null, faceCheck: 'not_run', missing: missing.current ?? 'no_camera' });
      return;
    }
    // No new photo is taken here: the rep has been told the check may be skipped, and the last
    // picture goes with the punch.
    if (unchecked) {
      await punch(unchecked);
      return;
    }
    setBusy('checking');
    let photo;
    try {
      photo = await takeSelfie();
    } catch {
      // A capture that fails after the dialog was closed changes nothing. Otherwise the camera
      // stays at 'none' until the dialog is opened anew, and the next press sends the punch
      // without a photo, marked 'camera_failed'.
      if (!open.current) return;
      missing.current = 'camera_failed';
      setCamera({ kind: 'none', text: 'The camera gave no picture: this punch goes without a photo' });
      setBusy(null);
      return;
    }
    const faces = await countFaces(photo);
    // Closing the dialog during the count drops the photo, and no punch is sent.
    if (!open.current) return;
    // The new count is kept in a local because `tries` holds the old value until the next render.
    // With tries at 0, the first photo without a face gives faceStep 1, and the hint says 2 tries
    // are left.
    const tried = tries + 1;
    setTries(tried);
    const step = faceStep(faces, tried);
    if (step.result === 'go') {
      await punch({ photo, faceCheck: step.faceCheck, missing: null });
      return;
    }
    // Both remaining outcomes wait for the rep, so the button is released first.
    setBusy(null);
    if (step.result === 'again') {
      setHint({
        text: `${KEEP_FACE_IN_FRAME} (${step.triesLeft} ${step.triesLeft === 1 ? 'try' : 'tries'} left)`,
        warning: true,
      });
      return;
    }
    setHint({ text: `${KEEP_FACE_IN_FRAME}. You may punch in without the face check.`, warning: true });
    // Out of tries: holding the photo changes the button's label and turns the next press into a
    // send marked 'not_found'.
    setUnchecked({ photo, faceCheck: 'not_found', missing: null });
  }, [camera.kind, punch, tries, unchecked]);

  // Also false while the lookup runs, so the location-off line tests `locating` too; otherwise it
  // would flash up before the first answer.
  const fix = located.isGpsFix;
  const Preview = selfiePreview();
  // Tests the same conditions in the same order as _submit, so a change to one needs the same
  // change in the other.
  const label =
    camera.kind !== 'live'
      ? 'Punch In without photo'
      : unchecked
        ? 'Punch In without face check'
        : 'Capture Selfie & Punch In';
  // A tap outside does not close the dialog, which would lose the photo and tries; the back button
  // still does.
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={onClose} style={styles.dialog} testID="punch-in-dialog">
        <View style={styles.titleRow}>
          <Icon source="camera-front-variant" size={22} color="#38BDF8" />
          <Text style={styles.title}>Front Selfie Attendance</Text>
          <IconButton icon="close" iconColor="#E2E8F0" size={20} onPress={onClose} accessibilityLabel="Close" testID="punch-in-close" />
        </View>

        {!located.locating && !fix ? (
          <View style={styles.locationOff} testID="location-off">
            <Icon source="crosshairs-off" size={18} color="#FDE68A" />
            <Text style={styles.locationOffText} accessibilityRole="alert">
              {LOCATION_OFF_TEXT}
            </Text>
            <Button
              mode="text"
              compact
              textColor="#FDE68A"
              onPress={_tryLocationAgain}
              disabled={submitting}
              testID="location-try-again"
            >
              Try again
            </Button>
          </View>
        ) : null}

        <SelfieFrame camera={camera} Preview={Preview} hint={hint.text} hintIsWarning={hint.warning}>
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
        </SelfieFrame>

        <Button
          mode="contained"
          buttonColor={C.buttonBlue}
          textColor="#FFFFFF"
          icon={submitting ? undefined : camera.kind === 'live' ? 'camera' : 'login'}
          disabled={submitting || camera.kind === 'opening'}
          onPress={() => void _submit()}
          style={[styles.button, submitting ? styles.busyButton : null]}
          contentStyle={styles.buttonContent}
          testID="punch-in-submit"
        >
          {submitting ? (
            <View style={styles.busy}>
              <ActivityIndicator size={14} color="#FFFFFF" />
              <Text style={styles.busyText}>{busy === 'checking' ? 'Checking for a face...' : 'Punching in...'}</Text>
            </View>
          ) : (
            label
          )}
        </Button>
      </Dialog>
    </Portal>
  );
}

/**
 * The strip is placed absolutely at the bottom, so the place and time lie over the camera picture.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#0F172A', borderRadius: 20, paddingHorizontal: 16, paddingBottom: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 6 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  locationOff: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: 'rgba(245, 158, 11, 0.16)',
    borderRadius: 12,
    paddingLeft: 10,
    marginTop: 8,
  },
  locationOffText: { flex: 1, color: '#FDE68A', fontSize: 12, paddingVertical: 6 },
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
