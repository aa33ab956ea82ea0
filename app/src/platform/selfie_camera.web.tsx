// The front camera in the web build: getUserMedia with the user-facing camera, a <video> for the
// live preview, and a canvas that takes one frame, scaled down and saved as a JPEG.
import type { CameraAccess, SelfieCamera, SelfiePhoto } from './types';

/** The long side of a punch photo, in pixels, and its JPEG quality: 25 to 45 kB a photo. */
export const SELFIE_LONG_SIDE = 480;
export const SELFIE_QUALITY = 0.6;

/** The name of the performance entry each face check leaves. */
export const FACE_CHECK_MEASURE = 'brimvale:face-check';

let stream: MediaStream | null = null;
let video: HTMLVideoElement | null = null;

type Detector = typeof import('./face_detector.web');
let detector: Promise<Detector> | null = null;

// The detector and its model come in their own chunk, asked for as the camera opens, so the
// app's first load does not carry them.
function loadDetector(): Promise<Detector> {
  if (!detector) {
    detector = import('./face_detector.web').then(async (module) => {
      await module.prepareFaceDetector();
      return module;
    });
    detector.catch(() => {
      detector = null;
    });
  }
  return detector;
}

function accessFrom(error: unknown): CameraAccess {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

function stop() {
  stream?.getTracks().forEach((track) => track.stop());
  stream = null;
}

/** Waits until the preview shows a frame (a fresh stream takes a moment to deliver one). */
function frameReady(element: HTMLVideoElement): Promise<void> {
  if (element.readyState >= 2 && element.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The camera gave no picture')), 5000);
    element.addEventListener(
      'loadeddata',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

function attach(element: HTMLVideoElement | null) {
  if (!element) {
    video = null;
    return;
  }
  if (!stream) return;
  element.srcObject = stream;
  video = element;
  void element.play().catch(() => undefined);
}

function Preview({ testID }: { testID?: string }) {
  return (
    <video
      ref={attach}
      muted
      autoPlay
      playsInline
      data-testid={testID}
      aria-label="Camera preview"
      // Shown as a mirror, as every selfie camera does; the photo itself is not mirrored.
      style={{ width: '100%', height: '100%', objectFit: 'cover', transform: 'scaleX(-1)' }}
    />
  );
}

function pictureOf(photo: SelfiePhoto): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = `data:image/jpeg;base64,${photo.base64}`;
  return image.decode().then(() => image);
}

export const deviceSelfieCamera: SelfieCamera = {
  async open() {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia)
      return 'unavailable';
    stop();
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
        audio: false,
      });
      // The model loads while the rep lines up the face (the service worker keeps it offline).
      void loadDetector().catch(() => undefined);
      return 'granted';
    } catch (error) {
      return accessFrom(error);
    }
  },
  Preview,
  async capture() {
    const element = video;
    if (!element || !stream) throw new Error('The camera is not open');
    await frameReady(element);
    const scale = Math.min(1, SELFIE_LONG_SIDE / Math.max(element.videoWidth, element.videoHeight));
    const width = Math.round(element.videoWidth * scale);
    const height = Math.round(element.videoHeight * scale);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The photo could not be drawn');
    context.drawImage(element, 0, 0, width, height);
    const url = canvas.toDataURL('image/jpeg', SELFIE_QUALITY);
    return { base64: url.slice(url.indexOf(',') + 1), width, height };
  },
  async countFaces(photo) {
    try {
      const module = await loadDetector();
      const started = performance.now();
      const faces = await module.countFacesIn(await pictureOf(photo));
      // Read by the benchmark: how long one check takes once the model is in.
      performance.measure(FACE_CHECK_MEASURE, { start: started, end: performance.now() });
      return faces;
    } catch {
      // A browser that cannot run the model: the punch says the check did not run.
      return null;
    }
  },
  close: stop,
};
