/*
 * Recomputes the theme's colours and compares them with the stored constants, so a stored value
 * that no longer follows from the seed fails here. The scheme and the container tones come from
 * the Material library, while the elevation levels are mixed by hand from the stored scheme's own
 * surface and primary.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { SEED_COLOR, SEED_ELEVATION, SEED_SCHEME, SEED_SURFACE_CONTAINERS } from './seed_scheme';

it('holds the scheme the Material 3 generator derives from the seed', () => {
  const generated = themeFromSourceColor(argbFromHex(SEED_COLOR)).schemes.light.toJSON();
  const expected = Object.fromEntries(Object.entries(generated).map(([role, argb]) => [role, hexFromArgb(argb)]));
  expect(SEED_SCHEME).toEqual(expected);
});

it("holds Material 3's surface containers, tones of the seed's neutral palette", () => {
  const neutral = themeFromSourceColor(argbFromHex(SEED_COLOR)).palettes.neutral;
  const tones = {
    surfaceDim: 87,
    surfaceBright: 98,
    surfaceContainerLowest: 100,
    surfaceContainerLow: 96,
    surfaceContainer: 94,
    surfaceContainerHigh: 92,
    surfaceContainerHighest: 90,
  };
  const expected = Object.fromEntries(Object.entries(tones).map(([role, tone]) => [role, hexFromArgb(neutral.tone(tone))]));
  expect(SEED_SURFACE_CONTAINERS).toEqual(expected);
});

it('holds elevation levels that lay the primary over the surface at 5 to 14 %, opaque', () => {
  // Skips the '#' and reads two hex digits per channel, so '#0a1400' becomes [10, 20, 0].
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [surface, primary] = [channels(SEED_SCHEME.surface), channels(SEED_SCHEME.primary)];
  const strengths = { level1: 0.05, level2: 0.08, level3: 0.11, level4: 0.12, level5: 0.14 };
  for (const [level, alpha] of Object.entries(strengths)) {
    // Each channel is blended and rounded on its own: surface 250 and primary 50 at 0.05 give
    // 237.5 + 2.5 = 240.
    const mixed = surface.map((value, i) => Math.round(value * (1 - alpha) + primary[i] * alpha));
    expect(SEED_ELEVATION[level as keyof typeof strengths]).toBe(`rgb(${mixed.join(', ')})`);
  }
  expect(SEED_ELEVATION.level0).toBe('transparent');
});
