// What the avatar draws, decided apart from the drawing so the rules can be read and tested.

export type AvatarSource = { kind: 'none' } | { kind: 'photo'; uri: string };

const BASE64 = /^[A-Za-z0-9+/\-_]*={0,2}$/;

/** Whether a text decodes as Base64 (padding optional), as the photo's bytes must. */
function isBase64(text: string): boolean {
  if (!BASE64.test(text)) return false;
  const unpadded = text.replace(/=+$/, '');
  if (unpadded.length % 4 === 1) return false;
  // Padding, when given, must complete the last group of four.
  return unpadded.length === text.length || text.length % 4 === 0;
}

/**
 * The photo for an `avatarUrl`: a data URI holding an image (only its "data:image" beginning is
 * compared, so a PNG from the server is drawn too), or a web address. Anything else, a few spaces
 * included, draws the initial letter instead.
 */
export function avatarSource(avatarUrl: string | null | undefined): AvatarSource {
  const text = (avatarUrl ?? '').trim();
  if (!text) return { kind: 'none' };
  if (text.startsWith('data:image')) {
    const payload = text.slice(text.lastIndexOf(',') + 1);
    if (!isBase64(payload)) return { kind: 'none' };
    const mime = /^data:(image\/[\w.+-]+)/.exec(text)?.[1] ?? 'image/jpeg';
    // Written out again so the image reads the bytes as Base64 whatever the original said.
    return { kind: 'photo', uri: `data:${mime};base64,${payload}` };
  }
  if (text.startsWith('http')) return { kind: 'photo', uri: text };
  return { kind: 'none' };
}

/** The letter in an avatar without a photo: the name's first character, or S for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'S' : first.toUpperCase();
}

/**
 * What the avatar button is called: with the letter it shows first, so a person who reads the
 * letter (or says it to voice control) finds the button by it; without one when a photo or the
 * spinner stands in its place.
 */
export function avatarButtonName(shownLetter: string | null): string {
  return shownLetter === null ? 'Change profile photo' : `${shownLetter}, change profile photo`;
}

/** Whether the photo sheet offers a removal: there is something other than spaces to remove. */
export function hasPhotoToRemove(avatarUrl: string | null | undefined): boolean {
  return (avatarUrl ?? '').trim() !== '';
}
