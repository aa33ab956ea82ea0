import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// Several servers on one database: sign-in failures are counted where every server sees them,
// managers' accounts can be switched off like representatives', and every account carries a
// session version that rises whenever its sessions are revoked (switched off, a new password,
// a sign-out), so anything that keeps sessions in memory can tell that it must look again.
export function scaleOutSchema(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sign_in_failures')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('last_failed_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_failures_last')
        .on('sign_in_failures')
        .column('last_failed_at')
        .execute();
      await db.schema
        .alterTable('representatives')
        .addColumn('session_version', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // 1 = may sign in to the console; 0 = switched off (their audit trail stays).
      await db.schema
        .alterTable('managers')
        .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
        .execute();
      await db.schema
        .alterTable('managers')
        .addColumn('session_version', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // Counting a representative's recent replay keys reads these two columns.
      await db.schema
        .createIndex('idempotency_keys_rep_created')
        .on('idempotency_keys')
        .columns(['representative_id', 'created_at'])
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropIndex('idempotency_keys_rep_created').ifExists().execute();
      await db.schema.alterTable('managers').dropColumn('session_version').execute();
      await db.schema.alterTable('managers').dropColumn('active').execute();
      await db.schema.alterTable('representatives').dropColumn('session_version').execute();
      await db.schema.dropIndex('sign_in_failures_last').ifExists().execute();
      await db.schema.dropTable('sign_in_failures').ifExists().execute();
    },
  };
}
