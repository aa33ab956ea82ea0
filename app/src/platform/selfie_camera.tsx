// The front camera on the phone: expo-camera's camera view for the live preview and the frame,
// then expo-image-manipulator to scale it to the punch photo's size, and the face check in the
// app's JavaScript engine (face_detector.ts).
import { CameraView, Camera } from 'expo-camera';
import * as ImageManipulator from 'expo-image-manipulator';
import { StyleSheet } from 'react-native';

import type { SelfieCamera } from './types';

export const SELFIE_LONG_SIDE = 480;
export const SELFIE_QUALITY = 0.6;

let view: CameraView | null = null;

type Detector = typeof import('./face_detector');
let detector: Promise<Detector> | null = null;

// The detector's code is evaluated only when the camera first opens, not as the app starts; its
// model then loads while the rep lines up the face.
function loadDetector(): Promise<Detector> {
  if (!detector) {
    detector = import('./face_detector').then(async (module) => {
      await module.prepareFaceDetector();
      return module;
    });
    detector.catch(() => {
      detector = null;
    });
  }
  return detector;
}

function attach(element: CameraView | null) {
  view = element;
}

function Preview({ testID }: { testID?: string }) {
  return (
    <CameraView
      ref={attach}
      facing="front"
      mirror={false}
      style={StyleSheet.absoluteFill}
      testID={testID}
    />
  );
}

export const deviceSelfieCamera: SelfieCamera = {
  async open() {
    try {
      if (!(await CameraView.isAvailableAsync())) return 'unavailable';
      const permission = await Camera.requestCameraPermissionsAsync();
      if (!permission.granted) return 'denied';
      void loadDetector().catch(() => undefined);
      return 'granted';
    } catch {
      return 'unavailable';
    }
  },
  Preview,
  async capture() {
    if (!view) throw new Error('The camera is not open');
    const picture = await view.takePictureAsync({ quality: SELFIE_QUALITY, skipProcessing: false });
    const landscape = picture.width >= picture.height;
    const resize = landscape ? { width: SELFIE_LONG_SIDE } : { height: SELFIE_LONG_SIDE };
    const fits = Math.max(picture.width, picture.height) <= SELFIE_LONG_SIDE;
    const processed = await ImageManipulator.manipulateAsync(
      picture.uri,
      fits ? [] : [{ resize }],
      {
        compress: SELFIE_QUALITY,
        format: ImageManipulator.SaveFormat.JPEG,
        base64: true,
      },
    );
    if (!processed.base64) throw new Error('The photo could not be read');
    return {
      base64: processed.base64.replace(/\s+/g, ''),
      width: processed.width,
      height: processed.height,
    };
  },
  async countFaces(photo) {
    try {
      const module = await loadDetector();
      return await module.countFacesInPhoto(photo.base64);
    } catch {
      // A phone that cannot run the model: the punch says the check did not run.
      return null;
    }
  },
  close() {
    view = null;
  },
};
