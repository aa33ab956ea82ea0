#!/usr/bin/env node
// `npm start`: the whole product on one machine. Builds the web app and the manager's console
// (each only when its sources or settings changed since the last build), then runs the companion
// server on port 8000 with SQLite and the demo data, serving both from the same origin as the API.
//
// Settings (environment):
//   PORT        the server's port (8000)
//   PUBLIC_URL  the address browsers use to reach this server (http://localhost:PORT). The web
//               build is made for exactly this address, so to open the app from a phone or another
//               machine on the network, set it to this machine's LAN address, for example
//               PUBLIC_URL=http://192.168.1.20:8000 npm start
//   HOST        the address the server binds to; loopback unless PUBLIC_URL names another host
//   EXPO_PUBLIC_*, DEMO_PASSWORD, SQLITE_PATH, DATABASE_URL and the other server settings pass through.
//
// The pieces live beside it: scripts/export-web.mjs (the app's export), scripts/build-console.mjs,
// scripts/lib/companion_process.mjs (running the server) and scripts/lib/demo_banner.mjs.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONSOLE_BUILD_DIR, buildConsole } from './build-console.mjs';
import { buildSettingsFrom, exportApp } from './export-web.mjs';
import { APP_DIR } from './lib/builds.mjs';
import { ensureDependencies, serverCommand, stopChildrenOnSignal, waitForHealth } from './lib/companion_process.mjs';
import { isLoopbackHost, startBanner } from './lib/demo_banner.mjs';

const WEB_BUILD_DIR = path.join(APP_DIR, 'dist-web');

const say = (line) => console.log(`[start] ${line}`);

/**
 * The build settings for a server at origin: every root points at this server, so the app's
 * fail-over always lands here, and the server answers /reverse itself (from its gazetteer or its
 * configured upstream). Settings given in the environment win.
 */
export function webBuildSettings(origin, env = process.env) {
  const apiRoot = `${origin}/api/v1`;
  return {
    EXPO_PUBLIC_LAN_BASE_URL: apiRoot,
    EXPO_PUBLIC_CLOUD_BASE_URL: apiRoot,
    EXPO_PUBLIC_EMULATOR_BASE_URL: apiRoot,
    EXPO_PUBLIC_NOMINATIM_URL: origin,
    ...buildSettingsFrom(env),
  };
}

async function main() {
  ensureDependencies(say);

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
  const settings = webBuildSettings(origin);

  let exportInterrupted = false;
  const onExportSignal = () => {
    exportInterrupted = true;
  };
  process.on('SIGINT', onExportSignal);
  process.on('SIGTERM', onExportSignal);
  try {
    await exportApp({ outDir: WEB_BUILD_DIR, settings, reuse: true, log: say });
    await buildConsole({ log: say });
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

  const lines = startBanner({ origin, publicHostname: publicUrl.hostname, port });
  console.log(lines.join('\n'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error('[start]', error);
    process.exit(1);
  });
}
