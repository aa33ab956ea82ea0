/*
 * Pins the theme that Paper receives and the style objects that screens apply beside it. The first
 * two tests compare the built theme with Paper's stock light theme to show that the seed's colours
 * won; the later ones fix outline, bar, card and button values and measure contrast with a helper
 * defined here.
 */
import { MD3LightTheme } from 'react-native-paper';

import { AppTheme, fieldOutlineFor, palette, themeStyles } from './app_theme';

it('is a Material 3 theme with the palette colours set over the generated scheme', () => {
  const theme = AppTheme.lightTheme;
  expect(theme.version).toBe(3);
  expect(theme.dark).toBe(false);
  expect(theme.colors).toMatchObject({
    primary: '#0284C7',
    secondary: '#38BDF8',
    surface: '#FFFFFF',
    background: '#F8FAFC',
  });
  // The other roles come from the sky-blue seed, not Paper's stock purple scheme.
  for (const role of [
    'primaryContainer',
    'onPrimaryContainer',
    'outline',
    'surfaceVariant',
  ] as const) {
    expect(theme.colors[role]).toMatch(/^#[0-9a-f]{6}$/i);
    // The stock colours are spread in first and the scheme over them, so a role the scheme left
    // out would keep its stock value and fail here.
    expect(theme.colors[role]).not.toBe(MD3LightTheme.colors[role]);
  }
});

it("draws Paper's own surfaces in the seed's colours, not its stock lilac", () => {
  const { colors } = AppTheme.lightTheme;
  const stock = new Set<string>([
    ...Object.values(MD3LightTheme.colors.elevation),
    MD3LightTheme.colors.surfaceDisabled,
    MD3LightTheme.colors.onSurfaceDisabled,
    MD3LightTheme.colors.backdrop,
  ]);
  // Level 0 is left out because it is transparent and is checked on its own below.
  const levels = ['level1', 'level2', 'level3', 'level4', 'level5'] as const;
  for (const level of levels) expect(stock.has(colors.elevation[level])).toBe(false);
  for (const role of ['surfaceDisabled', 'onSurfaceDisabled', 'backdrop'] as const) {
    expect(stock.has(colors[role])).toBe(false);
  }
  // Higher levels carry more of the primary's blue: the blue channel leads and red falls.
  const red = levels.map((level) => Number(/^rgb\((\d+),/.exec(colors.elevation[level])![1]));
  // Sorting a copy from high to low must give the same list back, so red may stay level between
  // steps but not rise: 240, 230, 230 passes and 230, 240 fails.
  expect([...red].sort((a, b) => b - a)).toEqual(red);
  expect(colors.elevation.level0).toBe('transparent');
});

it.each([
  [false, 1],
  [true, 1.5],
])('a field focused=%s has a %d-point outline with corner radius 10', (focused, width) => {
  // The shared outline has a width of 1, so a focused field gets 1.5 only because its own
  // outlineStyle replaces the shared one.
  const outline = fieldOutlineFor(focused);
  expect(outline).toMatchObject({
    mode: 'outlined',
    outlineColor: palette.fieldBorder,
    activeOutlineColor: palette.primary,
    outlineStyle: { borderRadius: 10, borderWidth: width },
  });
});

it('carries the component settings that Paper has no theme slot for', () => {
  expect(themeStyles.appBar).toMatchObject({ backgroundColor: '#0B1329', elevation: 0 });
  expect(themeStyles.appBarTitle).toMatchObject({
    color: '#FFFFFF',
    fontSize: 18,
    fontWeight: '700',
    letterSpacing: 0.2,
  });
  expect(themeStyles.card).toMatchObject({
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E2E8F0',
    elevation: 1,
    shadowOpacity: 0.06,
  });
  // A deeper primary behind white labels, so they read at 4.5:1.
  expect(themeStyles.raisedButton).toMatchObject({ borderRadius: 10, backgroundColor: '#0369A1' });
  expect(themeStyles.raisedButtonLabel).toMatchObject({
    color: '#FFFFFF',
    fontSize: 14,
    fontWeight: '600',
  });
});

/** WCAG's contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    // The weights add up to 1, which puts white at 1 and black at 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Putting the lighter colour first keeps the ratio at 1 or above whichever way round the two are
  // passed; white against black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

it.each([
  ['the page background', palette.background],
  ['a card', palette.surface],
])('sets hint text at 4.5:1 or more on %s', (_where, background) => {
  expect(contrast(palette.hint, background)).toBeGreaterThanOrEqual(4.5);
  // The measure itself: the old grey failed, the app bar's white on navy passes.
  expect(contrast('#94A3B8', background)).toBeLessThan(4.5);
  expect(contrast(palette.appBarText, palette.appBar)).toBeGreaterThan(4.5);
});
