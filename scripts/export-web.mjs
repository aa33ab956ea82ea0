#!/usr/bin/env node
// The one export of the app: `npm start`, the browser flows (e2e/harness/web_build.ts), the
// bundle-size bench and the Android bundle check all build through exportApp below. It exports
// with the build settings (EXPO_PUBLIC_*, APP_VARIANT) baked in, offline, and writes a stamp
// beside the build so a later run can tell whether the build is still current.
//
//   node scripts/export-web.mjs --out <dir> [--reuse] [--platform web|android] [--set NAME=value ...]
//   node scripts/export-web.mjs --print-fingerprint
//
// --set takes only EXPO_PUBLIC_* names and APP_VARIANT; the values are what the app reads at
// build time (see app/src/config.ts and app/app.config.ts). Settings left out are not taken from
// the caller's shell either. --reuse skips the export when <dir> already holds a build of the same
// sources with the same settings. The build is written to a sibling folder first and moved into
// place when complete, so a half-written export is never served.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_DIR, DOMAIN_DIR, LOCK_FILE, ROOT, buildIntoPlace, hashFiles, listSourceFiles, readStamp, runToEnd } from './lib/builds.mjs';
import { writeServiceWorker } from './lib/service_worker.mjs';
import { ensureIconFont } from './make-icon-font.mjs';

const THIS_FILE = fileURLToPath(import.meta.url);
const isBuildSetting = (name) => /^EXPO_PUBLIC_[A-Z0-9_]+$/.test(name) || name === 'APP_VARIANT';

/**
 * A hash of everything a bundle is built from: the app's sources and configuration (tests
 * excluded), the domain workspace it bundles from source, the installed versions and this export.
 */
export function sourceFingerprint(appDir = APP_DIR) {
  const lib = path.join(path.dirname(THIS_FILE), 'lib');
  return hashFiles([
    ...listSourceFiles(appDir),
    ...listSourceFiles(DOMAIN_DIR),
    LOCK_FILE,
    THIS_FILE,
    path.join(lib, 'builds.mjs'),
    path.join(lib, 'service_worker.mjs'),
    path.join(lib, 'service-worker.template.js'),
    path.join(path.dirname(THIS_FILE), 'make-icon-font.mjs'),
  ]);
}

/** The build settings of this environment, as `npm start` passes them on. */
export function buildSettingsFrom(env) {
  return Object.fromEntries(Object.entries(env).filter(([name, value]) => isBuildSetting(name) && value !== undefined));
}

// Metro keeps its transform cache in $TMPDIR/metro-cache, keyed by file contents only, and the
// EXPO_PUBLIC_* values are inlined during the transform: an export with other settings would pick
// up the previous export's values from that cache. So every set of settings gets a cache of its own.
const CACHE_HOMES = path.join(ROOT, 'node_modules', '.cache', 'brimvale-export');
const KEPT_CACHE_HOMES = 8;

function metroCacheHome(settings) {
  const key = crypto
    .createHash('sha256')
    .update(JSON.stringify(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b))))
    .digest('hex')
    .slice(0, 16);
  const home = path.join(CACHE_HOMES, key);
  fs.mkdirSync(home, { recursive: true });
  fs.utimesSync(home, new Date(), new Date());
  const others = fs
    .readdirSync(CACHE_HOMES)
    .map((name) => path.join(CACHE_HOMES, name))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  for (const old of others.slice(KEPT_CACHE_HOMES)) fs.rmSync(old, { recursive: true, force: true });
  return home;
}

function sameSettings(a, b) {
  const keys = new Set([...Object.keys(a ?? {}), ...Object.keys(b ?? {})]);
  for (const key of keys) if ((a ?? {})[key] !== (b ?? {})[key]) return false;
  return true;
}

/** The 1.3 MB font the app's cut icon set replaces, if an export still carries it. */
function fullIconFontIn(dir) {
  const walk = (folder) =>
    fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(folder, entry.name);
      return entry.isDirectory() ? walk(full) : [full];
    });
  const found = walk(dir).find((file) => /MaterialCommunityIcons[^/]*\.ttf$/.test(file));
  return found ? path.relative(dir, found) : null;
}

const builtFile = (platform) => (platform === 'web' ? 'index.html' : 'metadata.json');

// Only the app's own web build opens offline. Another Expo app exported through here (the bare
// page the size and browser benches measure against) has no manifest or icons to keep, and a
// worker would not be part of what it is compared as.
const hasServiceWorker = (appDir, platform) => platform === 'web' && path.resolve(appDir) === path.resolve(APP_DIR);

