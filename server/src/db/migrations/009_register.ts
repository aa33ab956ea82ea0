/*
 * Creates two tables, one for requests with their decisions and one for holidays. Both refer to
 * managers, and requests also to representatives, so those tables must already exist. Undoing
 * drops both tables, with the requests' indexes removed first.
 */
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// The month as a payroll register: leave and missed-punch requests a representative files and
// the manager decides, and the company's holiday list.
export function registerSchema(dialect: Dialect): Migration {
  const withId = (name: string, db: Kysely<any>) =>
    dialect === 'postgres'
      ? db.schema.createTable(name).addColumn('id', 'serial', (col) => col.primaryKey())
      : db.schema
          .createTable(name)
          .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<any>) {
      // Both kinds of request share this table, so the punch columns are nullable and the database
      // does not insist on them for a missed punch. The allowed words for kind, punch and status
      // are not enforced here either, nor are overlapping date ranges refused. Once decided_by
      // names a manager, that manager cannot be deleted while the request remains.
      await withId('leave_requests', db)
        .addColumn('representative_id', 'integer', (col) =>
          col.notNull().references('representatives.id').onDelete('cascade'),
        )
        // 'leave' or 'missed_punch'
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('from_date', 'text', (col) => col.notNull())
        .addColumn('to_date', 'text', (col) => col.notNull())
        // A missed punch: 'in' or 'out', and its local time HH:mm on that day.
        .addColumn('punch', 'text')
        .addColumn('punch_time', 'text')
        .addColumn('reason', 'text', (col) => col.notNull())
        // 'pending', 'approved' or 'declined'
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('decision_note', 'text')
        .addColumn('decided_at', 'text')
        .addColumn('decided_by', 'integer', (col) => col.references('managers.id'))
        .addColumn('filed_at', 'text', (col) => col.notNull())
        .addColumn('received_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('leave_requests_rep_dates')
        .on('leave_requests')
        .columns(['representative_id', 'from_date'])
        .execute();
      // Suits listing one status in order of arrival across all representatives, which the index
      // above cannot do because it starts with the representative.
      await db.schema
        .createIndex('leave_requests_status')
        .on('leave_requests')
        .columns(['status', 'received_at'])
        .execute();

      // The unique date allows one holiday per day for everyone: a second entry with the same date
      // text is refused, whatever its name.
      await withId('holidays', db)
        .addColumn('date', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('created_by', 'integer', (col) => col.references('managers.id'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('holidays').ifExists().execute();
      await db.schema.dropIndex('leave_requests_status').ifExists().execute();
      await db.schema.dropIndex('leave_requests_rep_dates').ifExists().execute();
      await db.schema.dropTable('leave_requests').ifExists().execute();
    },
  };
}
