import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// Phones that work offline: a per-representative data version (raised by every
// write that changes what their lead list, dashboard or profile holds, so an
// unchanged answer can be recognised by its tag and served from a cache) and
// the moment a lead was captured on the phone, which may be hours before it
// reaches the server.
export function offlineSyncSchema(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('representatives')
        .addColumn('data_version', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('leads').addColumn('client_created_at', 'text').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('leads').dropColumn('client_created_at').execute();
      await db.schema.alterTable('representatives').dropColumn('data_version').execute();
    },
  };
}
