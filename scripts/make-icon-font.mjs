#!/usr/bin/env node
// Cuts the app's icon font out of Material Design Icons (the font @expo/vector-icons ships, 1.3 MB
// for some 7,000 icons) down to the icons the app draws, listed in
// app/src/theme/icons/icon_names.json. It writes, from that list:
//   app/assets/icon_font/brimvale_icons.ttf        the cut font, for the phone
//   app/assets/icon_font/brimvale_icons_base64.ts  the same bytes for the web build, which carries
//                                                  the font inside its code so icons draw with the
//                                                  first screen however slow the network is
//   app/src/theme/icons/icon_glyphs.json           name → character, and what it was made from
// The files are kept in the repository, so any export (`npx expo export` too) finds them. The
// app's export (scripts/export-web.mjs) makes them again first when the list has changed.
//
//   node scripts/make-icon-font.mjs            make the files when the list or the source changed
//   node scripts/make-icon-font.mjs --check    exit 1 when the files are not what the list makes
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const THIS_FILE = fileURLToPath(import.meta.url);
const ROOT = path.join(path.dirname(THIS_FILE), '..');
const APP_DIR = path.join(ROOT, 'app');
export const ICON_NAMES_FILE = path.join(APP_DIR, 'src', 'theme', 'icons', 'icon_names.json');
const GLYPHS_FILE = path.join(APP_DIR, 'src', 'theme', 'icons', 'icon_glyphs.json');
const FONT_DIR = path.join(APP_DIR, 'assets', 'icon_font');
const FONT_FILE = path.join(FONT_DIR, 'brimvale_icons.ttf');
const WEB_FONT_FILE = path.join(FONT_DIR, 'brimvale_icons_base64.ts');

const requireFromApp = createRequire(path.join(APP_DIR, 'package.json'));
const VENDOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';

function sourceFont() {
  const fontPath = requireFromApp.resolve(`${VENDOR}/Fonts/MaterialCommunityIcons.ttf`);
  const glyphMap = JSON.parse(fs.readFileSync(requireFromApp.resolve(`${VENDOR}/glyphmaps/MaterialCommunityIcons.json`), 'utf8'));
  return { font: fs.readFileSync(fontPath), glyphMap };
}

function readNames() {
  const names = JSON.parse(fs.readFileSync(ICON_NAMES_FILE, 'utf8'));
  if (!Array.isArray(names) || names.some((name) => typeof name !== 'string')) {
    throw new Error(`${path.relative(ROOT, ICON_NAMES_FILE)} must be a list of icon names`);
  }
  return [...new Set(names)].sort();
}

/** What the files are made from: the list, the source font and this script. */
function madeFrom(names, font) {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify(names))
    .update(font)
    .update(fs.readFileSync(THIS_FILE))
    .digest('hex')
    .slice(0, 16);
}

/** The three files' contents for the list, made in memory. */
export async function iconFontFiles() {
  const names = readNames();
  const { font, glyphMap } = sourceFont();
  const unknown = names.filter((name) => typeof glyphMap[name] !== 'number');
  if (unknown.length > 0) {
    throw new Error(`Not icons of Material Design Icons: ${unknown.join(', ')} (see ${path.relative(ROOT, ICON_NAMES_FILE)})`);
  }
  const glyphs = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  const cut = Buffer.from(
    await subsetFont(font, names.map((name) => String.fromCodePoint(glyphMap[name])).join(''), { targetFormat: 'truetype' }),
  );
  const base64 = cut.toString('base64');
  return {
    [GLYPHS_FILE]: `${JSON.stringify({ made_from: madeFrom(names, font), glyphs }, null, 2)}\n`,
    [FONT_FILE]: cut,
    [WEB_FONT_FILE]:
      '// Made by scripts/make-icon-font.mjs from app/src/theme/icons/icon_names.json: do not edit.\n' +
      '// The app\'s icon font (brimvale_icons.ttf beside this file) for the web build, carried in its code.\n' +
      `export const ICON_FONT_BASE64 =\n  '${base64}';\n`,
  };
}

