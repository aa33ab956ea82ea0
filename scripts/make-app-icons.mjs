#!/usr/bin/env node
// Draws the web app's home-screen icons (app/public/icons/icon-192.png and icon-512.png): the app
// bar's navy with a location pin in the brand's sky blue. Run it again after changing the colours;
// the PNGs are kept in the repository so a build needs nothing but Node.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'icons');
const NAVY = [0x0b, 0x13, 0x29];
const SKY = [0x0e, 0xa5, 0xe9];
const WHITE = [0xff, 0xff, 0xff];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The colour of one pixel, in units of the icon's size (0..1 each way). */
function colourAt(x, y) {
  // A pin: a circle on top of a point, with a white hole, filling the middle of the square.
  const cx = 0.5;
  const cy = 0.42;
  const r = 0.22;
  const d = Math.hypot(x - cx, y - cy);
  if (d < r * 0.42) return WHITE;
  if (d < r) return SKY;
  // The point: a triangle from the circle's widest part down to (0.5, 0.8).
  if (y >= cy && y <= 0.8) {
    const half = r * (1 - (y - cy) / (0.8 - cy)) * 0.93;
    if (Math.abs(x - cx) <= half) return SKY;
  }
  return NAVY;
}

function png(size) {
  const rows = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let px = 0; px < size; px++) {
      const [r, g, b] = colourAt((px + 0.5) / size, (py + 0.5) / size);
      row.set([r, g, b], 1 + px * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

fs.mkdirSync(OUT, { recursive: true });
for (const size of [192, 512]) fs.writeFileSync(path.join(OUT, `icon-${size}.png`), png(size));
console.log(`Icons written to ${path.relative(process.cwd(), OUT)}`);
