// The face check as the phone's JavaScript engine runs it: the same tiny face detector and weights
// as the web build (@vladmandic/face-api, MIT), on TensorFlow.js's plain-JavaScript "cpu"
// backend, since Hermes has neither WebGL nor WebAssembly. The photo is decoded and scaled down
// in JavaScript too (photo_pixels.ts), so nothing here needs a browser, Node or a native module:
// the phone and the tests run the same code.
// It only counts faces; it never recognises or compares one.
import * as faceapi from '@vladmandic/face-api/dist/face-api.esm.js';

import manifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json';

import { decodePhoto, scaleDown, type RgbPicture } from './photo_pixels';

export type { RgbPicture };

/** Detections below this score are not faces; the detector's own default, as on the web. */
const MIN_SCORE = 0.5;
/**
 * The detector's input square. The web build uses 224; in a JavaScript interpreter the check
 * costs about the square of this, and a selfie's face fills much of the frame, which the
 * detector finds as well at 160.
 */
export const PHONE_INPUT_SIZE = 160;

/** The parts of TensorFlow.js set up here, which face-api's own types leave out. */
interface TensorFlowSetup {
  env(): { set(flag: string, value: boolean): void };
  setPlatform(name: string, platform: typeof plainPlatform): void;
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
}

const isTypedArray = (value: unknown): value is Float32Array | Int32Array | Uint8Array | Uint8ClampedArray =>
  value instanceof Float32Array ||
  value instanceof Int32Array ||
  value instanceof Uint8Array ||
  value instanceof Uint8ClampedArray;

// What TensorFlow.js asks of the place it runs in. The detector's weights are handed over as
// bytes, so it never fetches; text only appears in string tensors, which it does not use.
const plainPlatform = {
  fetch: () => Promise.reject(new Error('The face check reads nothing from the network')),
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  encode(text: string) {
    return new TextEncoder().encode(text);
  },
  decode(bytes: Uint8Array) {
    return new TextDecoder().decode(bytes);
  },
  isTypedArray,
  setTimeoutCustom(callback: () => void, delay: number) {
    setTimeout(callback, delay);
  },
};

// face-api asks its environment which picture classes exist, even when handed a tensor; in
// Hermes there is neither a browser nor Node for it to find, so it is told there are none.
class NoPicture {}
function plainEnvironment() {
  const none = NoPicture as never;
  const nothing = (): never => {
    throw new Error('The face check takes decoded pixels only');
  };
  return {
    Canvas: none,
    CanvasRenderingContext2D: none,
    Image: none,
    ImageData: none,
    Video: none,
    createCanvasElement: nothing,
    createImageElement: nothing,
    createVideoElement: nothing,
    fetch: nothing,
    readFile: nothing,
  };
}

let loaded: Promise<void> | null = null;

async function load(weights: ArrayBuffer): Promise<void> {
  const tf = faceapi.tf as unknown as TensorFlowSetup;
  // Production mode: no debug checks on every operation, no warnings on the console.
  tf.env().set('PROD', true);
  tf.setPlatform('plain-javascript', plainPlatform);
  faceapi.env.setEnv(plainEnvironment() as never);
  if (!(await tf.setBackend('cpu'))) throw new Error('The face check cannot run on this phone');
  await tf.ready();
  const tensors = faceapi.tf.io.decodeWeights(weights, manifest[0].weights as never);
  await faceapi.nets.tinyFaceDetector.loadFromWeightMap(tensors as never);
}

/** Loads the detector from its weights' bytes; later calls share the first load. */
export function loadFaceModel(weights: () => Promise<ArrayBuffer>): Promise<void> {
  if (!loaded) {
    loaded = weights()
      .then(load)
      .catch((error: unknown) => {
        loaded = null;
        throw error;
      });
  }
  return loaded;
}

/** How many faces the detector finds in the picture; the model must be loaded. */
export async function countFacesInPicture(picture: RgbPicture): Promise<number> {
  if (!loaded) throw new Error('The face model is not loaded');
  await loaded;
  const small = scaleDown(picture, PHONE_INPUT_SIZE);
  const tensor = faceapi.tf.tensor3d(small.data, [small.height, small.width, 3], 'int32');
  try {
    const found = await faceapi.detectAllFaces(
      tensor as never,
      new faceapi.TinyFaceDetectorOptions({ inputSize: PHONE_INPUT_SIZE, scoreThreshold: MIN_SCORE }),
    );
    return found.length;
  } finally {
    tensor.dispose();
  }
}

/** How many faces are in a JPEG photo. */
export function countFacesInJpeg(jpeg: Uint8Array): Promise<number> {
  return countFacesInPicture(decodePhoto(jpeg));
}
