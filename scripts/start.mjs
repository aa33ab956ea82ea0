#!/usr/bin/env node
// `npm start`: the whole product on one machine. Builds the web app (only when its sources or
// settings changed since the last build), then runs the companion server on port 8000 with SQLite
// and the demo data, serving that web app from the same origin as the API.
//
// Settings (environment):
//   PORT        the server's port (8000)
//   PUBLIC_URL  the address browsers use to reach this server (http://localhost:PORT). The web
//               build is made for exactly this address, so to open the app from a phone or another
//               machine on the network, set it to this machine's LAN address, for example
//               PUBLIC_URL=http://192.168.1.20:8000 npm start
//   HOST        the address the server binds to; loopback unless PUBLIC_URL names another host
//   EXPO_PUBLIC_*, DEMO_PASSWORD, SQLITE_PATH, DATABASE_URL and the other server settings pass through.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = path.join(ROOT, 'app');
export const SERVER_DIR = path.join(ROOT, 'server');
export const CONSOLE_DIR = path.join(ROOT, 'console');
const CONSOLE_BUILD_DIR = path.join(CONSOLE_DIR, 'dist');
const WEB_BUILD_DIR = path.join(APP_DIR, 'dist-web');
// The stamp sits beside the build, never inside it: everything inside is served to browsers.
const stampPath = (outputDir) => `${outputDir}.build-stamp.json`;

const say = (line) => console.log(`[start] ${line}`);

/** Runs `npm install` when a fresh clone has no dependencies yet. */
export function ensureDependencies() {
  const needed = ['expo/package.json', 'fastify/package.json', 'tsx/package.json', 'better-sqlite3/package.json', 'vite/package.json', '@mui/material/package.json'];
  if (needed.every((file) => fs.existsSync(path.join(ROOT, 'node_modules', file)))) return;
  say('Dependencies are missing: running npm install (once; compiling the SQLite driver takes a minute)');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['install'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error('[start] npm install failed; see its output above.');
    process.exit(result.status ?? 1);
  }
}

// What decides the bundle's content: the app's code and configuration, the exact dependency
// versions, and the settings baked in at build time. Tests are never bundled.
const HASHED_FILES = ['app.config.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'index.ts', 'index.js', 'package.json', 'tsconfig.json'];
const HASHED_DIRS = ['src', 'assets'];
const isTestFile = (name) => /\.test\.[jt]sx?$/.test(name) || name === '__tests__';

function listFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    if (isTestFile(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...listFiles(full));
    else if (entry.isFile()) files.push(full);
  }
  return files;
}

/** A fingerprint of everything that goes into a web export made with these settings. */
export function buildFingerprint(appDir, buildEnv, lockFile = path.join(ROOT, 'package-lock.json')) {
  const hash = crypto.createHash('sha256');
  const files = [
    ...HASHED_FILES.map((name) => path.join(appDir, name)).filter((file) => fs.existsSync(file)),
    ...HASHED_DIRS.flatMap((name) => listFiles(path.join(appDir, name))),
    // The domain workspace is bundled from source with the app.
    ...listFiles(path.join(ROOT, 'domain', 'src')),
    ...(fs.existsSync(lockFile) ? [lockFile] : []),
  ];
  for (const file of files) {
    hash.update(path.relative(ROOT, file).split(path.sep).join('/'));
    hash.update('\0');
    hash.update(fs.readFileSync(file));
    hash.update('\0');
  }
  hash.update(JSON.stringify(Object.entries(buildEnv).sort(([a], [b]) => a.localeCompare(b))));
  return hash.digest('hex');
}

