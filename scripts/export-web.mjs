#!/usr/bin/env node
// Exports the web build of the app with its settings (EXPO_PUBLIC_*) baked in, and writes
// build-info.json beside it so a later run can tell whether the build is still current.
//
//   node scripts/export-web.mjs --out <dir> [--reuse] [--set NAME=value ...]
//   node scripts/export-web.mjs --print-fingerprint
//
// --set takes only EXPO_PUBLIC_* names; the values are what the app reads at build time (see
// app/src/config.ts). --reuse skips the export when <dir> already holds a build of the same
// sources with the same settings. The build is written to a sibling folder first and moved into
// place when complete, so a half-written export is never served.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repoRoot, 'app');

// Folders and files that never reach the bundle: changing them must not force a new export.
const SKIPPED_DIRS = new Set(['node_modules', '.expo', 'test', 'coverage']);
const SKIPPED_FILE = /\.test\.tsx?$/;

function listFiles(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (SKIPPED_DIRS.has(entry.name) || entry.name.startsWith('dist')) continue;
      listFiles(path.join(dir, entry.name), out);
    } else if (entry.isFile() && !SKIPPED_FILE.test(entry.name)) {
      out.push(path.join(dir, entry.name));
    }
  }
  return out;
}

/** A hash of everything the web bundle is built from: the app's sources and the installed versions. */
export function sourceFingerprint() {
  // The domain workspace (stages, districts, catalogue) is bundled from source with the app.
  const files = [...listFiles(appDir, []), ...listFiles(path.join(repoRoot, 'domain'), [])].sort();
  files.push(path.join(repoRoot, 'package-lock.json'), fileURLToPath(import.meta.url));
  const hash = createHash('sha256');
  for (const file of files) {
    if (!fs.existsSync(file)) continue;
    hash.update(path.relative(repoRoot, file));
    hash.update('\0');
    hash.update(fs.readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

export function readBuildInfo(dir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, 'build-info.json'), 'utf8'));
  } catch {
    return null;
  }
}

// Metro keeps its transform cache in $TMPDIR/metro-cache, keyed by file contents only, and the
// EXPO_PUBLIC_* values are inlined during the transform: an export with other settings would pick
// up the previous export's values from that cache. So every set of settings gets a cache of its own.
const CACHE_HOMES = path.join(repoRoot, 'node_modules', '.cache', 'brimvale-web-export');
const KEPT_CACHE_HOMES = 8;

function metroCacheHome(settings) {
  const key = createHash('sha256')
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

/**
 * Exports the web build into outDir with the given EXPO_PUBLIC_* settings.
 * Resolves to { outDir, reused }; rejects with the tail of Expo's output when the export fails.
 */
export async function exportWeb({ outDir, settings = {}, reuse = false, logFile } = {}) {
  if (!outDir) throw new Error('exportWeb needs an output folder');
  for (const name of Object.keys(settings)) {
    if (!/^EXPO_PUBLIC_[A-Z0-9_]+$/.test(name)) throw new Error(`Not an app build setting: ${name}`);
  }
  const target = path.resolve(outDir);
  const fingerprint = sourceFingerprint();
  if (reuse) {
    const info = readBuildInfo(target);
    if (info && info.fingerprint === fingerprint && sameSettings(info.settings, settings) &&
        fs.existsSync(path.join(target, 'index.html'))) {
      return { outDir: target, reused: true };
    }
  }

  const staging = `${target}.partial-${process.pid}-${Date.now()}`;
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: metroCacheHome(settings), ...settings };
  // Settings left out must not leak in from the caller's shell.
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && !(name in settings)) delete env[name];
  }
  const output = [];
  const code = await new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', staging], {
      cwd: appDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk) => {
      output.push(chunk.toString());
      if (logFile) fs.appendFileSync(logFile, chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    fs.rmSync(staging, { recursive: true, force: true });
    const tail = output.join('').split('\n').slice(-40).join('\n');
    throw new Error(`expo export --platform web failed (exit ${code}):\n${tail}`);
  }
  fs.writeFileSync(
    path.join(staging, 'build-info.json'),
    JSON.stringify({ fingerprint, settings, exportedAt: new Date().toISOString() }, null, 2),
  );
  fs.rmSync(target, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.renameSync(staging, target);
  return { outDir: target, reused: false };
}

async function cli(argv) {
  if (argv.includes('--print-fingerprint')) {
    console.log(sourceFingerprint());
    return;
  }
  let outDir;
  let reuse = false;
  const settings = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--out') outDir = argv[++i];
    else if (arg === '--reuse') reuse = true;
    else if (arg === '--set') {
      const pair = argv[++i] ?? '';
      const eq = pair.indexOf('=');
      if (eq < 1) throw new Error(`--set needs NAME=value (got "${pair}")`);
      settings[pair.slice(0, eq)] = pair.slice(eq + 1);
    } else throw new Error(`Unknown argument: ${arg}`);
  }
  if (!outDir) throw new Error('Usage: node scripts/export-web.mjs --out <dir> [--reuse] [--set EXPO_PUBLIC_NAME=value ...]');
  const started = Date.now();
  const result = await exportWeb({ outDir, settings, reuse });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(result.reused ? `Web build is current: ${result.outDir}` : `Web build exported to ${result.outDir} in ${seconds} s`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
