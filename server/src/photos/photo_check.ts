// What a photo sent by a phone must be before the server keeps it: a JPEG or a PNG by its own
// first bytes (whatever its data: prefix claims), small enough to have come from the app's
// camera sheet or picker, and with a picture size that can be read from its header. An SVG, an
// HTML page or a text dressed up as an image is refused, so the console never shows one.

/** The longest side, in pixels, of a photo the server takes. */
export const PHOTO_MAX_SIDE = 2000;
/** The largest photo the server takes, counted as its base64 text. */
export const PHOTO_MAX_BASE64 = 300 * 1024;

export type PhotoType = 'image/jpeg' | 'image/png';

export interface CheckedPhoto {
  bytes: Buffer;
  type: PhotoType;
  width: number;
  height: number;
}

export type PhotoCheck = { ok: true; photo: CheckedPhoto } | { ok: false; message: string };

const DATA_URI = /^data:([a-z0-9.+/-]*)(;[a-z0-9=.+-]+)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const NOT_A_PHOTO = 'The photo must be a JPEG or PNG image.';
export const PHOTO_TOO_LARGE = `The photo is too large: it must be at most ${PHOTO_MAX_BASE64 / 1024} kB. Please take it again.`;
export const PHOTO_TOO_WIDE = `The photo is too large: at most ${PHOTO_MAX_SIDE} pixels on its longest side.`;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // The signature, then the IHDR chunk: length 13, type, width, height.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// The start-of-frame markers that carry the picture's size (all SOFn except DHT, JPG and DAC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (SOF.has(marker)) {
      if (at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * Checks a photo sent as a data: URI (or bare base64). The type is read from the bytes; the
 * prefix, when there is one, must at least say it is an image.
 */
export function checkPhoto(text: string): PhotoCheck {
  const trimmed = text.trim();
  const prefix = DATA_URI.exec(trimmed);
  if (/^data:/i.test(trimmed) && (!prefix || !/^image\//i.test(prefix[1]))) {
    return { ok: false, message: NOT_A_PHOTO };
  }
  const base64 = prefix ? trimmed.slice(prefix[0].length) : trimmed;
  if (base64.length > PHOTO_MAX_BASE64) return { ok: false, message: PHOTO_TOO_LARGE };
  if (base64.length === 0 || base64.length % 4 !== 0 || !BASE64.test(base64)) {
    return { ok: false, message: NOT_A_PHOTO };
  }
  const bytes = Buffer.from(base64, 'base64');
  const png = pngSize(bytes);
  const jpeg = png ? null : jpegSize(bytes);
  const size = png ?? jpeg;
  if (!size || size.width === 0 || size.height === 0) return { ok: false, message: NOT_A_PHOTO };
  if (size.width > PHOTO_MAX_SIDE || size.height > PHOTO_MAX_SIDE) {
    return { ok: false, message: PHOTO_TOO_WIDE };
  }
  return { ok: true, photo: { bytes, type: png ? 'image/png' : 'image/jpeg', ...size } };
}