/**
 * The characters a TrueType font has glyphs for, read from its cmap table (formats 4 and 12, the
 * ones fonts of icons use): the check that the cut font really holds every icon of the list.
 */
export function fontCharacters(bytes) {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = data.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (String.fromCharCode(...bytes.subarray(entry, entry + 4)) === 'cmap') cmap = data.getUint32(entry + 8);
  }
  if (cmap < 0) throw new Error('The font has no cmap table');
  const found = new Set();
  for (let i = 0; i < data.getUint16(cmap + 2); i++) {
    const sub = cmap + data.getUint32(cmap + 4 + i * 8 + 4);
    const format = data.getUint16(sub);
    if (format === 12) {
      for (let g = 0; g < data.getUint32(sub + 12); g++) {
        const group = sub + 16 + g * 12;
        for (let c = data.getUint32(group); c <= data.getUint32(group + 4); c++) found.add(c);
      }
    } else if (format === 4) {
      const segments = data.getUint16(sub + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = data.getUint16(sub + 14 + s * 2);
        const start = data.getUint16(sub + 16 + segments * 2 + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) found.add(c);
      }
    }
  }
  return found;
}

const sameBytes = (file, contents) => fs.existsSync(file) && Buffer.compare(fs.readFileSync(file), Buffer.from(contents)) === 0;

/** Files of the three that differ from what the list makes (their paths from the repository). */
export async function staleIconFontFiles() {
  const files = await iconFontFiles();
  return Object.entries(files)
    .filter(([file, contents]) => !sameBytes(file, contents))
    .map(([file]) => path.relative(ROOT, file));
}

/**
 * Makes the files again when the list, the source font or this script changed since they were
 * made (quick: it reads the stamp only). Resolves to whether it wrote them.
 */
export async function ensureIconFont({ log = () => {} } = {}) {
  const names = readNames();
  const { font } = sourceFont();
  let stamp = null;
  try {
    stamp = JSON.parse(fs.readFileSync(GLYPHS_FILE, 'utf8')).made_from;
  } catch {
    // Not made yet.
  }
  if (stamp === madeFrom(names, font) && fs.existsSync(FONT_FILE) && fs.existsSync(WEB_FONT_FILE)) return false;
  log(`Cutting the icon font to the ${names.length} icons in ${path.relative(ROOT, ICON_NAMES_FILE)}`);
  const files = await iconFontFiles();
  fs.mkdirSync(FONT_DIR, { recursive: true });
  for (const [file, contents] of Object.entries(files)) fs.writeFileSync(file, contents);
  return true;
}

async function main(argv) {
  if (argv.includes('--check')) {
    const stale = await staleIconFontFiles();
    if (stale.length > 0) {
      console.error(`Not what ${path.relative(ROOT, ICON_NAMES_FILE)} makes: ${stale.join(', ')}. Run node scripts/make-icon-font.mjs.`);
      process.exit(1);
    }
    const held = fontCharacters(fs.readFileSync(FONT_FILE));
    const glyphs = JSON.parse(fs.readFileSync(GLYPHS_FILE, 'utf8')).glyphs;
    const missing = Object.keys(glyphs).filter((name) => !held.has(glyphs[name]));
    if (missing.length > 0) {
      console.error(`The cut font has no glyph for: ${missing.join(', ')}`);
      process.exit(1);
    }
    console.log('The icon font is current.');
    return;
  }
  const files = await iconFontFiles();
  fs.mkdirSync(FONT_DIR, { recursive: true });
  for (const [file, contents] of Object.entries(files)) fs.writeFileSync(file, contents);
  const size = fs.statSync(FONT_FILE).size;
  console.log(`Icon font: ${Object.keys(JSON.parse(files[GLYPHS_FILE]).glyphs).length} icons, ${(size / 1000).toFixed(1)} kB`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === THIS_FILE) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
