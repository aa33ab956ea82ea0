import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Database } from './schema';

// Building and compiling a Kysely query costs about as much as running a small one. The busy
// read routes run the same few queries with different values, so each is built once per
// database with marker values in place of the real ones, and run from then on with the real
// values put where the markers were (fixed values written into the query stay as they are).

const MARKER = '\u0000arg:';

/** A marker standing for the query's i-th argument while it is built. */
export const arg = <T>(index: number): T => `${MARKER}${index}` as unknown as T;

// On PostgreSQL the same few texts are also prepared by name on each pooled connection, so the
// database parses and plans them once per connection instead of once per request. Only these
// texts get a name: they are a fixed set, where every query text would grow without end.
const statementNames = new Map<string, string>();

/** The name a busy query's text is prepared under on a PostgreSQL connection, if it has one. */
export function statementName(text: string): string | undefined {
  return statementNames.get(text);
}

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
      if (!statementNames.has(query.sql))
        statementNames.set(query.sql, `brimvale_${statementNames.size + 1}`);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((value, i) => (slots[i] >= 0 ? args[slots[i]] : value));
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
