/*
 * Feeds well-formed and malformed bytes straight to the strict UTF-8 decoder, then goes through
 * decodeBody, where the content type picks the decoder. A null in the table stands for an expected
 * throw.
 */
import { decodeBody, decodeUtf8Strict } from './text_decoding';

const bytes = (...values: number[]) => Uint8Array.from(values);

it.each<[string, Uint8Array, string | null]>([
  ['plain text', new TextEncoder().encode('Jérôme ₹ 𝄞'), 'Jérôme ₹ 𝄞'],
  ['a byte-order mark, dropped', bytes(0xef, 0xbb, 0xbf, 0x41), 'A'],
  ['a stray continuation byte', bytes(0x41, 0x80), null],
  ['an overlong slash', bytes(0xc0, 0xaf), null],
  ['a surrogate', bytes(0xed, 0xa0, 0x80), null],
  ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), null],
  ['a sequence cut short', bytes(0xe2, 0x82), null],
])('strict UTF-8: %s', (_name, input, expected) => {
  if (expected === null) expect(() => decodeUtf8Strict(input)).toThrow('FormatException: the answer is not valid UTF-8');
  else expect(decodeUtf8Strict(input)).toBe(expected);
});

it('reads Latin-1 by its charset and UTF-8 JSON that names none', () => {
  // A lone 0xE9 is é in Latin-1 but an unfinished sequence in UTF-8, so this passes only if the
  // charset is followed.
  expect(decodeBody(bytes(0x4a, 0xe9), 'text/plain; charset=ISO-8859-1')).toBe('Jé');
  expect(decodeBody(new TextEncoder().encode('"é"'), 'application/json')).toBe('"é"');
});
