// Builds the manager's console with Vite, for the companion server to serve at /console/. Used by
// `npm start` (into console/dist) and the browser flows (e2e/harness/console_build.ts).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { APP_DIR, CONSOLE_DIR, DOMAIN_DIR, LOCK_FILE, ROOT, buildIntoPlace, hashFiles, listSourceFiles, readStamp, runToEnd } from './lib/builds.mjs';

export const CONSOLE_BUILD_DIR = path.join(CONSOLE_DIR, 'dist');

// What decides the console's build: its code and configuration, the domain workspace, the app's
// seed colours it takes its theme from, and the exact dependency versions.
const CONSOLE_FILES = ['index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];

export function consoleFingerprint(consoleDir = CONSOLE_DIR) {
  return hashFiles([
    ...CONSOLE_FILES.map((name) => path.join(consoleDir, name)),
    ...listSourceFiles(path.join(consoleDir, 'src')),
    ...listSourceFiles(path.join(DOMAIN_DIR, 'src')),
    path.join(APP_DIR, 'src', 'theme', 'seed_scheme.ts'),
    LOCK_FILE,
  ]);
}

/**
 * Builds the console into outputDir, unless the build there was made from the same sources.
 * Like the app's export it goes to a side folder first, so a failed build leaves the previous one
 * whole. Returns true when it built, false when it reused.
 */
export async function buildConsole({ consoleDir = CONSOLE_DIR, outputDir = CONSOLE_BUILD_DIR, log = () => {}, outputFile } = {}) {
  const fingerprint = consoleFingerprint(consoleDir);
  const stamp = readStamp(outputDir);
  const shown = path.relative(ROOT, path.resolve(outputDir));
  if (stamp?.fingerprint === fingerprint && fs.existsSync(path.join(outputDir, 'index.html'))) {
    log(`Reusing the manager's console in ${shown} (nothing changed since ${stamp.builtAt})`);
    return false;
  }
  log(`Building the manager's console into ${shown}`);
  const vitePackage = createRequire(path.join(consoleDir, 'package.json')).resolve('vite/package.json');
  const vite = path.join(path.dirname(vitePackage), 'bin', 'vite.js');
  await buildIntoPlace({
    outputDir,
    what: 'console build',
    outputFile,
    stamp: { fingerprint },
    build: (partial) =>
      runToEnd(process.execPath, [vite, 'build', '--outDir', partial, '--emptyOutDir', '--logLevel', 'warn'], { cwd: consoleDir, env: { ...process.env, CI: '1' } }, outputFile),
  });
  return true;
}
