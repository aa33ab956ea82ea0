// The offline copy of the web build: after the Expo export, writes sw.js (from
// service-worker.template.js) listing every file of the build, and links the manifest and the
// icons from index.html. The version is a hash of the files, so a build that changes anything
// gets a new worker, which the open app offers as "A new version is ready".
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const TEMPLATE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'service-worker.template.js');
export const SERVICE_WORKER_FILE = 'sw.js';

// Not part of what the page loads: the worker itself, Expo's export metadata, source maps.
const isLeftOut = (relative) =>
  relative === SERVICE_WORKER_FILE || relative === 'metadata.json' || relative.endsWith('.map') || relative.split('/').some((part) => part.startsWith('.'));

function listFiles(dir, base = dir) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...listFiles(full, base));
    else if (entry.isFile()) files.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return files;
}

const HEAD_LINKS = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  '<meta name="theme-color" content="#0B1329" />',
  // Before the app's own script: says so, with Try again, when that script cannot load.
  '<script src="/load-check.js"></script>',
];

/** Adds the manifest and icon links to the page's head once. */
export function linkManifest(html) {
  if (html.includes('rel="manifest"')) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head> to link the manifest from');
  return html.replace('</head>', `  ${HEAD_LINKS.join('\n    ')}\n  </head>`);
}

/**
 * Writes the service worker into an exported web build in buildDir (and the manifest link into
 * its index.html). Returns the version and the files it keeps.
 */
export function writeServiceWorker(buildDir) {
  const indexFile = path.join(buildDir, 'index.html');
  fs.writeFileSync(indexFile, linkManifest(fs.readFileSync(indexFile, 'utf8')));
  for (const needed of ['manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png', 'load-check.js']) {
    if (!fs.existsSync(path.join(buildDir, needed))) throw new Error(`The web build has no ${needed} (app/public/ should hold it)`);
  }
  const files = listFiles(buildDir).filter((relative) => !isLeftOut(relative));
  const hash = crypto.createHash('sha256');
  for (const relative of files) hash.update(relative).update('\0').update(fs.readFileSync(path.join(buildDir, relative))).update('\0');
  const version = hash.digest('hex').slice(0, 16);
  // Written the way the page asks for them ("@expo" stays as it is), or the cache would not match.
  const urls = files.map((relative) => `/${encodeURI(relative).replace(/[?#]/g, encodeURIComponent)}`);
  const source = fs
    .readFileSync(TEMPLATE, 'utf8')
    .replace('__BUILD_VERSION__', version)
    .replace('[]; // __PRECACHE_LIST__', `${JSON.stringify(urls, null, 2)};`);
  if (!source.includes(urls[0] ?? '/index.html')) throw new Error('The service worker template has no place for the list of files');
  fs.writeFileSync(path.join(buildDir, SERVICE_WORKER_FILE), source);
  return { version, urls };
}
