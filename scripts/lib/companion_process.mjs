// Running the companion server as a child of `npm start`, `npm run dev` and the benchmarks:
// dependencies in place, the command from its TypeScript sources, waiting for it to answer, and
// stopping it with this process.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, SERVER_DIR } from './builds.mjs';

/** Runs `npm install` when a fresh clone has no dependencies yet. */
export function ensureDependencies(say = (line) => console.log(line)) {
  const needed = ['expo/package.json', 'fastify/package.json', 'tsx/package.json', 'better-sqlite3/package.json', 'vite/package.json', '@mui/material/package.json'];
  if (needed.every((file) => fs.existsSync(path.join(ROOT, 'node_modules', file)))) return;
  say('Dependencies are missing: running npm install (once; compiling the SQLite driver takes a minute)');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['install'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error('npm install failed; see its output above.');
    process.exit(result.status ?? 1);
  }
}

/** The command that runs the companion server from its TypeScript sources. */
export function serverCommand() {
  const loader = createRequire(path.join(SERVER_DIR, 'package.json')).resolve('tsx');
  return { command: process.execPath, args: ['--import', pathToFileURL(loader).href, 'src/server.ts'], cwd: SERVER_DIR };
}

/** Resolves true once url answers 2xx, false when the child ends first or the time runs out. */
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
