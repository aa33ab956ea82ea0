import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Database } from './schema';

// Building and compiling a Kysely query costs about as much as running a small one. The busy
// read routes run the same few queries with different values, so each is built once per
// database with marker values in place of the real ones, and run from then on with the real
// values put where the markers were (fixed values written into the query stay as they are).

const MARKER = '\u0000arg:';

/** A marker standing for the query's i-th argument while it is built. */
export const arg = <T>(index: number): T => `${MARKER}${index}` as unknown as T;

export type PreparedQuery<Row> = (db: Kysely<Database>, ...args: unknown[]) => Promise<Row[]>;

export function preparedQuery<Row>(
  build: (db: Kysely<Database>) => Compilable<Row>,
): PreparedQuery<Row> {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<Row>; slots: number[] }>();
  return async (db, ...args) => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db).compile();
      const slots = query.parameters.map((value) =>
        typeof value === 'string' && value.startsWith(MARKER)
          ? Number(value.slice(MARKER.length))
          : -1,
      );
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((value, i) => (slots[i] >= 0 ? args[slots[i]] : value));
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
