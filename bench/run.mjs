#!/usr/bin/env node
// `npm run bench`: every benchmark in turn; prints each table and writes bench/RESULTS.md with
// the machine it ran on. Figures, not pass/fail tests. Loopback only.
//
//   npm run bench                     all of them
//   npm run bench -- size server      only these (size, server, console, faults, sqlite, browser, lead_work, visits, face_check, face_check_phone, console_pages, replay)
//   BENCH_SECONDS=10 npm run bench    longer autocannon rows (3 s a round by default)
import { execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BENCH_DIR, REPO_ROOT } from './lib.mjs';

const SECTIONS = {
  size: async () => (await import('./size.mjs')).sizeBench(),
  server: async () => (await import('./server.mjs')).serverBench(),
  console: async () => (await import('./console.mjs')).consoleBench(),
  faults: async () => (await import('./faults.mjs')).faultsBench(),
  sqlite: async () => (await import('./sqlite_sync.mjs')).sqliteSyncBench(),
  browser: () => browserBench(),
  lead_work: () => browserBench('lead_work.ts'),
  visits: async () => (await import('./visits.mjs')).visitsBench(),
  face_check: () => browserBench('face_check.ts'),
  face_check_phone: () => browserBench('face_check_phone.ts'),
  console_pages: () => browserBench('console_pages.mts'),
  replay: () => browserBench('replay.ts'),
};

// The browser figures drive the e2e harness, which is TypeScript: they run in a child under tsx
// (as do the lead-work figures, which run the app's own TypeScript).
function browserBench(file = 'browser.ts') {
  const loader = createRequire(path.join(REPO_ROOT, 'server', 'package.json')).resolve('tsx');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', loader, path.join(BENCH_DIR, file)], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      const last = output.trim().split('\n').pop() ?? '';
      try {
        if (code === 0) return resolve(JSON.parse(last));
      } catch {
        // fall through
      }
      reject(new Error(`the ${file} benchmark ended with exit code ${code}: ${last.slice(0, 300)}`));
    });
  });
}

function machine() {
  const cpus = os.cpus();
  let commit = 'unknown';
  try {
    commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: REPO_ROOT, encoding: 'utf8' }).trim();
  } catch {
    // not a git checkout
  }
  return [
    `- Date: ${new Date().toISOString()}`,
    `- Commit: ${commit} (working tree as it was at the time)`,
    `- Machine: ${cpus.length} cores (${cpus[0]?.model?.trim() ?? 'unknown CPU'}), ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB memory, ${os.type()} ${os.release()} ${os.arch()}`,
    `- Node.js ${process.version}`,
  ].join('\n');
}

/**
 * A run of some benchmarks replaces their sections and keeps the others' last figures, each
 * section with the machine and date it was measured on.
 */
function mergeSections(file, parts) {
  const kept = new Map();
  if (fs.existsSync(file)) {
    const previous = fs.readFileSync(file, 'utf8');
    for (const match of previous.matchAll(/<!-- section (\w+) -->\n([\s\S]*?)<!-- end \1 -->/g)) kept.set(match[1], match[2].trim());
  }
  for (const part of parts) kept.set(part.key, part.text);
  const order = Object.keys(SECTIONS);
  return [...kept.entries()]
    .sort(([a], [b]) => order.indexOf(a) - order.indexOf(b))
    .map(([key, text]) => `<!-- section ${key} -->\n${text}\n<!-- end ${key} -->`)
    .join('\n\n');
}

const loadAverage = () => os.loadavg().map((n) => n.toFixed(2)).join(' / ');

async function main() {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in SECTIONS));
  if (unknown.length) {
    console.error(`Unknown benchmark: ${unknown.join(', ')}. Choose from: ${Object.keys(SECTIONS).join(', ')}.`);
    process.exit(2);
  }
  const chosen = asked.length ? asked : Object.keys(SECTIONS);
  const header = machine();
  console.log(header);
  const parts = [];
  for (const name of chosen) {
    console.log(`\n== ${name} ==`);
    const started = Date.now();
    // The machine is shared: how busy it was while the section ran.
    const loadBefore = loadAverage();
    try {
      const { title, text } = await SECTIONS[name]();
      console.log(`\n${title}\n\n${text}`);
      const load = `- Load average (1, 5, 15 min): ${loadBefore} as it began, ${loadAverage()} as it ended`;
      parts.push({ key: name, text: `## ${title}\n\n${header}\n${load}\n\n${text}\n\n_Took ${((Date.now() - started) / 1000).toFixed(0)} s._` });
    } catch (error) {
      console.error(`The ${name} benchmark failed:`, error);
      parts.push({ key: name, text: `## ${name}\n\n${header}\n\nFailed: ${String(error?.message ?? error).split('\n')[0]}` });
    }
  }
  const results = path.join(BENCH_DIR, 'RESULTS.md');
  const intro = '# Benchmark results\n\nWritten by `npm run bench` (bench/run.mjs). Figures, not pass/fail tests; every request stays on 127.0.0.1.\n';
  fs.writeFileSync(results, `${intro}\n${mergeSections(results, parts)}\n`);
  console.log(`\nWrote ${path.relative(REPO_ROOT, results)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
