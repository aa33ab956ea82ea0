import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { CameraPreview } from '../../services/punch_selfie';

/** Where the front camera stands for this punch, as the punch-in dialog tracks it. */
export type CameraState =
  | { kind: 'opening' }
  | { kind: 'live' }
  /** No photo for this punch: the text says why. */
  | { kind: 'none'; text: string };

export interface SelfieFrameProps {
  camera: CameraState;
  Preview: CameraPreview;
  /** Said over the picture: where to hold the face, or why the last try did not pass. */
  hint: string;
  /** True when the hint asks the rep to try again. */
  hintIsWarning: boolean;
  /** The location strip along the bottom edge. */
  children: ReactNode;
}

/**
 * The punch selfie's frame: the live front camera with the face ring over it, or, without a
 * camera, the plain frame and the reason. The dialog around it decides what the button does.
 */
export function SelfieFrame({ camera, Preview, hint, hintIsWarning, children }: SelfieFrameProps) {
  return (
    <View style={styles.frame} testID="selfie-frame">
      {camera.kind === 'live' ? (
        <View style={StyleSheet.absoluteFill} testID="selfie-live">
          <Preview testID="selfie-preview" />
        </View>
      ) : null}
      <View style={[styles.faceRing, camera.kind === 'live' ? styles.faceRingLive : null]}>
        {camera.kind === 'live' ? null : (
          <Icon
            source={camera.kind === 'none' ? 'camera-off' : 'face-recognition'}
            size={64}
            color="#38BDF8"
          />
        )}
      </View>
      <View style={styles.hintBox}>
        {camera.kind === 'none' ? (
          <Text style={styles.noCamera} accessibilityRole="alert" testID="selfie-no-camera">
            {camera.text}
          </Text>
        ) : (
          <Text
            style={[styles.hint, hintIsWarning ? styles.warning : null]}
            accessibilityLiveRegion="polite"
            testID="selfie-hint"
          >
            {camera.kind === 'opening' ? 'Opening the front camera...' : hint}
          </Text>
        )}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    height: 300,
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
    height: 180,
    borderRadius: 90,
    borderWidth: 2,
    borderColor: '#38BDF8',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 64,
  },
  faceRingLive: { borderWidth: 3, borderColor: 'rgba(56, 189, 248, 0.9)' },
  hintBox: { position: 'absolute', top: 212, left: 12, right: 12, alignItems: 'center' },
  hint: {
    color: '#E0F2FE',
    fontSize: 13,
    fontWeight: '600',
    backgroundColor: 'rgba(2, 6, 23, 0.55)',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    textAlign: 'center',
  },
  warning: { color: '#FDE68A' },
  noCamera: { color: '#FDE68A', fontSize: 13, fontWeight: '600', textAlign: 'center' },
});
