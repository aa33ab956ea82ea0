// What the web app's export and the console's build have in common: the repository's folders,
// fingerprints of the files a build is made from, the stamp that records them, and building into
// a side folder so a failed or interrupted build leaves the previous one whole.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = path.join(ROOT, 'app');
export const SERVER_DIR = path.join(ROOT, 'server');
export const CONSOLE_DIR = path.join(ROOT, 'console');
export const DOMAIN_DIR = path.join(ROOT, 'domain');
export const LOCK_FILE = path.join(ROOT, 'package-lock.json');

// Folders and files that never reach a bundle: changing them must not force a new build.
// `dist*` covers the builds themselves and the stamps beside them.
const SKIPPED_DIRS = new Set(['node_modules', '.expo', 'test', '__tests__', 'coverage']);
const isTestFile = (name) => /\.test\.[jt]sx?$/.test(name);

/** Every file under dir that can go into a build, in a stable order. */
export function listSourceFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  const files = [];
  const entries = fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    if (entry.name.startsWith('dist')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) files.push(...listSourceFiles(full));
    } else if (entry.isFile() && !isTestFile(entry.name)) {
      files.push(full);
    }
  }
  return files;
}

/** A hash of the files' names (relative to the repository) and contents. */
export function hashFiles(files) {
  const hash = crypto.createHash('sha256');
  for (const file of files) {
    if (!fs.existsSync(file)) continue;
    hash.update(path.relative(ROOT, file).split(path.sep).join('/'));
    hash.update('\0');
    hash.update(fs.readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

// The stamp sits beside the build, never inside it: everything inside is served to browsers.
export const stampPath = (outputDir) => `${path.resolve(outputDir)}.build-stamp.json`;

export function readStamp(outputDir) {
  try {
    return JSON.parse(fs.readFileSync(stampPath(outputDir), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Runs a child to its end. With an output file, its output is appended there and the last lines
 * are kept for the error message; without one it shares this terminal, so Ctrl-C reaches it
 * through the process group.
 */
export function runToEnd(command, args, options, outputFile) {
  return new Promise((resolve, reject) => {
    const tail = [];
    const child = spawn(command, args, { ...options, stdio: outputFile ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    if (outputFile) {
      const keep = (chunk) => {
        fs.appendFileSync(outputFile, chunk);
        tail.push(chunk.toString());
        if (tail.length > 200) tail.splice(0, tail.length - 200);
      };
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
    }
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code, signal, tail: tail.join('').split('\n').slice(-40).join('\n') }));
  });
}

/**
 * Builds into a side folder with build(partialDir), then puts it in outputDir's place and writes
 * the stamp. A failed build is removed and reported with what and where to read.
 */
export async function buildIntoPlace({ outputDir, what, outputFile, stamp, build }) {
  const target = path.resolve(outputDir);
  // Per process, so two runs at once do not write into each other's build.
  const partial = `${target}.partial-${process.pid}-${Date.now()}`;
  fs.rmSync(partial, { recursive: true, force: true });
  const { code, signal, tail } = await build(partial);
  if (code !== 0) {
    fs.rmSync(partial, { recursive: true, force: true });
    if (signal) throw new Error(`the ${what} was stopped (${signal})`);
    const where = outputFile ? `in ${outputFile}:\n${tail}` : 'above';
    throw new Error(`the ${what} failed (exit code ${code}); see its output ${where}`);
  }
  fs.rmSync(target, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.renameSync(partial, target);
  fs.writeFileSync(stampPath(target), `${JSON.stringify({ ...stamp, builtAt: new Date().toISOString() }, null, 2)}\n`);
}
