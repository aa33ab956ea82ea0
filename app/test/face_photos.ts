// Photos for the face check, made at test time from pictures that ship with Debian's
// python3-skimage (CI installs it): the "astronaut" portrait (a NASA photograph in the public
// domain) for a face, the "coffee" cup for none, and two crops of the astronaut side by side for several.
// Each is scaled to the punch photo's size and saved as a JPEG at the phone's quality, as the
// camera sheet hands it over. Nothing is kept in the repository.
import fs from 'node:fs';
import path from 'node:path';

import { encode } from 'jpeg-js';
import { PNG } from 'pngjs';

import { scaleDown, type RgbPicture } from '../src/platform/photo_pixels';

export const SKIMAGE_DATA = '/usr/lib/python3/dist-packages/skimage/data';
/** The detector's weights as installed (found beside their manifest: tests map `.bin` to an asset). */
export const FACE_WEIGHTS = path.join(
  path.dirname(require.resolve('@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json')),
  'tiny_face_detector_model.bin',
);

/** Why the photos cannot be made here, or null when they can. */
export function photosMissing(): string | null {
  const wanted = ['astronaut.png', 'coffee.png'].map((name) => path.join(SKIMAGE_DATA, name));
  const missing = wanted.filter((file) => !fs.existsSync(file));
  return missing.length === 0 ? null : `${missing.join(', ')} missing: apt-get install python3-skimage (see .ci/run)`;
}

function readPng(name: string): RgbPicture {
  const png = PNG.sync.read(fs.readFileSync(path.join(SKIMAGE_DATA, name)));
  const data = new Uint8Array(png.width * png.height * 3);
  for (let at = 0, to = 0; at < png.data.length; at += 4, to += 3) {
    data[to] = png.data[at];
    data[to + 1] = png.data[at + 1];
    data[to + 2] = png.data[at + 2];
  }
  return { width: png.width, height: png.height, data };
}

function crop(picture: RgbPicture, left: number, top: number, width: number, height: number): RgbPicture {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    const from = ((top + y) * picture.width + left) * 3;
    data.set(picture.data.subarray(from, from + width * 3), y * width * 3);
  }
  return { width, height, data };
}

function sideBySide(left: RgbPicture, right: RgbPicture): RgbPicture {
  const width = left.width + right.width;
  const height = Math.max(left.height, right.height);
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    if (y < left.height) data.set(left.data.subarray(y * left.width * 3, (y + 1) * left.width * 3), y * width * 3);
    if (y < right.height)
      data.set(right.data.subarray(y * right.width * 3, (y + 1) * right.width * 3), (y * width + left.width) * 3);
  }
  return { width, height, data };
}

/** A picture as the phone's camera sheet saves it: 480 px on the long side, JPEG quality 0.6. */
export function punchJpeg(picture: RgbPicture): Uint8Array {
  const small = scaleDown(picture, 480);
  const rgba = Buffer.alloc(small.width * small.height * 4, 255);
  for (let at = 0, to = 0; at < small.data.length; at += 3, to += 4) {
    rgba[to] = small.data[at];
    rgba[to + 1] = small.data[at + 1];
    rgba[to + 2] = small.data[at + 2];
  }
  return new Uint8Array(encode({ width: small.width, height: small.height, data: rgba }, 60).data);
}

export function faceWeights(): Promise<ArrayBuffer> {
  const bytes = fs.readFileSync(FACE_WEIGHTS);
  return Promise.resolve(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/** The punch photos by what they hold; read the packages' pictures only when called. */
export function punchPhotos() {
  const astronaut = readPng('astronaut.png');
  // Her head and shoulders, so two of them side by side still fill a selfie's frame.
  const head = crop(astronaut, 150, 10, 200, 260);
  return {
    oneFace: punchJpeg(astronaut),
    noFace: punchJpeg(readPng('coffee.png')),
    twoFaces: punchJpeg(sideBySide(head, head)),
    blank: punchJpeg({ width: 480, height: 360, data: new Uint8Array(480 * 360 * 3).fill(128) }),
  };
}
