import {
  NOT_A_PHOTO,
  PHOTO_TOO_LARGE,
  PHOTO_TOO_WIDE,
  checkPhoto,
} from '../src/photos/photo_check';
import { dataUri, jpegOf, noisyJpegOf, pngOf } from './photo_fixtures';

const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const html = Buffer.from('<!doctype html><img src=x onerror=alert(1)>');
// A JPEG's first bytes followed by a page: the magic alone is not a picture.
const jpegMagicThenHtml = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html]);
const pngSignatureOnly = pngOf(4, 4).subarray(0, 8);

describe('checkPhoto', () => {
  it.each([
    ['a camera-sheet JPEG', dataUri(jpegOf(480, 360)), 'image/jpeg', 480, 360],
    ['a PNG', dataUri(pngOf(300, 200), 'image/png'), 'image/png', 300, 200],
    [
      'a JPEG labelled as PNG (the bytes decide)',
      dataUri(jpegOf(64, 48), 'image/png'),
      'image/jpeg',
      64,
      48,
    ],
    ['bare base64 without a data: prefix', jpegOf(32, 32).toString('base64'), 'image/jpeg', 32, 32],
    ['a JPEG exactly 2000 px long', dataUri(jpegOf(2000, 8)), 'image/jpeg', 2000, 8],
  ])('takes %s', (_name, text, type, width, height) => {
    const result = checkPhoto(text);
    expect(result).toMatchObject({ ok: true, photo: { type, width, height } });
  });

  it.each([
    ['an SVG', dataUri(svg, 'image/svg+xml'), NOT_A_PHOTO],
    ['an HTML page labelled as a JPEG', dataUri(html), NOT_A_PHOTO],
    ['plain text', 'hello, this is not a photo', NOT_A_PHOTO],
    ['a text data: URI', `data:text/plain;base64,${jpegOf(8, 8).toString('base64')}`, NOT_A_PHOTO],
    ['JPEG magic bytes then HTML', dataUri(jpegMagicThenHtml), NOT_A_PHOTO],
    ['a PNG signature with nothing after it', dataUri(pngSignatureOnly, 'image/png'), NOT_A_PHOTO],
    [
      'a GIF',
      dataUri(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif'),
      NOT_A_PHOTO,
    ],
    [
      'base64 with a stray character',
      `data:image/jpeg;base64,${jpegOf(8, 8).toString('base64')}!`,
      NOT_A_PHOTO,
    ],
    ['a JPEG 2001 px wide', dataUri(jpegOf(2001, 4)), PHOTO_TOO_WIDE],
    ['a PNG 2001 px high', dataUri(pngOf(4, 2001), 'image/png'), PHOTO_TOO_WIDE],
    ['a JPEG over 300 kB', dataUri(noisyJpegOf(500, 500)), PHOTO_TOO_LARGE],
  ])('refuses %s', (_name, text, message) => {
    expect(checkPhoto(text)).toEqual({ ok: false, message });
  });
});
