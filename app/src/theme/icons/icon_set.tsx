import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { iconFontSource } from '../../platform/icon_font';
import iconFont from './icon_glyphs.json';

// The app's icons: the few dozen it draws, cut out of Material Design Icons into a font of its own
// (scripts/make-icon-font.mjs, from icon_names.json). Paper's own parts reach for
// @expo/vector-icons' MaterialCommunityIcons; the bundlers hand them this set instead (see
// metro.config.js and jest.config.js), so the full 1.3 MB font never ships.

export type AppIconName = keyof typeof iconFont.glyphs;

export const ICON_FONT_FAMILY = 'brimvale-icons';

const glyphs: Readonly<Record<string, number>> = iconFont.glyphs;

export function isAppIconName(name: string): name is AppIconName {
  return Object.prototype.hasOwnProperty.call(glyphs, name);
}

const IconSet = createIconSet(iconFont.glyphs, ICON_FONT_FAMILY, iconFontSource);

const reported = new Set<string>();

/**
 * An icon of the set by name. A name that is not in the set draws a "?" and says so on the
 * console once, loudly: tests and browser flows fail on console errors.
 */
export default function AppIconGlyph(props: Omit<ComponentProps<typeof IconSet>, 'name'> & { name: string }) {
  const { name } = props;
  if (!isAppIconName(name) && !reported.has(name)) {
    reported.add(name);
    console.error(
      `No icon "${name}" in the app's icon font: add it to app/src/theme/icons/icon_names.json and run node scripts/make-icon-font.mjs`,
    );
  }
  return <IconSet {...props} name={name as AppIconName} />;
}

/** Loads the font ahead of the first icon (the web build's is in its code: this is quick). */
export const loadIconFont = (): Promise<void> => IconSet.loadFont();
