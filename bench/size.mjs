// Bundle sizes: the app's web JS (raw and gzip) and its Android Hermes bytecode, each beside the
// bare Expo + Paper + React Navigation page in bench/baseline built the same way.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import zlib from 'node:zlib';
import { exportApp } from '../scripts/export-web.mjs';
import { APP_DIR } from '../scripts/lib/builds.mjs';
import { consoleSize } from './console_size.mjs';
import { BENCH_DIR, OUT_DIR, REPO_ROOT, kB, ratio, table } from './lib.mjs';

// The app is built with loopback roots, as `npm start` builds it; the roots do not change its size.
const APP_SETTINGS = {
  EXPO_PUBLIC_LAN_BASE_URL: 'http://localhost:8000/api/v1',
  EXPO_PUBLIC_CLOUD_BASE_URL: 'http://localhost:8000/api/v1',
  EXPO_PUBLIC_EMULATOR_BASE_URL: 'http://localhost:8000/api/v1',
  EXPO_PUBLIC_NOMINATIM_URL: 'http://localhost:8000',
};

/**
 * Returns full paths, and an empty list when the platform folder is missing. measureBundle turns
 * that empty list into null, which sizeBench reports as "no bundle found" instead of as a size of
 * zero.
 */
function bundleFiles(dir, platform) {
  const jsDir = path.join(dir, '_expo', 'static', 'js', platform);
  if (!fs.existsSync(jsDir)) return [];
  // A web export made with source maps also leaves names ending in .js.map here. They end in .map,
  // so the suffix test drops them and they never count as bundle bytes.
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith(platform === 'web' ? '.js' : '.hbc'))
    .map((name) => path.join(jsDir, name));
}

/**
 * The web files the page loads at once: those index.html names. Chunks the app asks for later
 * (the face check, with the camera sheet) are counted apart.
 */
function firstLoadFiles(dir, files) {
  const html = path.join(dir, 'index.html');
  if (!fs.existsSync(html)) return files;
  const text = fs.readFileSync(html, 'utf8');
  // A file counts as named when its base name appears anywhere in the HTML text. With no match, or
  // no index.html, all the files count as first load, so the later size falls to zero rather than
  // the first-load size.
  const named = files.filter((file) => text.includes(path.basename(file)));
  return named.length > 0 ? named : files;
}

/**
 * Compresses each file on its own and adds up the results, as separate downloads would be, so the
 * gzip sum differs from compressing the joined text.
 */
function sizes(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * The font files of a build. The first screen draws icons, so a web page fetches its icon font
 * at once: it counts as first load beside the JS (the app's own icon font travels inside its JS).
 */
function fontFiles(dir) {
  // Walks subfolders depth first. A missing assets folder gives an empty list, and sizes then
  // reports zeros for it, so a build without fonts still gets a row.
  const walk = (folder) =>
    fs.existsSync(folder)
      ? fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
          const full = path.join(folder, entry.name);
          return entry.isDirectory() ? walk(full) : [full];
        })
      : [];
  return walk(path.join(dir, 'assets')).filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
}

/**
 * Null means there is no bundle at all. Otherwise raw and gzip at the top level describe the first
 * load, with later and fonts beside them. On Android every bytecode file is in the first group, so
 * later stays empty and the fonts are zero.
 */
export function measureBundle(dir, platform) {
  const all = bundleFiles(dir, platform);
  if (all.length === 0) return null;
  const files = platform === 'web' ? firstLoadFiles(dir, all) : all;
  const later = all.filter((file) => !files.includes(file));
  const fonts = platform === 'web' ? sizes(fontFiles(dir)) : { raw: 0, gzip: 0 };
  return { ...sizes(files), files: files.length, later: sizes(later), laterFiles: later.length, fonts };
}

/**
 * Bytes of the minified web bundle by the package (or app folder) they come from, read from its
 * source map. Null when the map or Metro's source-map library is missing.
 */
