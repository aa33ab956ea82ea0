import { phoneShown, type FieldNotApplied, type FieldValue } from '@brimvale/domain';

// When the sales manager changed a field on the console before the rep's change of it reached
// the server, the manager's value stands and the rep is told once, in words: "Your manager
// changed your districts to Thoubal, Imphal West. Your change to them was not applied."

/** How a field is named to the rep, and whether its value is read out (a photo's is not). */
export interface FieldWords {
  name: string;
  plural: boolean;
  /** The value as the rep reads it; left out, the value is not read out at all. */
  says?: (value: FieldValue) => string;
}

/** Arrays read as lists, nothing as nothing. */
export function plainValue(value: FieldValue): string {
  if (Array.isArray(value)) return value.map((item) => String(item)).join(', ');
  return value === null ? '' : String(value);
}

/** A number as every screen writes it: +91 98620 11223. */
export function phoneWords(value: FieldValue): string {
  return typeof value === 'string' && value.trim() !== '' ? phoneShown(value) : plainValue(value);
}

function listWords(pieces: readonly string[]): string {
  if (pieces.length <= 1) return pieces.join('');
  return `${pieces.slice(0, -1).join(', ')} and ${pieces[pieces.length - 1]}`;
}

/**
 * The sentence for the fields the server kept, or null when none of them is one the rep knows.
 * `whose` says whose fields they are: "your" (the profile), "the lead's".
 */
export function conflictText(
  notApplied: readonly FieldNotApplied[],
  words: Readonly<Record<string, FieldWords>>,
  whose: string,
): string | null {
  const known = notApplied.filter((item) =>
    Object.prototype.hasOwnProperty.call(words, item.field),
  );
  if (known.length === 0) return null;
  let verb = '';
  const pieces = known.map((item) => {
    const field = words[item.field];
    const value = field.says ? field.says(item.value).trim() : null;
    const [said, rest] =
      value === null
        ? ['changed', `${whose} ${field.name}`]
        : value === ''
          ? ['cleared', `${whose} ${field.name}`]
          : ['changed', `${whose} ${field.name} to ${value}`];
    // "changed your name to … and your districts to …": the verb once while it stays the same.
    const piece = said === verb ? rest : `${said} ${rest}`;
    verb = said;
    return piece;
  });
  const only = known.length === 1 ? words[known[0].field] : null;
  const tail = only
    ? `Your change to ${only.plural ? 'them' : 'it'} was not applied.`
    : 'Your changes to them were not applied.';
  return `Your manager ${listWords(pieces)}. ${tail}`;
}
