import { ICON_FONT_BASE64 } from '../../assets/icon_font/brimvale_icons_base64';

// The web build carries the icon font inside its code (about 17 kB): the icons draw with the first
// screen, with no second download that a slow or dropped connection could hold back or time out.
export const iconFontSource: string = `data:font/ttf;base64,${ICON_FONT_BASE64}`;
