import { unsentChangesText } from './sign_out_text';

it.each<[number, string | null]>([
  [0, null],
  [-1, null],
  [1, '1 change is not yet sent. It stays on this phone and goes out when you sign in again.'],
  [3, '3 changes are not yet sent. They stay on this phone and go out when you sign in again.'],
])('with %d waiting the dialog adds %j', (count, text) => {
  expect(unsentChangesText(count)).toBe(text);
});