export function bytesBySource(dir) {
  // Only the first of the first-load files is attributed to sources, so the additions table
  // describes that one file, not the later chunks.
  const [file] = firstLoadFiles(dir, bundleFiles(dir, 'web'));
  if (!file || !fs.existsSync(`${file}.map`)) return null;
  let SourceMapConsumer;
  try {
    // Resolved from the repository root's package.json rather than from this folder. When that
    // fails the function returns null, and largestAdditions then leaves its table out.
    ({ SourceMapConsumer } = createRequire(path.join(REPO_ROOT, 'package.json'))('source-map'));
  } catch {
    return null;
  }
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  // Used synchronously, which suits the source-map releases whose constructor returns the consumer
  // itself. A release that returns a promise would break eachMapping below.
  const consumer = new SourceMapConsumer(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')));
  // Collected first because a mapping carries only its start; its length comes from the start of
  // the next one, so the generated order must be kept.
  const mappings = [];
  consumer.eachMapping((mapping) => mappings.push(mapping));
  const owner = (source) => {
    if (!source) return '(unmapped)';
    const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    if (inPackage) return inPackage[1];
    const inApp = /(?:^|\/)app\/(src\/[^/]+)/.exec(source);
    // A source such as app/src/screens/x.js is grouped as app/src/screens. A source outside both
    // patterns goes to "(other)".
    return inApp ? `app/${inApp[1]}` : '(other)';
  };
  // Inside this function the map hides the module's sizes function of the same name.
  const sizes = new Map();
  mappings.forEach((mapping, i) => {
    const next = mappings[i + 1];
    // Generated lines count from 1 and columns from 0. On a 40-character line with mappings at
    // columns 0, 12 and 30, the spans are 12, 18 and 10: the last one runs to the end of its line.
    const end = next && next.generatedLine === mapping.generatedLine ? next.generatedColumn : lines[mapping.generatedLine - 1].length;
    const key = owner(mapping.source);
    sizes.set(key, (sizes.get(key) ?? 0) + Math.max(0, end - mapping.generatedColumn));
  });
  return sizes;
}

/**
 * Subtracts the bare page's bytes per key, so 90,000 in the app against 70,000 in the base gives
 * 20,000. A key found only in the base is not listed, and neither is a growth of 5,000 or less.
 */
function largestAdditions(appDir, baseDir) {
  const app = bytesBySource(appDir);
  const base = bytesBySource(baseDir);
  if (!app || !base) return [];
  return [...app.entries()]
    .map(([key, bytes]) => [key, bytes - (base.get(key) ?? 0)])
    .filter(([, added]) => added > 5000)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([key, added]) => [key, kB(added)]);
}

/**
 * A failed export or measurement comes back as an error message instead of a rejection, so
 * sizeBench can still fill in the other builds' rows.
 */
async function build(appDir, name, platform, buildEnv, log) {
  const outputDir = path.join(OUT_DIR, `${name}-${platform}`);
  const outputFile = path.join(OUT_DIR, `${name}-${platform}.export.log`);
  fs.mkdirSync(OUT_DIR, { recursive: true });
  // Empties the log before the export, so no text from an earlier run remains in it.
  fs.writeFileSync(outputFile, '');
  try {
    // Web maps let the table below say where the bytes come from; they do not change the bundle.
    const extraArgs = platform === 'web' ? ['--source-maps'] : [];
    await exportApp({ appDir, outDir: outputDir, settings: buildEnv, platform, reuse: true, log, logFile: outputFile, extraArgs });
    return { measured: measureBundle(outputDir, platform), error: null };
  } catch (error) {
    return { measured: null, error: error.message };
  }
}