/** Whether outputDir holds a whole build of these sources, settings and export arguments. */
export function isCurrentBuild(outputDir, { appDir = APP_DIR, settings = {}, platform = 'web', extraArgs = [] } = {}) {
  const stamp = readStamp(outputDir);
  return Boolean(
    stamp &&
      stamp.fingerprint === sourceFingerprint(appDir) &&
      stamp.platform === platform &&
      stamp.exportArgs === extraArgs.join(' ') &&
      Boolean(stamp.serviceWorker) === hasServiceWorker(appDir, platform) &&
      sameSettings(stamp.settings, settings) &&
      fs.existsSync(path.join(outputDir, builtFile(platform))),
  );
}

/**
 * Exports the app in appDir for the platform into outDir with the given build settings.
 * Resolves to { outDir, reused }; rejects with the tail of Expo's output (when it went to a log
 * file) if the export fails. `log` hears what is being done.
 */
export async function exportApp({ outDir, appDir = APP_DIR, settings = {}, platform = 'web', reuse = false, logFile, extraArgs = [], log = () => {} } = {}) {
  if (!outDir) throw new Error('exportApp needs an output folder');
  for (const name of Object.keys(settings)) {
    if (!isBuildSetting(name)) throw new Error(`Not an app build setting: ${name}`);
  }
  const target = path.resolve(outDir);
  const shown = path.relative(ROOT, target) || target;
  // The app's icon font is cut from its list of icons before anything is bundled.
  if (path.resolve(appDir) === path.resolve(APP_DIR)) await ensureIconFont({ log });
  if (reuse && isCurrentBuild(target, { appDir, settings, platform, extraArgs })) {
    log(`Reusing the ${platform} build in ${shown} (nothing changed since ${readStamp(target).builtAt})`);
    return { outDir: target, reused: true };
  }
  log(`Building the ${platform} app into ${shown} (about a minute)`);
  const fingerprint = sourceFingerprint(appDir);
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: metroCacheHome(settings), ...settings };
  // Settings left out must not leak in from the caller's shell.
  for (const name of Object.keys(env)) {
    if (isBuildSetting(name) && !(name in settings)) delete env[name];
  }
  const cli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
  const serviceWorker = hasServiceWorker(appDir, platform);
  await buildIntoPlace({
    outputDir: target,
    what: `${platform} export`,
    outputFile: logFile,
    stamp: { fingerprint, platform, exportArgs: extraArgs.join(' '), settings, serviceWorker },
    build: async (partial) => {
      const args = [cli, 'export', '--platform', platform, '--output-dir', partial, ...extraArgs];
      const result = await runToEnd(process.execPath, args, { cwd: appDir, env }, logFile);
      if (result.code === 0 && !fs.existsSync(path.join(partial, builtFile(platform)))) {
        return { ...result, code: 1, tail: `${result.tail}\nThe export finished without writing ${builtFile(platform)}.` };
      }
      const fullFont = result.code === 0 && path.resolve(appDir) === path.resolve(APP_DIR) ? fullIconFontIn(partial) : null;
      if (fullFont) {
        return {
          ...result,
          code: 1,
          tail: `${result.tail}\nThe full icon font reached the build (${fullFont}): something imports @expo/vector-icons past the app's own set (app/metro.config.js).`,
        };
      }
      // The web build opens offline: its service worker is made from the files just exported.
      if (result.code === 0 && serviceWorker) {
        try {
          writeServiceWorker(partial);
        } catch (error) {
          return { ...result, code: 1, tail: `${result.tail}\nThe service worker could not be written: ${error.message}` };
        }
      }
      return result;
    },
  });
  return { outDir: target, reused: false };
}

async function main(argv) {
  if (argv.includes('--print-fingerprint')) {
    console.log(sourceFingerprint());
    return;
  }
  let outDir;
  let reuse = false;
  let platform = 'web';
  const settings = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--out') outDir = argv[++i];
    else if (arg === '--reuse') reuse = true;
    else if (arg === '--platform') platform = argv[++i];
    else if (arg === '--set') {
      const pair = argv[++i] ?? '';
      const eq = pair.indexOf('=');
      if (eq < 1) throw new Error(`--set needs NAME=value (got "${pair}")`);
      settings[pair.slice(0, eq)] = pair.slice(eq + 1);
    } else throw new Error(`Unknown argument: ${arg}`);
  }
  if (!outDir) throw new Error('Usage: node scripts/export-web.mjs --out <dir> [--reuse] [--platform web|android] [--set EXPO_PUBLIC_NAME=value ...]');
  if (platform !== 'web' && platform !== 'android') throw new Error(`--platform takes web or android (got "${platform}")`);
  const started = Date.now();
  const result = await exportApp({ outDir, settings, reuse, platform });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(result.reused ? `The ${platform} build is current: ${result.outDir}` : `The ${platform} build exported to ${result.outDir} in ${seconds} s`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === THIS_FILE) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
