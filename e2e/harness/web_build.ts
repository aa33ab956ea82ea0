import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './companion';
import type { RootServer } from './root_server';

export const BUILD_CACHE = path.join(REPO_ROOT, 'e2e', '.build');
const EXPORT_SCRIPT = path.join(REPO_ROOT, 'scripts', 'export-web.mjs');

/** The switchable servers the build is pointed at, by name. */
export interface BuildRoots {
  lan: RootServer;
  cloud: RootServer;
  emulator: RootServer;
  geocoder: RootServer;
}

interface BuildInfo {
  fingerprint: string;
  settings: Record<string, string>;
}

// Which build setting points at which switchable server.
const SETTING_OF: Record<keyof BuildRoots, string> = {
  lan: 'EXPO_PUBLIC_LAN_BASE_URL',
  cloud: 'EXPO_PUBLIC_CLOUD_BASE_URL',
  emulator: 'EXPO_PUBLIC_EMULATOR_BASE_URL',
  geocoder: 'EXPO_PUBLIC_NOMINATIM_URL',
};
const NAMES = Object.keys(SETTING_OF) as (keyof BuildRoots)[];

/**
 * The per-attempt server limit of the second build, which the flows that wait out hanging servers
 * use: long enough that a loopback answer on a busy machine comes in well within it, short enough
 * that three hanging roots take under five seconds instead of twelve. The main build keeps the
 * app's own limits.
 */
export const QUICK_LIMIT_MS = 1500;
const LIMIT_SETTING = 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS';
/** The company's SMS number the builds carry, so the waiting list offers "Send by SMS". */
export const E2E_SMS_NUMBER = '+919612000111';
const SMS_SETTING = 'EXPO_PUBLIC_SMS_NUMBER';

// The stamp scripts/export-web.mjs writes beside each build (never inside it, where it would be served).
const stampOf = (dir: string) => `${path.resolve(dir)}.build-stamp.json`;

function readInfo(dir: string): BuildInfo | null {
  try {
    return JSON.parse(fs.readFileSync(stampOf(dir), 'utf8')) as BuildInfo;
  } catch {
    return null;
  }
}

/** The loopback ports a build was exported with, or null when it was pointed elsewhere. */
function portsOf(info: BuildInfo): Record<keyof BuildRoots, number> | null {
  const ports = {} as Record<keyof BuildRoots, number>;
  for (const name of NAMES) {
    const match = /^http:\/\/127\.0\.0\.1:(\d+)(\/|$)/.exec(info.settings?.[SETTING_OF[name]] ?? '');
    if (!match) return null;
    ports[name] = Number(match[1]);
  }
  return ports;
}

async function closeAll(roots: BuildRoots): Promise<void> {
  await Promise.all(NAMES.map((name) => roots[name].close().catch(() => undefined)));
}

/** Binds every root on the build's ports; on any refusal nothing stays bound. */
async function bindTo(roots: BuildRoots, ports: Record<keyof BuildRoots, number>): Promise<boolean> {
  try {
    for (const name of NAMES) await roots[name].listen(ports[name]);
    return true;
  } catch {
    await closeAll(roots);
    return false;
  }
}

// Fixed ports keep the settings, and with them Metro's cache, the same from one export to the next.
// A few slots let runs in other checkouts or shells go on side by side.
const SLOT_BASE = 47_800;
const SLOTS = 6;

async function bindToSlot(roots: BuildRoots): Promise<void> {
  for (let slot = 0; slot < SLOTS; slot++) {
    const ports = {} as Record<keyof BuildRoots, number>;
    NAMES.forEach((name, i) => (ports[name] = SLOT_BASE + slot * 10 + i));
    if (await bindTo(roots, ports)) return;
  }
  for (const name of NAMES) await roots[name].listen(0);
}

function settingsFor(roots: BuildRoots): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const name of NAMES) settings[SETTING_OF[name]] = roots[name].url;
  settings[SMS_SETTING] = E2E_SMS_NUMBER;
  return settings;
}

function fingerprint(): string {
  return execFileSync(process.execPath, [EXPORT_SCRIPT, '--print-fingerprint'], { encoding: 'utf8' }).trim();
}

function exportBuild(
  outDir: string,
  settings: Record<string, string>,
  logFile: string,
  extra: string[] = [],
): Promise<void> {
  const args = [EXPORT_SCRIPT, '--out', outDir, ...extra];
  for (const [name, value] of Object.entries(settings)) args.push('--set', `${name}=${value}`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => {
      output += chunk.toString();
      fs.appendFileSync(logFile, chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`The web export failed (exit ${code}):\n${output.slice(-4000)}`)),
    );
  });
}

