// What a representative types into a lead, read the way reps write it: deal values with Indian
// or international digit grouping, phone numbers in any of the ways Indians write them.

export const DEAL_VALUE_MESSAGE = 'Enter the deal value in rupees, e.g. 45,000';

/** The largest deal value the server takes. */
export const MAX_DEAL_VALUE = 1e12;

// Whole rupees: plain digits, international groups of three ("1,000,000") or Indian groups
// ("10,00,000": the last three digits, then pairs).
const PLAIN = /^\d+$/;
const INTERNATIONAL = /^\d{1,3}(,\d{3})+$/;
const INDIAN = /^\d{1,2}(,\d{2})*,\d{3}$/;

export type AmountReading = { ok: true; value: number } | { ok: false; message: string };

/**
 * A deal value as typed: "45,000", "1,00,000", "1,00,000.50", "₹ 25000", "Rs. 5,000". Paise take
 * at most two digits. Anything else (letters, a misplaced comma, a minus, an empty field) is no
 * amount: the reading says so instead of putting some other number in its place.
 */
export function parseDealValue(text: string): AmountReading {
  const refused: AmountReading = { ok: false, message: DEAL_VALUE_MESSAGE };
  let rest = text.trim().replace(/^(₹|rs\.?|inr)\s*/i, '');
  let paise = '';
  const point = rest.indexOf('.');
  if (point >= 0) {
    paise = rest.slice(point + 1);
    rest = rest.slice(0, point);
    if (!/^\d{1,2}$/.test(paise)) return refused;
  }
  if (!(PLAIN.test(rest) || INTERNATIONAL.test(rest) || INDIAN.test(rest))) return refused;
  const value = Number(`${rest.replace(/,/g, '')}${paise ? `.${paise}` : ''}`);
  if (!Number.isFinite(value) || value > MAX_DEAL_VALUE) return refused;
  return { ok: true, value };
}

/** A rupee amount written back the Indian way, paise only when there are some: 1,00,000.5 → "1,00,000.50". */
export function dealValueText(value: number): string {
  const whole = Math.trunc(value);
  const paise = Math.round((value - whole) * 100);
  const digits = String(whole);
  const last = digits.slice(-3);
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  const grouped = head ? `${head},${last}` : last;
  return paise > 0 ? `${grouped}.${String(paise).padStart(2, '0')}` : grouped;
}

export const PHONE_MESSAGE = 'Enter an Indian mobile or landline number, e.g. +91 97000 12345';

export interface PhoneReading {
  /** +91 and the ten national digits. */
  e164: string;
  kind: 'mobile' | 'landline';
}

/**
 * An Indian number as written: "+91 97000 12345", "91-9700012345", "09700012345", "9700012345",
 * "0385 245 1234" (a landline with its area code). The ten national digits must not start with 0;
 * mobiles start with 6 to 9. A number of another country, too few or too many digits, or letters
 * give null.
 */
export function readIndianPhone(text: string): PhoneReading | null {
  const trimmed = text.trim();
  if (!/^\+?[0-9 ()./-]+$/.test(trimmed)) return null;
  const digits = trimmed.replace(/\D/g, '');
  let national: string;
  if (trimmed.startsWith('+')) {
    if (!(digits.length === 12 && digits.startsWith('91'))) return null;
    national = digits.slice(2);
  } else if (digits.length === 10) {
    national = digits;
  } else if (digits.length === 11 && digits.startsWith('0')) {
    national = digits.slice(1);
  } else if (digits.length === 12 && digits.startsWith('91')) {
    national = digits.slice(2);
  } else if (digits.length === 13 && digits.startsWith('091')) {
    national = digits.slice(3);
  } else {
    return null;
  }
  if (national.startsWith('0')) return null;
  return { e164: `+91${national}`, kind: /^[6-9]/.test(national) ? 'mobile' : 'landline' };
}

/** The message for a number that is no plausible Indian one; null when it is. */
export function phoneProblem(text: string): string | null {
  return readIndianPhone(text) ? null : PHONE_MESSAGE;
}

/**
 * The number to compare two leads by: the ten national digits when it reads as Indian, else its
 * digits alone (so two foreign numbers written alike still meet).
 */
export function phoneKey(text: string): string {
  const reading = readIndianPhone(text);
  return reading ? reading.e164.slice(3) : text.replace(/\D/g, '');
}

/**
 * A number as every screen shows it: a mobile as "+91 98620 11111", a landline as "+91 3852451234"
 * grouped the same way; anything that does not read as Indian as it was written.
 */
export function phoneShown(text: string): string {
  const reading = readIndianPhone(text);
  if (!reading) return text.trim();
  const national = reading.e164.slice(3);
  return `+91 ${national.slice(0, 5)} ${national.slice(5)}`;
}
