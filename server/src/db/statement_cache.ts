import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

// Kysely prepares every query afresh; on the busy read routes preparing costs about as much as
// running. The app's queries come from a small set of texts, so prepared statements are kept by
// their SQL text, the least recently used dropped past the limit. SQLite has one connection
// here, used by one query at a time, so a kept statement is never in use twice at once.
export function withStatementCache(file: SQLite.Database, limit = 256): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = file.prepare(text) as unknown as SqliteStatement;
        if (statements.size >= limit) {
          statements.delete(statements.keys().next().value as string);
        }
      }
      statements.set(text, statement);
      return statement;
    },
  };
}
