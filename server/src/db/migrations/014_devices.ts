import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// The phones and browsers an account signed in from. Each keeps a random device token (only its
// hash is stored here) that lets its next sign-in skip the limits shared with strangers; a
// session made on a device names it, so revoking the device signs that phone out too. The
// company calendar becomes an administrator's task: a flag on the manager's account.
export function devicesSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const table =
        dialect === 'postgres'
          ? db.schema.createTable('devices').addColumn('id', 'serial', (col) => col.primaryKey())
          : db.schema
              .createTable('devices')
              .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
      await table
        // One of the two is set: a representative's phone or a manager's browser.
        .addColumn('representative_id', 'integer', (col) =>
          col.references('representatives.id').onDelete('cascade'),
        )
        .addColumn('manager_id', 'integer', (col) =>
          col.references('managers.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('label', 'text')
        .addColumn('user_agent', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('last_used_at', 'text', (col) => col.notNull())
        .addColumn('revoked_at', 'text')
        .addColumn('revoked_why', 'text')
        // Failed sign-ins with this device's token since failures_since (its own small limit).
        .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('failures_since', 'text')
        .execute();
      await db.schema
        .createIndex('devices_representative')
        .on('devices')
        .columns(['representative_id', 'revoked_at'])
        .execute();
      await db.schema
        .createIndex('devices_manager')
        .on('devices')
        .columns(['manager_id', 'revoked_at'])
        .execute();

      await db.schema
        .alterTable('sessions')
        .addColumn('device_id', 'integer', (col) => col.references('devices.id').onDelete('set null'))
        .execute();
      await db.schema.createIndex('sessions_device').on('sessions').column('device_id').execute();

      await db.schema
        .alterTable('managers')
        .addColumn('administrator', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('managers').dropColumn('administrator').execute();
      await db.schema.dropIndex('sessions_device').ifExists().execute();
      await db.schema.alterTable('sessions').dropColumn('device_id').execute();
      await db.schema.dropTable('devices').ifExists().execute();
    },
  };
}
