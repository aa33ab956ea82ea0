import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SEED_COLOR, SEED_ELEVATION, SEED_SCHEME, SEED_SURFACE_CONTAINERS } from './seed_scheme';

/** The app's one palette. */
export const palette = {
  /** Also the seed the Material 3 scheme is generated from. */
  primary: SEED_COLOR,
  /**
   * The primary one step deeper, for filled buttons with white labels and for text in the primary
   * colour: white on the primary itself reads at only 4.1:1, under the 4.5:1 small text needs
   * outdoors as much as anywhere.
   */
  primaryStrong: '#0369A1',
  secondary: '#38BDF8',
  surface: '#FFFFFF',
  background: '#F8FAFC',
  appBar: '#0B1329',
  appBarText: '#FFFFFF',
  cardBorder: '#E2E8F0',
  cardShadow: 'rgba(0, 0, 0, 0.06)',
  fieldBorder: '#CBD5E1',
  /**
   * Hints, placeholders and quiet footnotes on the light surfaces: the darkest slate grey that
   * still reads as secondary, at 4.5:1 on the page background (the lighter #94A3B8 reads 2.5:1).
   */
  hint: '#64748B',
  success: '#10B981',
  /**
   * Money and other green text on the light surfaces: the brand green one step deeper, 5.2:1 on
   * the page background (the brand green itself reads 2.4:1 as text).
   */
  successText: '#047857',
  /** The selected tab's indicator: primary at 12 %. */
  tabIndicator: 'rgba(2, 132, 199, 0.12)',
} as const;

/** A scheme colour (#rrggbb) at an opacity, as Paper writes its see-through roles. */
function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * Surfaces Paper has no role for (bottom sheets, the profile's own panels): Material 3's surface
 * containers from the seed's neutral palette.
 */
export const surfaceContainers = SEED_SURFACE_CONTAINERS;

function buildLightTheme(): MD3Theme {
  // The Material 3 scheme generated from the seed (the primary colour); primary, secondary and
  // surface are then set to ours. Everything Paper draws on its own (menus on level 2, dialogs on
  // level 3, disabled controls, the dimmed backdrop) comes from the same seed, so no stock purple
  // shows through anywhere.
  const scheme = SEED_SCHEME;
  return {
    ...MD3LightTheme,
    version: 3,
    roundness: 3,
    colors: {
      ...MD3LightTheme.colors,
      ...scheme,
      primary: palette.primary,
      secondary: palette.secondary,
      surface: palette.surface,
      background: palette.background,
      elevation: { ...SEED_ELEVATION },
      surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
      backdrop: withAlpha(scheme.inverseSurface, 0.4),
    },
  };
}

let cachedTheme: MD3Theme | null = null;

/** Component settings that Paper has no theme slot for; screens apply them. */
export const themeStyles = StyleSheet.create({
  appBar: { backgroundColor: palette.appBar, elevation: 0, shadowOpacity: 0 } as ViewStyle,
  appBarTitle: {
    color: palette.appBarText,
    fontSize: 18,
    fontWeight: '700',
    letterSpacing: 0.2,
  } as TextStyle,
  card: {
    backgroundColor: palette.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  } as ViewStyle,
  raisedButton: { borderRadius: 10, backgroundColor: palette.primaryStrong } as ViewStyle,
  raisedButtonLabel: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' } as TextStyle,
  field: { backgroundColor: palette.surface } as TextStyle,
});

/** Outline colours for text fields: 1 point normally, primary when focused. */
export const fieldOutline = {
  mode: 'outlined' as const,
  outlineColor: palette.fieldBorder,
  activeOutlineColor: palette.primary,
  outlineStyle: { borderRadius: 10, borderWidth: 1 } as ViewStyle,
};

const focusedOutlineStyle = StyleSheet.create({
  idle: { borderRadius: 10, borderWidth: 1 },
  focused: { borderRadius: 10, borderWidth: 1.5 },
});

/**
 * The same outline for a field that tracks its own focus: Paper draws one border width for both
 * states once a width is given, so the 1.5-point focused border needs the field's focus state.
 */
export function fieldOutlineFor(focused: boolean) {
  return {
    ...fieldOutline,
    outlineStyle: focused ? focusedOutlineStyle.focused : focusedOutlineStyle.idle,
  };
}

export const AppTheme = {
  get lightTheme(): MD3Theme {
    cachedTheme ??= buildLightTheme();
    return cachedTheme;
  },
};
