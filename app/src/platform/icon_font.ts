// The app's icon font as the phone loads it: a file of the bundle (the font the export cut, see
// scripts/make-icon-font.mjs).
export const iconFontSource: number = require('../../assets/icon_font/brimvale_icons.ttf');
