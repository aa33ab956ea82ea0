// The on-device face check of the web build: the tiny face detector that ships inside the
// @vladmandic/face-api package (MIT), its weights bundled with the app as an asset, so the check
// runs with no network and nothing but the count leaves this module. It only finds faces; it
// never recognises or compares one. Loaded with the camera sheet, not with the app.
import * as faceapi from '@vladmandic/face-api/dist/face-api.esm.js';

import manifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro turns the weights into an asset address
const weightsAsset: unknown = require('@vladmandic/face-api/model/tiny_face_detector_model.bin');

/** Detections below this score are not faces; the detector's own default. */
const MIN_SCORE = 0.5;
/** The detector's input square: 224 keeps one check well under a second on a phone's browser. */
const INPUT_SIZE = 224;

let loading: Promise<void> | null = null;

function assetUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  if (asset && typeof asset === 'object') {
    const record = asset as { uri?: unknown; default?: unknown };
    if (typeof record.uri === 'string') return record.uri;
    if (typeof record.default === 'string') return record.default;
  }
  throw new Error('The face model is missing from the app bundle');
}

async function loadModel(): Promise<void> {
  await (faceapi.tf as unknown as { ready(): Promise<void> }).ready();
  const response = await fetch(assetUrl(weightsAsset));
  if (!response.ok) throw new Error(`The face model could not be read (${response.status})`);
  const buffer = await response.arrayBuffer();
  const weights = faceapi.tf.io.decodeWeights(buffer, manifest[0].weights as never);
  await faceapi.nets.tinyFaceDetector.loadFromWeightMap(weights as never);
  // The first run of the network sets up its kernels (seconds on a phone's browser): done here,
  // on a blank picture, while the rep lines up the face, so the real check takes its own time only.
  const blank = document.createElement('canvas');
  blank.width = INPUT_SIZE;
  blank.height = INPUT_SIZE;
  await faceapi.detectAllFaces(blank, detectorOptions());
}

const detectorOptions = () =>
  new faceapi.TinyFaceDetectorOptions({ inputSize: INPUT_SIZE, scoreThreshold: MIN_SCORE });

/** Starts loading the model; later calls share the same load. */
export function prepareFaceDetector(): Promise<void> {
  if (!loading) {
    loading = loadModel().catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

/** How many faces the detector finds in the picture. */
export async function countFacesIn(picture: HTMLImageElement | HTMLCanvasElement): Promise<number> {
  await prepareFaceDetector();
  const found = await faceapi.detectAllFaces(picture, detectorOptions());
  return found.length;
}
