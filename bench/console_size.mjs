// The manager's console's JS on first load beside a bare React + MUI page (console_baseline/),
// both built by Vite for production from the same node_modules: the entry with what it imports,
// and for a signed-in manager also the Today page's chunk with its own imports; each page also
// with the chunks it imports on demand (Today always loads its map before the map shows).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { BENCH_DIR, OUT_DIR, REPO_ROOT, kB, ratio } from './lib.mjs';

const CONSOLE_DIR = path.join(REPO_ROOT, 'console');
const fromConsole = createRequire(path.join(CONSOLE_DIR, 'package.json'));

async function viteBuild(root, outDir) {
  const { build } = await import(pathToFileURL(fromConsole.resolve('vite')).href);
  const react = (await import(pathToFileURL(fromConsole.resolve('@vitejs/plugin-react')).href)).default;
  await build({
    root,
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 5000 },
  });
  return JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
}

/**
 * The JS files a manifest entry loads at once: its own and every static import's, once each;
 * with dynamic, also what its modules import on demand (and what those import), but never the
 * other pages' chunks, which only navigating to them loads.
 */
function filesOf(manifest, keys, dynamic = false) {
  const files = new Set();
  const visit = (key) => {
    const entry = manifest[key];
    if (!entry) return;
    if (files.has(entry.file)) return;
    if (entry.file.endsWith('.js')) files.add(entry.file);
    for (const child of entry.imports ?? []) visit(child);
    if (dynamic && !key.startsWith('index.html'))
      for (const child of entry.dynamicImports ?? []) if (!isPage(child)) visit(child);
  };
  for (const key of keys) visit(key);
  return [...files];
}

const isPage = (key) => key.startsWith('src/pages/') && key.endsWith('_page.tsx');

function measure(outDir, files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(outDir, file));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export async function consoleSize() {
  const consoleOut = path.join(OUT_DIR, 'console-dist');
  const bareOut = path.join(OUT_DIR, 'console-baseline');
  const app = await viteBuild(CONSOLE_DIR, consoleOut);
  const bare = await viteBuild(path.join(BENCH_DIR, 'console_baseline'), bareOut);
  const bareKey = Object.keys(bare).find((key) => bare[key].isEntry);
  const base = measure(bareOut, filesOf(bare, [bareKey]));
  const rowsFor = (label, keys, dynamic = false) => {
    const m = measure(consoleOut, filesOf(app, keys, dynamic));
    return [
      [`${label} (raw)`, kB(m.raw), kB(base.raw), ratio(m.raw, base.raw)],
      [`${label} (gzip -9)`, kB(m.gzip), kB(base.gzip), ratio(m.gzip, base.gzip)],
    ];
  };
  const pages = Object.keys(app).filter(isPage);
  // The entry asks at once for the console's root (React, MUI and the shell) in a chunk of its
  // own, so that is first-load code too.
  const entry = ['index.html', ...Object.keys(app).filter((key) => key === 'src/app_root.tsx')];
  const rows = [
    ...rowsFor('Console JS, signed out (the entry and the console root)', entry),
    ...rowsFor('Console JS, signed in on Today', [...entry, 'src/pages/today_page.tsx']),
    ...rowsFor('Console JS, signed in on Today with the map it always loads', [...entry, 'src/pages/today_page.tsx'], true),
  ];
  const perPage = pages.map((key) => {
    const first = measure(consoleOut, filesOf(app, [...entry, key]));
    const all = measure(consoleOut, filesOf(app, [...entry, key], true));
    return [path.basename(key, '.tsx'), kB(first.gzip), ratio(first.gzip, base.gzip), kB(all.gzip), ratio(all.gzip, base.gzip)];
  });
  return { rows, perPage };
}
