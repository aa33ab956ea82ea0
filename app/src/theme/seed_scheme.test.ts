import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { SEED_COLOR, SEED_SCHEME } from './seed_scheme';

it('holds the scheme the Material 3 generator derives from the seed', () => {
  const generated = themeFromSourceColor(argbFromHex(SEED_COLOR)).schemes.light.toJSON();
  const expected = Object.fromEntries(Object.entries(generated).map(([role, argb]) => [role, hexFromArgb(argb)]));
  expect(SEED_SCHEME).toEqual(expected);
});
