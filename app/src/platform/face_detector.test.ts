// The phone's face check from the camera sheet's side: the weights read as the app's asset from
// the phone's storage, the photo handed over as the base64 JPEG the camera saved.
import { bytesToBase64 } from '@brimvale/domain';

import { loadAsOnThePhone } from '../../test/as_on_the_phone';
import { photosMissing, punchPhotos } from '../../test/face_photos';

jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (asset: number) => ({
      localUri: null as string | null,
      async downloadAsync() {
        // The weights' asset number, as the app's bundle gives it, names the installed file.
        if (asset !== 1) throw new Error(`No asset ${asset}`);
        this.localUri = `file://${(require('../../test/face_photos') as { FACE_WEIGHTS: string }).FACE_WEIGHTS}`;
        return this;
      },
    }),
  },
}));

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    async arrayBuffer() {
      const bytes = (require('node:fs') as typeof import('node:fs')).readFileSync(this.uri.replace(/^file:\/\//, ''));
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    }
  },
}));

const { countFacesInPhoto, prepareFaceDetector } = loadAsOnThePhone(
  () => require('./face_detector') as typeof import('./face_detector'),
);

const missing = photosMissing();
if (missing && process.env.CI === 'true') throw new Error(missing);
if (missing) process.stdout.write(`face_detector.test: skipped, ${missing}\n`);

(missing ? describe.skip : describe)('counting faces in the camera sheet\'s photo', () => {
  it('loads the model from the app\'s asset and counts one face, then none', async () => {
    const photos = punchPhotos();
    await prepareFaceDetector();
    await expect(countFacesInPhoto(bytesToBase64(photos.oneFace))).resolves.toBe(1);
    await expect(countFacesInPhoto(bytesToBase64(photos.noFace))).resolves.toBe(0);
  });

  it.each([
    ['text that is not base64', 'not a photo!'],
    ['base64 of an SVG', bytesToBase64(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
  ])('refuses %s rather than count faces in it', async (_name, base64) => {
    await expect(countFacesInPhoto(base64)).rejects.toThrow();
  });
});
