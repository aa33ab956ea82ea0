/*
 * Pins the exact wording of the unsent-work warning for combinations of waiting and refused
 * counts, including singular and plural forms.
 */
import { unsentChangesText } from './sign_out_text';

// A negative count is treated as zero, so -1 and 0 give null. In the row 2 and 1 the total of 3
// sets the opening words, while "1 was" and "2 go" each agree with their own count.
it.each<[number, number, string | null]>([
  [0, 0, null],
  [-1, 0, null],
  [1, 0, '1 change is not yet sent. It stays on this phone and goes out when you sign in again.'],
  [3, 0, '3 changes are not yet sent. They stay on this phone and go out when you sign in again.'],
  // Refused changes are not on the server either: they count.
  [0, 1, '1 change is not on the server: it was not accepted (see Waiting to sync). It stays on this phone.'],
  [0, 2, '2 changes are not on the server: 2 were not accepted (see Waiting to sync). They stay on this phone.'],
  [2, 1, '3 changes are not on the server: 1 was not accepted (see Waiting to sync), 2 go out when you sign in again. They stay on this phone.'],
  [1, 1, '2 changes are not on the server: 1 was not accepted (see Waiting to sync), 1 goes out when you sign in again. They stay on this phone.'],
])('with %d waiting and %d refused the dialog adds %j', (waiting, refused, text) => {
  expect(unsentChangesText(waiting, refused)).toBe(text);
});
