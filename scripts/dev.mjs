#!/usr/bin/env node
// `npm run dev`: the Expo development server (for Expo Go or a development build on a phone, and
// for the browser) together with the companion server on port 8000 with the demo data.
//
// A development build finds the companion server on the machine that serves its bundle: it asks
// for http://<that host>:8000/api/v1, so a phone that loaded the app from this machine's LAN
// address reaches the server on the same address. The server therefore listens on every
// interface, and allows calls from the Expo dev server's web pages (another origin than :8000).
//
// Arguments after `--` go to `expo start`, for example `npm run dev -- --port 8082 --clear`.
// PORT moves the companion server, but development builds always look for it on 8000.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { APP_DIR } from './lib/builds.mjs';
import { ensureDependencies, serverCommand, stopChildrenOnSignal, waitForHealth } from './lib/companion_process.mjs';
import { demoSignIn, lanAddresses } from './lib/demo_banner.mjs';

const say = (line) => console.log(`[dev] ${line}`);

/** The port `expo start` will use: the one in its arguments, else its default. */
export function expoPort(args) {
  const index = args.findIndex((arg) => arg === '--port' || arg === '-p' || arg.startsWith('--port='));
  if (index < 0) return 8081;
  const value = args[index].startsWith('--port=') ? args[index].slice('--port='.length) : args[index + 1];
  const port = Number(value);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : 8081;
}

/** The browser origins of the Expo dev server's web pages, on this machine and on the LAN. */
export function devOrigins(port, addresses) {
  return ['localhost', '127.0.0.1', ...addresses].map((host) => `http://${host}:${port}`);
}

async function main() {
  ensureDependencies(say);
  const expoArgs = process.argv.slice(2);
  const serverPort = Number(process.env.PORT ?? 8000);
  const lan = lanAddresses();
  const origins = devOrigins(expoPort(expoArgs), lan);
  const corsOrigins = [process.env.CORS_ORIGINS, ...origins].filter(Boolean).join(',');

  const { command, args, cwd } = serverCommand();
  const server = spawn(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, PORT: String(serverPort), HOST: process.env.HOST ?? '0.0.0.0', CORS_ORIGINS: corsOrigins, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  });
  let expo = null;
  const isStopping = stopChildrenOnSignal(() => [server, expo].filter(Boolean), () => say('Stopping…'));

  // When either one ends, the other is stopped: half a development setup only confuses.
  const ended = (name) => (code, signal) => {
    const other = name === 'server' ? expo : server;
    if (!isStopping()) {
      say(`The ${name === 'server' ? 'companion server' : 'Expo dev server'} stopped (${signal ?? `exit code ${code}`}); stopping the other one.`);
    }
    if (other && other.exitCode === null && other.signalCode === null) {
      other.kill('SIGTERM');
      setTimeout(() => other.kill('SIGKILL'), 10_000).unref();
    } else {
      process.exit(isStopping() ? 0 : code || 1);
    }
  };
  server.on('exit', ended('server'));

  if (!(await waitForHealth(`http://127.0.0.1:${serverPort}/health`, server))) {
    console.error('[dev] The companion server did not start; see its output above.');
    if (server.exitCode === null) server.kill('SIGTERM');
    return;
  }

  const signIn = demoSignIn();
  const lines = [
    '',
    `Companion server: http://localhost:${serverPort}/api/v1${lan.length ? `  (phones: http://${lan[0]}:${serverPort}/api/v1)` : ''}`,
    `  Sign in:  ${signIn.email} / ${signIn.custom ? 'the password in DEMO_PASSWORD' : signIn.password}`,
  ];
  if (!signIn.custom) lines.push('  The built-in demo password is for development only; the server is open to your network.');
  lines.push(`  Browser origins allowed: ${origins.join(', ')}`, '');
  console.log(lines.join('\n'));
  if (isStopping()) return;

  const cli = createRequire(path.join(APP_DIR, 'package.json')).resolve('expo/bin/cli');
  expo = spawn(process.execPath, [cli, 'start', ...expoArgs], { cwd: APP_DIR, stdio: 'inherit', env: process.env });
  expo.on('exit', ended('expo'));
}

main().catch((error) => {
  console.error('[dev]', error);
  process.exit(1);
});
