/*
 * Compares the icon names read out of the app's sources with the JSON list in both directions, so
 * a missing name and a leftover one each fail. It then has the font script check its own output,
 * and scans the imports for a way round the icon set. The closing table tries the source reader on
 * small snippets, because the first two comparisons see only what that reader finds.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import iconNames from '../src/theme/icons/icon_names.json';
import { iconUsesIn, iconUsesInApp } from './icon_usage';

const ROOT = path.join(__dirname, '..', '..');

// Icons Paper's own parts draw, in the parts of Paper the app uses: Checkbox.Android's two boxes,
// a selected Chip's and a SegmentedButtons' tick, the close buttons of Chip and Snackbar.
const PAPER_OWN_ICONS = ['checkbox-marked', 'checkbox-blank-outline', 'check', 'close'];

describe("the app's icon set", () => {
  it('holds every icon the code asks for', () => {
    const missing = iconUsesInApp().filter((use) => !iconNames.includes(use.name));
    expect(missing.map((use) => `"${use.name}" at ${use.at}`)).toEqual([]);
  });

  it('holds no icon that nothing draws', () => {
    // Paper's own icons are named inside the library, not in the app's sources, so without them a
    // listed one could be reported as unused.
    const used = new Set([...iconUsesInApp().map((use) => use.name), ...PAPER_OWN_ICONS]);
    expect(iconNames.filter((name) => !used.has(name))).toEqual([]);
  });

  // A non-zero exit makes execFileSync throw, and with piped output the error carries what the
  // script wrote to stderr. The script's path is relative, so it needs the root as working
  // directory.
  it('is the font the list makes, holding a glyph for each icon', () => {
    // Exits 1, saying which, when a file is not what the list makes or the font lacks a glyph.
    expect(() => execFileSync(process.execPath, ['scripts/make-icon-font.mjs', '--check'], { cwd: ROOT, stdio: 'pipe' })).not.toThrow();
  });

  it('is the only way to the icon font: nothing imports the full one', () => {
    const files = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? files(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
      );
    const offenders = files(path.join(ROOT, 'app', 'src'))
      .filter((file) => /\.tsx?$/.test(file))
      .filter((file) => /from '@expo\/vector-icons(?!\/createIconSet')/.test(fs.readFileSync(file, 'utf8')));
    expect(offenders.map((file) => path.relative(ROOT, file))).toEqual([]);
  });
});

describe('reading icon names out of the code', () => {
  it.each<[string, string, string[]]>([
    ['an icon prop', `<Button icon="phone">Call</Button>`, ['phone']],
    ['both answers of a condition', `<IconButton icon={live ? 'camera' : 'login'} />`, ['camera', 'login']],
    ['not what a condition compares', `<Icon source={kind === 'inactive' ? 'account-off-outline' : 'alarm'} />`, ['account-off-outline', 'alarm']],
    ['source on an Icon, not on an Image', `<><List.Icon source="gift" /><Image source="photo" /></>`, ['gift']],
    ['an icon field of an object', `const row = { value: 'in', label: 'Punch in', icon: 'login', testID: 'leave-in' };`, ['login']],
    ['a table named for icons, values only', `const KIND_ICONS = { call: 'phone', 'visit-made': 'map-marker' };`, ['phone', 'map-marker']],
    ['a helper named for icons', `const right = decorativeFieldIcon('menu-down');`, ['menu-down']],
    ['not a style under an icon key', `const styles = { icon: { backgroundColor: 'transparent' } };`, []],
    ['not a colour under an icon key', `const tint = { text: '#92400E', icon: '#D97706' };`, []],
    ['not the key of a lookup', `<Icon source={KIND_ICONS['call']} />`, []],
  ])('finds %s', (_case, code, names) => {
    // The file need not exist: the code is passed in, so nothing is read from disk, and the .tsx
    // ending makes the parser accept JSX. Names must come in source order.
    expect(iconUsesIn(path.join(ROOT, 'app', 'src', 'case.tsx'), code).map((use) => use.name)).toEqual(names);
  });
});