function readStamp(outputDir) {
  try {
    return JSON.parse(fs.readFileSync(stampPath(outputDir), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Metro keeps transformed files in os.tmpdir()/metro-cache and does not key them on the
 * EXPO_PUBLIC_* values inlined into them: a build made after one with other roots would keep the
 * old roots. Each set of settings therefore gets a cache of its own.
 */
export function metroTmpDir(buildEnv) {
  const key = crypto.createHash('sha256').update(JSON.stringify(Object.entries(buildEnv).sort())).digest('hex').slice(0, 16);
  const dir = path.join(ROOT, 'node_modules', '.cache', 'brimvale-export', key);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Runs a child to its end; Ctrl-C meanwhile reaches it through the terminal's process group. */
function runToEnd(command, args, options, outputFile) {
  return new Promise((resolve, reject) => {
    const output = outputFile ? fs.openSync(outputFile, 'a') : null;
    const stdio = output === null ? 'inherit' : ['ignore', output, output];
    const child = spawn(command, args, { stdio, ...options });
    if (output !== null) child.on('spawn', () => fs.closeSync(output));
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
}

/**
 * Exports the web app with the given EXPO_PUBLIC_* settings into outputDir, unless the build
 * already there was made from the same sources and settings. The export goes to a side folder
 * first, so a failed or interrupted one leaves the previous build whole.
 * Returns true when it built, false when it reused.
 */
export async function exportWebBuild({ appDir = APP_DIR, outputDir, buildEnv, platform = 'web', log = say, outputFile, extraArgs = [] }) {
  const fingerprint = buildFingerprint(appDir, { ...buildEnv, exportPlatform: platform, exportArgs: extraArgs.join(' ') });
  const stamp = readStamp(outputDir);
  if (stamp?.fingerprint === fingerprint && fs.existsSync(path.join(outputDir, platform === 'web' ? 'index.html' : 'metadata.json'))) {
    log(`Reusing the ${platform} build in ${path.relative(ROOT, outputDir)} (nothing changed since ${stamp.builtAt})`);
    return false;
  }
  // Per process, so two starts at once do not write into each other's export.
  const partial = `${outputDir}.partial-${process.pid}`;
  fs.rmSync(partial, { recursive: true, force: true });
  log(`Building the ${platform} app into ${path.relative(ROOT, outputDir)} (about a minute)`);
  const cli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
  const { code, signal } = await runToEnd(
    process.execPath,
    [cli, 'export', '--platform', platform, '--output-dir', partial, ...extraArgs],
    { cwd: appDir, env: { ...process.env, ...buildEnv, EXPO_OFFLINE: '1', CI: '1', TMPDIR: metroTmpDir(buildEnv) } },
    outputFile,
  );
  if (code !== 0) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw new Error(signal ? `the ${platform} export was stopped (${signal})` : `the ${platform} export failed (exit code ${code}); see its output ${outputFile ? `in ${outputFile}` : 'above'}`);
  }
  fs.rmSync(outputDir, { recursive: true, force: true });
  fs.renameSync(partial, outputDir);
  fs.writeFileSync(
    stampPath(outputDir),
    `${JSON.stringify({ fingerprint, builtAt: new Date().toISOString(), settings: buildEnv }, null, 2)}\n`,
  );
  return true;
}

// What decides the console's build: its code and configuration, the domain workspace, the app's
// seed colours it takes its theme from, and the exact dependency versions.
const CONSOLE_FILES = ['index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];

export function consoleFingerprint(consoleDir = CONSOLE_DIR, lockFile = path.join(ROOT, 'package-lock.json')) {
  const hash = crypto.createHash('sha256');
  const files = [
    ...CONSOLE_FILES.map((name) => path.join(consoleDir, name)).filter((file) => fs.existsSync(file)),
    ...listFiles(path.join(consoleDir, 'src')),
    ...listFiles(path.join(ROOT, 'domain', 'src')),
    path.join(APP_DIR, 'src', 'theme', 'seed_scheme.ts'),
    ...(fs.existsSync(lockFile) ? [lockFile] : []),
  ];
  for (const file of files) {
    hash.update(path.relative(ROOT, file).split(path.sep).join('/'));
    hash.update('\0');
    hash.update(fs.readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * Builds the manager's console into outputDir with Vite, unless the build there was made from
 * the same sources. Like the web export it goes to a side folder first, so a failed build leaves
 * the previous one whole. Returns true when it built, false when it reused.
 */
export async function buildConsole({ consoleDir = CONSOLE_DIR, outputDir = CONSOLE_BUILD_DIR, log = say, outputFile } = {}) {
  const fingerprint = consoleFingerprint(consoleDir);
  const stamp = readStamp(outputDir);
  if (stamp?.fingerprint === fingerprint && fs.existsSync(path.join(outputDir, 'index.html'))) {
    log(`Reusing the manager's console in ${path.relative(ROOT, outputDir)} (nothing changed since ${stamp.builtAt})`);
    return false;
  }
  const partial = `${outputDir}.partial-${process.pid}`;
  fs.rmSync(partial, { recursive: true, force: true });
  log(`Building the manager's console into ${path.relative(ROOT, outputDir)}`);
  const vitePackage = createRequire(path.join(consoleDir, 'package.json')).resolve('vite/package.json');
  const vite = path.join(path.dirname(vitePackage), 'bin', 'vite.js');
  const { code, signal } = await runToEnd(
    process.execPath,
    [vite, 'build', '--outDir', partial, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: consoleDir, env: { ...process.env, CI: '1' } },
    outputFile,
  );
  if (code !== 0) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw new Error(signal ? `the console build was stopped (${signal})` : `the console build failed (exit code ${code}); see its output ${outputFile ? `in ${outputFile}` : 'above'}`);
  }
  fs.rmSync(outputDir, { recursive: true, force: true });
  fs.renameSync(partial, outputDir);
  fs.writeFileSync(stampPath(outputDir), `${JSON.stringify({ fingerprint, builtAt: new Date().toISOString() }, null, 2)}\n`);
  return true;
}

/** The demo manager's e-mail, read from the seed so the banner cannot drift from it. */
export function demoManagerSignIn() {
  const seed = fs.readFileSync(path.join(SERVER_DIR, 'src', 'db', 'seed.ts'), 'utf8');
  const block = seed.slice(seed.indexOf('DEMO_MANAGER'));
  return /email:\s*'([^']+)'/.exec(block)?.[1] ?? 'the demo manager';
}

/** The command that runs the companion server from its TypeScript sources. */
export function serverCommand() {
  const loader = createRequire(path.join(SERVER_DIR, 'package.json')).resolve('tsx');
  return { command: process.execPath, args: ['--import', pathToFileURL(loader).href, 'src/server.ts'], cwd: SERVER_DIR };
}

/** The demo representative's e-mail, read from the seed so the banner cannot drift from it. */
export function demoSignIn(env = process.env) {
  const seed = fs.readFileSync(path.join(SERVER_DIR, 'src', 'db', 'seed_data.ts'), 'utf8');
  const reps = seed.slice(seed.indexOf('REPRESENTATIVES'));
  const email = /email:\s*'([^']+)'/.exec(reps)?.[1] ?? 'the first seeded representative';
  const config = fs.readFileSync(path.join(SERVER_DIR, 'src', 'config.ts'), 'utf8');
  const builtIn = /DEFAULT_DEMO_PASSWORD\s*=\s*'([^']+)'/.exec(config)?.[1];
  const custom = env.DEMO_PASSWORD !== undefined;
  return { email, password: custom ? null : builtIn, custom };
}

export function isLoopbackHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** This machine's IPv4 network addresses, for the hint about phones and other machines. */
export function lanAddresses() {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((item) => item && item.family === 'IPv4' && !item.internal)
    .map((item) => item.address);
}

export async function waitForHealth(url, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

/**
 * Stops the children when this process is asked to stop, and waits for them to close their
 * databases. Ctrl-C in a terminal already signals the whole process group; the forwarding covers
 * a plain `kill` of this process.
 */
export function stopChildrenOnSignal(children, onStopping = () => {}) {
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    onStopping(signal);
    for (const child of children()) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    }
    // A child that does not finish closing in time is ended for good.
    setTimeout(() => {
      for (const child of children()) {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
    }, 10_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  return () => stopping;
}

async function main() {
  ensureDependencies();

  const port = Number(process.env.PORT ?? 8000);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`[start] PORT must be a port number (got "${process.env.PORT}")`);
    process.exit(1);
  }
  let publicUrl;
  try {
    publicUrl = new URL(process.env.PUBLIC_URL?.trim() || `http://localhost:${port}`);
  } catch {
    console.error(`[start] PUBLIC_URL must be an address such as http://192.168.1.20:${port} (got "${process.env.PUBLIC_URL}")`);
    process.exit(1);
  }
  const origin = publicUrl.origin;
  const apiRoot = `${origin}/api/v1`;
  // Every root points at this server: the app's fail-over then always lands here.
  const buildEnv = {
    EXPO_PUBLIC_LAN_BASE_URL: process.env.EXPO_PUBLIC_LAN_BASE_URL ?? apiRoot,
    EXPO_PUBLIC_CLOUD_BASE_URL: process.env.EXPO_PUBLIC_CLOUD_BASE_URL ?? apiRoot,
    EXPO_PUBLIC_EMULATOR_BASE_URL: process.env.EXPO_PUBLIC_EMULATOR_BASE_URL ?? apiRoot,
    // The server answers /reverse itself, from its gazetteer or its configured upstream.
    EXPO_PUBLIC_NOMINATIM_URL: process.env.EXPO_PUBLIC_NOMINATIM_URL ?? origin,
  };
  for (const name of ['EXPO_PUBLIC_GEOCODER_CONTACT_EMAIL', 'EXPO_PUBLIC_COMPANY_SITE_URL', 'EXPO_PUBLIC_WHATSAPP_CHAT_URL']) {
    if (process.env[name] !== undefined) buildEnv[name] = process.env[name];
  }

  let exportInterrupted = false;
  const onExportSignal = () => {
    exportInterrupted = true;
  };
  process.on('SIGINT', onExportSignal);
  process.on('SIGTERM', onExportSignal);
  try {
    await exportWebBuild({ outputDir: WEB_BUILD_DIR, buildEnv });
    await buildConsole();
  } catch (error) {
    console.error(`[start] The web app could not be built: ${error.message}`);
    process.exit(exportInterrupted ? 130 : 1);
  }
  process.off('SIGINT', onExportSignal);
  process.off('SIGTERM', onExportSignal);
  if (exportInterrupted) process.exit(130);

  // A demo on the default address stays on this machine; naming another address opens it to the network.
  const host = process.env.HOST ?? (isLoopbackHost(publicUrl.hostname) ? '127.0.0.1' : '0.0.0.0');
  // The server's own banner names 127.0.0.1: a page opened there calls the API on localhost, another
  // origin, so the other loopback spellings of this very server may call it too.
  const loopbackAliases = isLoopbackHost(publicUrl.hostname)
    ? ['localhost', '127.0.0.1', '[::1]'].map((name) => `${publicUrl.protocol}//${name}:${port}`).filter((alias) => alias !== origin)
    : [];
  const corsOrigins = [process.env.CORS_ORIGINS, ...loopbackAliases].filter(Boolean).join(',');
  const { command, args, cwd } = serverCommand();
  const server = spawn(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, PORT: String(port), HOST: host, WEB_ROOT: WEB_BUILD_DIR, CONSOLE_ROOT: CONSOLE_BUILD_DIR, CORS_ORIGINS: corsOrigins, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  });
  const isStopping = stopChildrenOnSignal(() => [server], () => say('Stopping the server…'));
  server.on('exit', (code, signal) => {
    if (isStopping()) {
      say('Stopped.');
      process.exit(0);
    }
    console.error(`[start] The server stopped unexpectedly (${signal ?? `exit code ${code}`}).`);
    process.exit(code || 1);
  });

  const localUrl = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;
  if (!(await waitForHealth(`${localUrl}/health`, server))) {
    if (server.exitCode === null) {
      console.error(`[start] The server did not answer on ${localUrl}/health within a minute.`);
      server.kill('SIGTERM');
    }
    return;
  }

  const signIn = demoSignIn();
  const demoOn = !/^(0|false|no|off)$/i.test(process.env.DEMO_SEED?.trim() ?? '');
  const lines = ['', 'Brimvale Field Sales is running.', `  Open:      ${origin}/   (the web app is built for this address)`];
  if (demoOn) {
    lines.push(`  Sign in:   ${signIn.email}`);
    if (signIn.custom) {
      lines.push('  Password:  the one in your DEMO_PASSWORD setting');
    } else {
      lines.push(`  Password:  ${signIn.password}`);
      lines.push('             This is the built-in demo password: set DEMO_PASSWORD (and start from a fresh');
      lines.push('             database) before anyone else can reach this server.');
    }
    lines.push('             A database seeded earlier keeps the password it was first seeded with.');
  }
  lines.push(`  Console:   ${origin}/console/   (the sales manager's console)`);
  if (demoOn) {
    lines.push(`  Manager:   ${demoManagerSignIn()}, with the same demo password`);
  }
  lines.push(`  Database:  ${process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : path.relative(ROOT, process.env.SQLITE_PATH ?? path.join(SERVER_DIR, 'data', 'brimvale.sqlite'))} (kept between runs)`);
  if (isLoopbackHost(publicUrl.hostname)) {
    const lan = lanAddresses();
    if (lan.length > 0) {
      lines.push(`  Phone or another machine: PUBLIC_URL=http://${lan[0]}:${port} npm start`);
    }
  } else if (!signIn.custom && demoOn) {
    lines.push('  WARNING:   the server is open to the network with the built-in demo password.');
  }
  lines.push('  Stop:      Ctrl-C', '');
  console.log(lines.join('\n'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error('[start]', error);
    process.exit(1);
  });
}
