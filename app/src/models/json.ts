// Lenient readers shared by every record's fromJson: odd scalars never fail a record.

export type JsonObject = Record<string, unknown>;

/** A key is present when it exists and does not hold JSON null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value's own text form: 42 gives "42", true gives "true", lists and objects their JSON. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The text form when present, else the fallback. */
export function textOr(value: unknown, fallback: string): string {
  return isPresent(value) ? asText(value) : fallback;
}

export function optionalText(value: unknown): string | null {
  return isPresent(value) ? asText(value) : null;
}

/** A decimal integer written as text (an optional sign, digits only), else null. */
export function parseIntText(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** A decimal number written as text (surrounding white space allowed), else null. */
export function parseNumberText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

/** An integer value as it is, else its text parsed as a decimal integer, else the fallback. */
export function intOr(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (!isPresent(value)) return fallback;
  return parseIntText(asText(value)) ?? fallback;
}

/** A number, or the text of one, else the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (!isPresent(value)) return fallback;
  return parseNumberText(asText(value)) ?? fallback;
}
