/*
 * Tables of inputs and expected results for the avatar rules: which stored values are drawn as a
 * photo, which letter stands in otherwise, how the button is named and when removal is offered.
 * The last test covers photoDataUri, which builds the data URI for a picked image.
 */
import { photoDataUri } from '../../services/profile_photo';
import { avatarButtonName, avatarLetter, avatarSource, hasPhotoToRemove } from './avatar_source';

// The broken group "AAECA" has five characters, and 5 % 4 leaves 1, a remainder no Base64 text can
// have.
describe('avatar source', () => {
  it.each<[string, string | null, string | null]>([
    ['absent', null, null],
    ['empty', '', null],
    ['a few spaces', '   ', null],
    ['a JPEG data URI', 'data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a PNG data URI', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a data URI with spaces around it', '  data:image/jpeg;base64,AAEC  ', 'data:image/jpeg;base64,AAEC'],
    ['a data URI whose text is not Base64', 'data:image/jpeg;base64,not base64!', null],
    ['a data URI with a broken last group', 'data:image/jpeg;base64,AAECA', null],
    ['a data URI without the base64 marker', 'data:image/png,AAEC', 'data:image/png;base64,AAEC'],
    ['a web address', 'https://cdn.example/rep.jpg', 'https://cdn.example/rep.jpg'],
    ['a plain http address', 'http://127.0.0.1:8000/a.png', 'http://127.0.0.1:8000/a.png'],
    ['an ftp address', 'ftp://files.example/rep.jpg', null],
    ['a file path', '/sdcard/DCIM/rep.jpg', null],
    ['a data URI of another kind', 'data:text/html;base64,PGgxPg==', null],
  ])('%s', (_name, avatarUrl, uri) => {
    // A null in the table stands for no photo, so the rows need not spell out the result object.
    expect(avatarSource(avatarUrl)).toEqual(uri === null ? { kind: 'none' } : { kind: 'photo', uri });
  });

  it.each([
    ['Dorin Haleth', 'D'],
    ['thoiba', 'T'],
    ['', 'S'],
    ['ñandu', 'Ñ'],
  ])('the letter for %j is %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each<[string | null, string]>([
    ['D', 'D, change profile photo'],
    ['Ñ', 'Ñ, change profile photo'],
    [null, 'Change profile photo'],
  ])('names the avatar button shown with %j: %s', (letter, name) => {
    expect(avatarButtonName(letter)).toBe(name);
  });

  // The ftp row differs from drawing on purpose: avatarSource shows no photo for it, yet a value
  // is stored and can be removed.
  it.each<[string | null, boolean]>([
    [null, false],
    ['   ', false],
    ['ftp://files.example/rep.jpg', true],
    ['data:image/jpeg;base64,AAEC', true],
  ])('offers removal for %j: %s', (avatarUrl, offered) => {
    expect(hasPhotoToRemove(avatarUrl)).toBe(offered);
  });

  it('names a picked image JPEG and keeps its Base64 on one line', () => {
    expect(photoDataUri('AAEC\nAwQF\r\n')).toBe('data:image/jpeg;base64,AAECAwQF');
  });
});
