import { expect, openApp, test } from './fixtures';

// The app's icons come from a font cut down to the icons it draws, carried inside the web build's
// code: the first screen draws them with no second download that a slow connection could hold
// back (the full icon font was 1.3 MB).
test('the first screen draws its icons from the font inside the app, fetching no font file', async ({ page }) => {
  const fontFiles: string[] = [];
  page.on('request', (request) => {
    if (/\.(ttf|otf|woff2?)$/i.test(new URL(request.url()).pathname)) fontFiles.push(request.url());
  });
  await openApp(page);
  // The sign-in's envelope and lock.
  await expect(page.getByTestId('login-submit')).toBeVisible();
  const drawn = () =>
    page.evaluate(() => {
      const face = [...document.fonts].find((font) => font.family.replace(/"/g, '') === 'brimvale-icons');
      const glyphs = [...document.querySelectorAll('div')]
        .filter((element) => element.children.length === 0 && getComputedStyle(element).fontFamily.includes('brimvale-icons'))
        .map((element) => element.textContent?.codePointAt(0) ?? 0);
      return { status: face?.status ?? 'none', glyphs: glyphs.length, notIcons: glyphs.filter((point) => point < 0xf0000) };
    });
  // Loaded, and every icon drawn as an icon of the font (a private-use character): none left
  // empty, none the "?" of a name not in it.
  await expect.poll(drawn).toEqual({ status: 'loaded', glyphs: expect.any(Number), notIcons: [] });
  expect((await drawn()).glyphs).toBeGreaterThanOrEqual(2);
  expect(fontFiles).toEqual([]);
});