export async function sizeBench({ log = console.log } = {}) {
  const rows = [];
  const problems = [];
  for (const platform of ['web', 'android']) {
    const base = await build(path.join(BENCH_DIR, 'baseline'), 'baseline', platform, {}, log);
    const app = await build(APP_DIR, 'app', platform, APP_SETTINGS, log);
    for (const [name, result] of [['baseline', base], ['app', app]]) {
      // Both fields are null when the export succeeded but left no bundle, hence the fallback
      // text.
      if (!result.measured) problems.push(`${name} ${platform}: ${result.error ?? 'no bundle found'}`);
    }
    const b = base.measured;
    const a = app.measured;
    const label = platform === 'web' ? 'Web JS on first load' : 'Android Hermes bytecode';
    // The last cell is growth over the bare page: 2.3 MB against 2.0 MB gives 15 %. It needs both
    // sizes, so one failed build turns the ratio and the growth into "n/a".
    rows.push([`${label} (raw)`, a ? kB(a.raw) : 'failed', b ? kB(b.raw) : 'failed', a && b ? ratio(a.raw, b.raw) : 'n/a', a && b ? `${(((a.raw - b.raw) / b.raw) * 100).toFixed(0)} %` : 'n/a']);
    if (platform === 'web' && a && a.laterFiles > 0) {
      rows.push(['Web JS loaded later (raw / gzip -9)', `${kB(a.later.raw)} / ${kB(a.later.gzip)}`, '—', 'n/a', 'on demand']);
    }
    if (platform === 'web') {
      rows.push([`${label} (gzip -9)`, a ? kB(a.gzip) : 'failed', b ? kB(b.gzip) : 'failed', a && b ? ratio(a.gzip, b.gzip) : 'n/a', a && b ? `${(((a.gzip - b.gzip) / b.gzip) * 100).toFixed(0)} %` : 'n/a']);
      // Adds the fonts to the first-load JS and passes null through, so a failed build still reads
      // "failed" in the combined rows.
      const both = (m) => (m ? { raw: m.raw + m.fonts.raw, gzip: m.gzip + m.fonts.gzip } : null);
      const [af, bf] = [both(a), both(b)];
      rows.push(['Web fonts on first load (raw / gzip -9)', a ? `${kB(a.fonts.raw)} / ${kB(a.fonts.gzip)}` : 'failed', b ? `${kB(b.fonts.raw)} / ${kB(b.fonts.gzip)}` : 'failed', 'n/a', 'icons']);
      rows.push(['Web first load, JS and fonts (raw)', af ? kB(af.raw) : 'failed', bf ? kB(bf.raw) : 'failed', af && bf ? ratio(af.raw, bf.raw) : 'n/a', af && bf ? `${(((af.raw - bf.raw) / bf.raw) * 100).toFixed(0)} %` : 'n/a']);
      rows.push(['Web first load, JS and fonts (gzip -9)', af ? kB(af.gzip) : 'failed', bf ? kB(bf.gzip) : 'failed', af && bf ? ratio(af.gzip, bf.gzip) : 'n/a', af && bf ? `${(((af.gzip - bf.gzip) / bf.gzip) * 100).toFixed(0)} %` : 'n/a']);
    }
  }
  // Stays empty if the console measurement throws. The error then joins the problems list, and the
  // app's tables are still printed.
  let consoleText = [];
  try {
    const measured = await consoleSize();
    consoleText = [
      '',
      "The manager's console (Vite production build) beside a bare React + MUI page (bench/console_baseline: theme, baseline, app bar, card, text field, button) built the same way; first-load JS is the entry and the console root it asks for at once, with their static imports, signed in also the Today page's chunk with its own:",
      '',
      table(['Console', 'Console', 'Bare page', 'Ratio'], measured.rows),
      '',
      'Each page opened first (entry and the page chunk with its imports, gzip -9), and with every chunk it imports on demand as well (its map, dialogs and charts; other pages never): what a page loads before its content shows lies between the two, Today at the second (its map loads with the page):',
      '',
      table(['Page', 'First load', 'vs bare', 'With what it loads on demand', 'vs bare'], measured.perPage),
      '',
      'Goal: console JS on first load at most 2× the bare React + MUI page.',
    ];
  } catch (error) {
    problems.push(`console: ${error.message}`);
  }
  // These folder names must match the name-platform pattern that build uses for its output. Only
  // the web pair is read, since only web exports are made with source maps.
  const additions = largestAdditions(path.join(OUT_DIR, 'app-web'), path.join(OUT_DIR, 'baseline-web'));
  const text = [
    table(['Bundle', 'App', 'Bare page', 'Ratio', 'App adds'], rows),
    ...(additions.length
      ? ['', 'Where the web bundle grows beyond the bare page (minified bytes by source, from the source maps):', '', table(['Source', 'Added'], additions)]
      : []),
    '',
    'Goal: the app adds under 15 % to the bare page. Both are exported with `expo export` (production,',
    'minified; Android compiled to Hermes bytecode) from the same node_modules; the bare page is',
    'bench/baseline (Paper provider, safe area, a native stack and a bottom tab navigator, an app',
    'bar, a card, a button, icons).',
    ...consoleText,
    ...(problems.length ? ['', 'Builds that failed:', ...problems.map((problem) => `- ${problem}`)] : []),
  ].join('\n');
  return { title: 'Bundle size', text };
}
