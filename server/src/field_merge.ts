// Changes from two writers, the rep's phone and the manager's console, applied field by field.
// A phone's change names only the fields the rep changed, each with the value the phone last saw
// (its base, in the body's `base`); a field applies only while the record still holds that base,
// so a manager's newer value is never overwritten by a phone that had not seen it. Any record a
// rep edits from the phone (the profile, a lead) goes through here.
import {
  mergeFields,
  type FieldBases,
  type FieldNotApplied,
  type FieldValue,
} from '@brimvale/domain';

/** The body's `base`: beside the changed fields, each with the schema of its own field. */
export function baseSchema(properties: Record<string, object>) {
  return { type: ['object', 'null'], properties, additionalProperties: false };
}

export interface FieldChangePlan<Field extends string> {
  /** The new values that apply, by wire key. */
  apply: Partial<Record<Field, FieldValue>>;
  /** The fields kept as the record holds them, with those values. */
  notApplied: FieldNotApplied[];
}

/**
 * Which of a change's fields apply to the record as it is now. `changes` holds the new values as
 * they would be stored (tidied: trimmed, empty texts as null), by wire key; `base` is the body's
 * `base` as sent, tidied here the same way as each field's new value, so a base the phone holds
 * as "" matches a record that holds nothing; `current` is the record's values in wire form.
 * A change without a base (an older phone) applies whole, as before.
 */
export function planFieldChanges<Field extends string>(
  changes: Partial<Record<Field, FieldValue>>,
  base: Record<string, unknown> | null | undefined,
  current: Record<Field, FieldValue>,
  tidy: Partial<Record<Field, (value: unknown) => FieldValue>> = {},
): FieldChangePlan<Field> {
  let bases: FieldBases | null = null;
  if (base !== null && base !== undefined) {
    bases = {};
    for (const field of Object.keys(changes) as Field[]) {
      if (!Object.prototype.hasOwnProperty.call(base, field)) continue;
      const sent = base[field];
      bases[field] = tidy[field] ? tidy[field](sent) : ((sent ?? null) as FieldValue);
    }
  }
  const merge = mergeFields(changes as Record<string, FieldValue>, bases, current);
  const apply: Partial<Record<Field, FieldValue>> = {};
  for (const field of merge.applied as Field[]) apply[field] = changes[field] as FieldValue;
  return { apply, notApplied: merge.notApplied };
}
