// The phone's face check as a script for a Hermes VM (built by face_check_phone.ts): the app's own
// face_model.ts with the detector's weights and two punch photos baked in as base64, timed with
// the engine's clock: how long its modules (face-api's bundle with TensorFlow.js, jpeg-js) take to
// evaluate, the model's load, and each check. Prints JSON lines through the VM's `print`.
// The base64 module alone: the domain's index also loads date formatting, which needs Intl (the
// phone has it; the host VM does not).
import { base64ToBytes } from '../domain/src/base64';

import { countFacesInPicture, loadFaceModel } from '../app/src/platform/face_model';
import { decodePhoto } from '../app/src/platform/photo_pixels';

declare const FACE_WEIGHTS_BASE64: string;
declare const ONE_FACE_BASE64: string;
declare const NO_FACE_BASE64: string;
declare const RUNS: number;
/** Set by the script's first line, before any module of the check is evaluated. */
declare const scriptStartedAt: number;
declare function print(line: string): void;

function bytes(base64: string): Uint8Array {
  const decoded = base64ToBytes(base64);
  if (!decoded) throw new Error('bad base64');
  return decoded;
}

async function timed(jpeg: Uint8Array) {
  const started = Date.now();
  const picture = decodePhoto(jpeg);
  const decoded = Date.now();
  const faces = await countFacesInPicture(picture);
  return { faces, decodeMs: decoded - started, totalMs: Date.now() - started };
}

async function main() {
  const modulesMs = Date.now() - scriptStartedAt;
  const weights = bytes(FACE_WEIGHTS_BASE64);
  const started = Date.now();
  await loadFaceModel(async () => weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength) as ArrayBuffer);
  print(JSON.stringify({ modulesMs, loadMs: Date.now() - started }));
  const photos = { oneFace: bytes(ONE_FACE_BASE64), noFace: bytes(NO_FACE_BASE64) };
  for (let run = 0; run < RUNS; run += 1) {
    print(JSON.stringify({ oneFace: await timed(photos.oneFace), noFace: await timed(photos.noFace) }));
  }
}

main().catch((error: unknown) => print(JSON.stringify({ failed: String((error as Error)?.stack ?? error) })));
