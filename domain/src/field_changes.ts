// Two people change the same records: the representative on the phone (often offline) and the
// sales manager on the console. A change from the phone names only the fields the rep changed,
// each with the value the phone last saw (its base). The server applies a field only while its
// current value still equals that base; otherwise the newer value stands for that field, the
// other fields still apply, and the answer lists what was not applied with the current values.
//
// On the wire the changed fields keep their usual keys in the body and their bases ride beside
// them in `base`: `{ "notes": "new", "base": { "notes": "old" } }`. A field sent without a base
// (an older phone) applies as before.

/** A JSON value as the records hold it. */
export type FieldValue = string | number | boolean | null | FieldValue[] | { [key: string]: FieldValue };

/** The values the phone last saw for the fields it changes, by wire key. */
export type FieldBases = Record<string, FieldValue>;

/** A field the server kept as it was, with the value it holds now. */
export interface FieldNotApplied {
  field: string;
  value: FieldValue;
  /** When the value held now was set (UTC ISO 8601), where the server knows: a lead's stage says so. */
  at?: string;
}

export interface FieldMerge {
  /** The wire keys whose new values apply. */
  applied: string[];
  notApplied: FieldNotApplied[];
}

/** Equal as JSON: arrays in order, objects by key, whatever the key order. */
export function sameFieldValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    return a === b;
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => sameFieldValue(item, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && sameFieldValue(left[key], right[key]))
  );
}

/**
 * Decides field by field which of a change's fields apply over the record's current values.
 * `changed` lists the wire keys the change sets; `current` holds the record's values now (wire
 * form). A field applies when it has no base, when its base equals the current value, or when
 * the current value already equals the new one (both sides made the same change).
 */
export function mergeFields(
  changed: Record<string, FieldValue>,
  bases: FieldBases | null | undefined,
  current: Record<string, FieldValue>,
): FieldMerge {
  const applied: string[] = [];
  const notApplied: FieldNotApplied[] = [];
  for (const field of Object.keys(changed)) {
    const now = current[field] ?? null;
    const hasBase = bases != null && Object.prototype.hasOwnProperty.call(bases, field);
    if (!hasBase || sameFieldValue(bases[field], now) || sameFieldValue(changed[field], now)) {
      applied.push(field);
    } else {
      notApplied.push({ field, value: now });
    }
  }
  return { applied, notApplied };
}
