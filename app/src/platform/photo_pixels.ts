// A punch photo's pixels in plain JavaScript: its JPEG decoded by jpeg-js (BSD-3-Clause, with
// typed arrays, so no Buffer is needed in Hermes) and scaled down for the face detector.
import { decode as decodeJpeg } from 'jpeg-js';

/** A punch photo is about 480 px on its long side; anything far past that is not one. */
const MAX_PHOTO_MEGAPIXELS = 4;

/** RGB pixels, three bytes a pixel, row by row. */
export interface RgbPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Decodes a JPEG to RGB pixels; throws on anything that is not a JPEG of a photo's size. */
export function decodePhoto(jpeg: Uint8Array): RgbPicture {
  const decoded = decodeJpeg(jpeg, {
    useTArray: true,
    formatAsRGBA: false,
    tolerantDecoding: false,
    maxResolutionInMP: MAX_PHOTO_MEGAPIXELS,
    maxMemoryUsageInMB: 64,
  });
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}

/**
 * Scales a picture down so its long side is at most `longSide`, each new pixel the average of the
 * pixels it covers (a plain resample would skip most of them and alias the face's edges).
 */
export function scaleDown(picture: RgbPicture, longSide: number): RgbPicture {
  const scale = Math.max(picture.width, picture.height) / longSide;
  if (scale <= 1) return picture;
  const width = Math.max(1, Math.round(picture.width / scale));
  const height = Math.max(1, Math.round(picture.height / scale));
  const data = new Uint8Array(width * height * 3);
  const source = picture.data;
  for (let y = 0; y < height; y += 1) {
    const top = Math.floor((y * picture.height) / height);
    const bottom = Math.max(top + 1, Math.floor(((y + 1) * picture.height) / height));
    for (let x = 0; x < width; x += 1) {
      const left = Math.floor((x * picture.width) / width);
      const right = Math.max(left + 1, Math.floor(((x + 1) * picture.width) / width));
      let red = 0;
      let green = 0;
      let blue = 0;
      for (let row = top; row < bottom; row += 1) {
        let at = (row * picture.width + left) * 3;
        for (let column = left; column < right; column += 1) {
          red += source[at];
          green += source[at + 1];
          blue += source[at + 2];
          at += 3;
        }
      }
      const count = (bottom - top) * (right - left);
      const to = (y * width + x) * 3;
      data[to] = Math.round(red / count);
      data[to + 1] = Math.round(green / count);
      data[to + 2] = Math.round(blue / count);
    }
  }
  return { width, height, data };
}
