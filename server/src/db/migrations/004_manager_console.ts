/*
 * Adds manager accounts, their sessions and an audit table, and extends the existing
 * representatives table with a team link and an on/off flag. The managers table is created first
 * because the sessions, the team link and the audit rows all refer to it. Undoing removes those
 * references before the table itself.
 */
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// The sales manager's side: manager accounts with their own sessions, the team a
// representative belongs to, accounts that can be switched off without losing their
// records, and an audit trail of every change a manager makes.
export function managerConsoleSchema(dialect: Dialect): Migration {
  const withId = (name: string, db: Kysely<any>) =>
    dialect === 'postgres'
      ? db.schema.createTable(name).addColumn('id', 'serial', (col) => col.primaryKey())
      : db.schema
          .createTable(name)
          .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<any>) {
      await withId('managers', db)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('manager_sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('manager_id', 'integer', (col) =>
          col.notNull().references('managers.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .execute();

      // Representatives already stored keep a null manager_id, so code reading it must handle
      // someone with no team. With no delete action on the reference, a manager who still has
      // representatives cannot be deleted.
      await db.schema
        .alterTable('representatives')
        .addColumn('manager_id', 'integer', (col) => col.references('managers.id'))
        .execute();
      // 1 = may sign in; 0 = switched off by the manager (records stay).
      await db.schema
        .alterTable('representatives')
        .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createIndex('representatives_manager')
        .on('representatives')
        .column('manager_id')
        .execute();

      // Here representative_id is a bare number without a foreign key, so an entry survives the
      // deletion of the representative it mentions. The manager's own deletion does remove their
      // entries, through the cascade.
      await withId('manager_audit', db)
        .addColumn('manager_id', 'integer', (col) =>
          col.notNull().references('managers.id').onDelete('cascade'),
        )
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('representative_id', 'integer')
        .addColumn('details', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('manager_audit_manager_created')
        .on('manager_audit')
        .columns(['manager_id', 'created_at'])
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('manager_audit').ifExists().execute();
      // The index has to go before its column, because SQLite refuses to drop a column that is
      // still indexed.
      await db.schema.dropIndex('representatives_manager').ifExists().execute();
      await db.schema.alterTable('representatives').dropColumn('active').execute();
      // This takes away the last reference from representatives to managers; until then Postgres
      // would refuse to drop managers.
      await db.schema.alterTable('representatives').dropColumn('manager_id').execute();
      await db.schema.dropTable('manager_sessions').ifExists().execute();
      await db.schema.dropTable('managers').ifExists().execute();
    },
  };
}
