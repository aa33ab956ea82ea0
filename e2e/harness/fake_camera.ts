// A face for Chromium's fake camera: scikit-image's "astronaut" photograph (a NASA portrait in
// the public domain, shipped by Debian's python3-skimage, which CI installs), written as the
// one-frame Y4M video Chromium plays in a loop with --use-file-for-fake-video-capture. The
// picture is made here from the installed package and never kept in the repository.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

export const FACE_PHOTO = '/usr/lib/python3/dist-packages/skimage/data/astronaut.png';

/** The same frame in Y'CbCr 4:2:0 (BT.601, full range), as Y4M's C420jpeg wants it. */
function y4mOf(png: PNG): Buffer {
  const width = png.width - (png.width % 2);
  const height = png.height - (png.height % 2);
  const luma = Buffer.alloc(width * height);
  const cb = Buffer.alloc((width / 2) * (height / 2));
  const cr = Buffer.alloc((width / 2) * (height / 2));
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[at], png.data[at + 1], png.data[at + 2]];
      luma[y * width + x] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
      if (x % 2 === 0 && y % 2 === 0) {
        const chroma = (y / 2) * (width / 2) + x / 2;
        cb[chroma] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        cr[chroma] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  const header = Buffer.from(
    `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`,
    'latin1',
  );
  return Buffer.concat([header, luma, cb, cr]);
}

/**
 * Writes the face video once per run and answers its path; null (with the reason) when the
 * photograph's package is not installed.
 */
export function faceVideo(): { file: string } | { missing: string } {
  if (!fs.existsSync(FACE_PHOTO)) {
    return { missing: `${FACE_PHOTO} is missing: apt-get install python3-skimage (see .ci/run)` };
  }
  // One file for every run on this machine, written aside and renamed, so runs side by side
  // never read half of it and the temporary folder does not fill with copies.
  const file = path.join(os.tmpdir(), 'brimvale-face-astronaut.y4m');
  if (!fs.existsSync(file)) {
    const partial = `${file}.${process.pid}.part`;
    fs.writeFileSync(partial, y4mOf(PNG.sync.read(fs.readFileSync(FACE_PHOTO))));
    fs.renameSync(partial, file);
  }
  return { file };
}

/** Chromium's switches for a fake front camera that needs no permission prompt. */
export function fakeCameraArgs(video: string | null): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
  ];
}
