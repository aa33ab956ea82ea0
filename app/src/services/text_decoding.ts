// Answers are decoded by the charset their Content-Type names.

const UTF8_NAMES = new Set(['utf-8', 'utf8']);

export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/** UTF-8 when named, or for JSON that names nothing; Latin-1 for everything else. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  const utf8 = charset ? UTF8_NAMES.has(charset) : isJsonType(contentType);
  return utf8 ? decodeUtf8Strict(bytes) : decodeLatin1(bytes);
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

// Every engine the app runs on has a strict UTF-8 TextDecoder: Expo SDK 56 installs its own on
// Android and iOS (expo/src/winter, with the fatal flag), browsers and Node ship one. None is
// promised to know Latin-1, so that one stays written out above.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Throws on malformed input, as a broken body is an error of the attempt. A leading byte-order mark is dropped. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new Error('FormatException: the answer is not valid UTF-8');
  }
}
