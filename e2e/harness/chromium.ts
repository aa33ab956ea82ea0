import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The system Chromium: E2E_CHROMIUM when set, else the first of the usual names on PATH.
 * Playwright never downloads a browser here, so without one the flows cannot run.
 */
export function findChromium(): string | null {
  const given = process.env.E2E_CHROMIUM?.trim();
  if (given) return isExecutable(given) ? path.resolve(given) : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

export function missingChromiumMessage(): string {
  const given = process.env.E2E_CHROMIUM?.trim();
  return given
    ? `E2E_CHROMIUM=${given} is not an executable file.`
    : `No Chromium found on PATH (looked for ${NAMES.join(', ')}). Install Debian's chromium ` +
        '(apt-get install chromium) or set E2E_CHROMIUM to a Chromium executable. Browsers are never downloaded.';
}
