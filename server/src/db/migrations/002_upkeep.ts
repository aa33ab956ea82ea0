import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// Upkeep while the server runs: a one-row table that /health writes to, so a database that
// can be read but not written (a full disk, a read-only file) is reported; and indexes for
// the sweeps that delete expired sessions and replay answers past their horizon.
export function upkeepSchema(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('health_checks')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('checked_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
      await db.schema
        .createIndex('idempotency_keys_created')
        .on('idempotency_keys')
        .column('created_at')
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropIndex('idempotency_keys_created').ifExists().execute();
      await db.schema.dropIndex('sessions_expires').ifExists().execute();
      await db.schema.dropTable('health_checks').ifExists().execute();
    },
  };
}
