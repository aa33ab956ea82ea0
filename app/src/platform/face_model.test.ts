// The phone's face check, run here in Node on the same code and the same plain-JavaScript
// TensorFlow backend as in Hermes, on real photos made from Debian's python3-skimage.
import { loadAsOnThePhone } from '../../test/as_on_the_phone';
import { faceWeights, photosMissing, punchPhotos } from '../../test/face_photos';
import { decodePhoto, scaleDown } from './photo_pixels';

const { countFacesInJpeg, loadFaceModel } = loadAsOnThePhone(
  () => require('./face_model') as typeof import('./face_model'),
);

const missing = photosMissing();
if (missing && process.env.CI === 'true') throw new Error(missing);
const withPhotos = missing ? describe.skip : describe;
if (missing) {
  // Said once, so a skipped run says why instead of passing quietly.
  process.stdout.write(`face_model.test: skipped, ${missing}\n`);
}

withPhotos('the face check on the phone', () => {
  let photos: ReturnType<typeof punchPhotos>;

  beforeAll(async () => {
    photos = punchPhotos();
    await loadFaceModel(faceWeights);
  });

  it.each([
    ['the astronaut portrait', 'oneFace', 1],
    ['a coffee cup', 'noFace', 0],
    ['a plain grey frame', 'blank', 0],
    ['two portraits side by side', 'twoFaces', 2],
  ] as const)('counts the faces in %s', async (_name, photo, faces) => {
    await expect(countFacesInJpeg(photos[photo])).resolves.toBe(faces);
  });

  it('gives the same count when the photo is checked again, and keeps no tensors behind', async () => {
    // The same module instance the check loaded (Jest keeps one per test file).
    const { tf } = require('@vladmandic/face-api/dist/face-api.esm.js') as {
      tf: { memory(): { numTensors: number } };
    };
    await countFacesInJpeg(photos.oneFace);
    const held = tf.memory().numTensors;
    const counts = [];
    for (let run = 0; run < 3; run += 1) counts.push(await countFacesInJpeg(photos.oneFace));
    expect(counts).toEqual([1, 1, 1]);
    expect(tf.memory().numTensors).toBe(held);
  });
});

describe('reading the punch photo', () => {
  it.each([
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a PNG signature', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
    ['nothing', new Uint8Array(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodePhoto(bytes)).toThrow();
  });

  it('averages the pixels a smaller picture covers', () => {
    // A 4×2 picture of black and white columns becomes 2×1 mid-grey pixels, never black or white.
    const stripes = new Uint8Array(4 * 2 * 3);
    for (let pixel = 0; pixel < 8; pixel += 1) stripes.fill(pixel % 2 === 0 ? 0 : 255, pixel * 3, pixel * 3 + 3);
    const small = scaleDown({ width: 4, height: 2, data: stripes }, 2);
    expect(small).toMatchObject({ width: 2, height: 1 });
    expect(Array.from(small.data)).toEqual([128, 128, 128, 128, 128, 128]);
  });

  it('leaves a picture already small enough as it is', () => {
    const picture = { width: 100, height: 50, data: new Uint8Array(100 * 50 * 3) };
    expect(scaleDown(picture, 160)).toBe(picture);
  });
});