// Builds of older sources are removed once nobody can still be serving them.
function pruneStale(current: string): void {
  const hourAgo = Date.now() - 60 * 60 * 1000;
  for (const entry of fs.readdirSync(BUILD_CACHE, { withFileTypes: true })) {
    if (!entry.isDirectory() || !entry.name.startsWith('web-')) continue;
    const dir = path.join(BUILD_CACHE, entry.name);
    const info = readInfo(dir);
    // A build without a stamp is a half-written one or from before the stamps moved beside the builds.
    const stale = !info || info.fingerprint !== current;
    if (stale && fs.statSync(dir).mtimeMs < hourAgo) {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(stampOf(dir), { force: true });
    }
  }
}

/**
 * Finds or makes a web build pointed at the roots, and leaves the roots listening on the ports
 * the build was made for. The ports are baked into the bundle, so a kept build is usable only
 * while its ports are free; otherwise a new one is exported on fresh ports.
 *
 * E2E_WEB_BUILD=<dir> uses that build as it is (made by an earlier run or by
 * scripts/export-web.mjs with loopback roots, with its stamp beside it); E2E_REBUILD=1 always exports.
 */
export async function prepareWebBuild(roots: BuildRoots, logFile: string): Promise<{ dir: string; exported: boolean }> {
  const given = process.env.E2E_WEB_BUILD?.trim();
  if (given) {
    const dir = path.resolve(given);
    const info = readInfo(dir);
    const ports = info && portsOf(info);
    if (!ports) {
      throw new Error(`E2E_WEB_BUILD=${given} has no build stamp beside it (${stampOf(dir)}) with every root on 127.0.0.1`);
    }
    if (!(await bindTo(roots, ports))) {
      throw new Error(`E2E_WEB_BUILD=${given} was built for ports ${JSON.stringify(ports)}, and one of them is taken`);
    }
    return { dir, exported: false };
  }

  fs.mkdirSync(BUILD_CACHE, { recursive: true });
  const current = fingerprint();
  if (process.env.E2E_REBUILD !== '1') {
    const kept = fs
      .readdirSync(BUILD_CACHE)
      .filter((name) => name.startsWith(`web-${current}-`) && !name.includes('.partial-'))
      .map((name) => path.join(BUILD_CACHE, name))
      .filter((dir) => fs.statSync(dir).isDirectory())
      .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
    for (const dir of kept) {
      const info = readInfo(dir);
      const ports =
        info && info.fingerprint === current && !info.settings?.[LIMIT_SETTING] && info.settings?.[SMS_SETTING] === E2E_SMS_NUMBER
          ? portsOf(info)
          : null;
      if (ports && fs.existsSync(path.join(dir, 'index.html')) && (await bindTo(roots, ports))) {
        return { dir, exported: false };
      }
    }
  }

  await bindToSlot(roots);
  const dir = path.join(BUILD_CACHE, `web-${current}-${roots.lan.port}`);
  const settings = settingsFor(roots);
  // Its twin with the short limit has the same sources and roots: both export side by side.
  const twin = exportBuild(quickDirOf(dir), quickSettings(settings), `${logFile}.quick`, ['--reuse']);
  twin.catch(() => undefined);
  quickExports.set(dir, twin);
  await exportBuild(dir, settings, logFile);
  pruneStale(current);
  return { dir, exported: true };
}

const quickDirOf = (main: string) => `${main}-limit-${QUICK_LIMIT_MS}ms`;
const quickSettings = (settings: Record<string, string>) => ({ ...settings, [LIMIT_SETTING]: String(QUICK_LIMIT_MS) });
const quickExports = new Map<string, Promise<void>>();

/**
 * The main build's twin with the short per-attempt limit, on the same roots: kept beside it and
 * exported again only when its sources or settings changed. A build given with E2E_WEB_BUILD is
 * used for both (the hanging-server flows then wait out the app's own limits).
 */
export async function prepareQuickLimitsBuild(
  main: string,
  logFile: string,
): Promise<{ dir: string; exported: boolean }> {
  if (process.env.E2E_WEB_BUILD?.trim()) return { dir: main, exported: false };
  const dir = quickDirOf(main);
  const started = quickExports.get(main);
  if (started) {
    await started;
    return { dir, exported: true };
  }
  const info = readInfo(main);
  if (!info) throw new Error(`The web build ${main} has no stamp beside it`);
  const before = readInfo(dir);
  await exportBuild(dir, quickSettings(info.settings), logFile, ['--reuse']);
  return { dir, exported: JSON.stringify(before) !== JSON.stringify(readInfo(dir)) };
}
