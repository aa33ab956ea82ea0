/*
 * Mounts Paper components under the app's theme and icon settings and checks the text nodes they
 * end up drawing. An icon counts as right when its character and its font family both match the
 * glyph table. Glyphs are read inside waitFor, since they appear only after the font loads.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Checkbox, Icon, PaperProvider } from 'react-native-paper';

import { paperSettings } from '../app_icon';
import { AppTheme } from '../app_theme';
import iconFont from './icon_glyphs.json';
import { ICON_FONT_FAMILY } from './icon_set';

/**
 * fromCodePoint keeps code points above 0xFFFF whole, where fromCharCode would cut them to 16
 * bits.
 */
const drawn = (name: keyof typeof iconFont.glyphs) => String.fromCodePoint(iconFont.glyphs[name]);

function glyphTexts(): { text: string; fontFamily: unknown }[] {
  return screen.UNSAFE_getAllByType(Text).map((node) => {
    // Styles may be nested arrays with empty slots; later parts win, so [{ fontFamily: 'a' },
    // null, [{ fontFamily: 'b' }]] gives 'b'.
    const style = [node.props.style].flat(Infinity).reduce((all, part) => ({ ...all, ...(part ?? {}) }), {});
    return { text: [node.props.children].flat().filter((part) => typeof part === 'string').join(''), fontFamily: style.fontFamily };
  });
}

function withPaper(children: React.ReactNode) {
  return render(
    <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
      {children}
    </PaperProvider>,
  );
}

describe("the app's icon set", () => {
  it("draws the app's icons and Paper's own from the cut font", async () => {
    // Checkbox.Android draws its box with Paper's MaterialCommunityIcons, not through the settings.
    withPaper(
      <>
        <Icon source="whatsapp" size={20} />
        <Checkbox.Android status="checked" />
      </>,
    );
    // The icons draw once the font is loaded.
    await waitFor(() =>
      expect(glyphTexts()).toEqual(
        expect.arrayContaining([
          { text: drawn('whatsapp'), fontFamily: ICON_FONT_FAMILY },
          { text: drawn('checkbox-marked'), fontFamily: ICON_FONT_FAMILY },
        ]),
      ),
    );
  });

  it('says loudly when a name is not in the set, and draws a question mark', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The icon library's own note in development builds.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      withPaper(<Icon source="bug-outline" size={20} />);
      // Logged during render, so no wait is needed. Each name is reported once per module copy: an
      // earlier render of "bug-outline" in this file would leave this spy uncalled.
      expect(error).toHaveBeenCalledWith(expect.stringContaining('No icon "bug-outline" in the app\'s icon font'));
      await waitFor(() => expect(glyphTexts().map((glyph) => glyph.text)).toContain('?'));
    } finally {
      error.mockRestore();
      warn.mockRestore();
    }
  });
});
