// Texts and dates as the app's users send them, made safe to store the same way on both databases.

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Replaces lone UTF-16 surrogates (half of an emoji cut in two, an escaped \ud83d on its own)
 * with U+FFFD in every string of a parsed JSON body. SQLite and PostgreSQL would otherwise
 * store such a text differently, and PostgreSQL can refuse it outright.
 */
export function wellFormed<T>(value: T): T {
  if (typeof value === 'string') return value.replace(LONE_SURROGATE, '\ufffd') as T;
  if (Array.isArray(value)) return value.map((item: unknown) => wellFormed(item)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [wellFormed(key), wellFormed(item)]),
    ) as T;
  }
  return value;
}

/**
 * Whether a date someone chose (a follow-up) lies in the years it can mean: 1900 to 9999 in UTC.
 * A year such as 0001 is a slip of the date field, and a moment past 9999 would no longer be
 * stored as a sortable four-digit ISO text.
 */
export function isPlausibleDate(moment: Date): boolean {
  const year = moment.getUTCFullYear();
  return year >= 1900 && year <= 9999;
}

/** Whether a text reads as an e-mail address: something, an @, something, and no spaces. */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(text);
}
