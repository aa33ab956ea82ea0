// The on-device face check on the phone. No face-detection Expo module works with this SDK
// without a native module of our own, so the phone runs the web build's own detector in its
// JavaScript engine (face_model.ts): the same model, its weights shipped in the app as an asset
// and read from the phone's storage, so the check needs no network. It only counts faces.
import { base64ToBytes } from '@brimvale/domain';
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { countFacesInJpeg, loadFaceModel } from './face_model';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro turns the weights into an asset
const weightsAsset = require('@vladmandic/face-api/model/tiny_face_detector_model.bin') as number;

async function readWeights(): Promise<ArrayBuffer> {
  const asset = Asset.fromModule(weightsAsset);
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('The face model is missing from the app');
  return new File(asset.localUri).arrayBuffer();
}

/** Starts loading the model (a fraction of a second); later calls share the same load. */
export function prepareFaceDetector(): Promise<void> {
  return loadFaceModel(readWeights);
}

/** How many faces are in the punch photo (a base64 JPEG). */
export async function countFacesInPhoto(base64: string): Promise<number> {
  const jpeg = base64ToBytes(base64);
  if (!jpeg) throw new Error('The photo is not base64');
  await prepareFaceDetector();
  // The check holds the JavaScript thread while it runs: let the sheet draw its "checking" state
  // first.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return countFacesInJpeg(jpeg);
}
