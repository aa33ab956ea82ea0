/*
 * Builds a migration whose up step creates three tables and their indexes, and whose down step
 * drops them again. Each table hangs on leads, and two also on representatives, so both must exist
 * before it runs. Deleting a parent row cascades to its pins, plans and visits. The dialect passed
 * in settles the float type and the form of the id column, which the table definitions then share.
 */
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// Visits: a lead's saved location (its pin), the manager's plan of visits for a rep's week, and
// the visits themselves, each a check-in with its check-out. Positions sit in their own columns
// so the retention sweep can erase them and keep the times for payroll.
export function visitsSchema(dialect: Dialect): Migration {
  // Postgres's own real has four bytes: near longitude 77 its steps are about 0.0000076 degrees,
  // close to a metre on the ground. SQLite's real already has eight bytes.
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  // Returns an unexecuted builder, so the caller must chain its columns and call execute. Neither
  // form hands out a deleted row's generated id again.
  const withId = (db: Kysely<any>, name: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(name).addColumn('id', 'serial', (col) => col.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<any>) {
      // With lead_id as the primary key a lead has at most one pin, so moving it means updating or
      // replacing the row.
      await db.schema
        .createTable('lead_pins')
        .addColumn('lead_id', 'integer', (col) =>
          col.primaryKey().references('leads.id').onDelete('cascade'),
        )
        .addColumn('latitude', real, (col) => col.notNull())
        .addColumn('longitude', real, (col) => col.notNull())
        .addColumn('accuracy_m', real)
        .addColumn('set_by_kind', 'text', (col) => col.notNull())
        .addColumn('set_by_id', 'integer', (col) => col.notNull())
        .addColumn('set_at', 'text', (col) => col.notNull())
        .execute();

      // Status has no default, so each insert must give one. Position is not unique, so the
      // database accepts two plans with the same place in a day.
      await withId(db, 'visit_plans')
        .addColumn('representative_id', 'integer', (col) =>
          col.notNull().references('representatives.id').onDelete('cascade'),
        )
        .addColumn('manager_id', 'integer', (col) => col.notNull())
        .addColumn('lead_id', 'integer', (col) =>
          col.notNull().references('leads.id').onDelete('cascade'),
        )
        .addColumn('date', 'text', (col) => col.notNull())
        .addColumn('window_start', 'text')
        .addColumn('window_end', 'text')
        .addColumn('purpose', 'text', (col) => col.notNull())
        .addColumn('purpose_note', 'text')
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('skip_reason', 'text')
        .addColumn('skipped_at', 'text')
        .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('visit_plans_rep_date')
        .on('visit_plans')
        .columns(['representative_id', 'date'])
        .execute();

      // plan_id carries no foreign key: a visit may have no plan, and deleting a plan leaves its
      // visits and their plan_id untouched. The check-out columns are nullable because the row
      // exists from check-in on.
      const table = withId(db, 'visits')
        .addColumn('representative_id', 'integer', (col) =>
          col.notNull().references('representatives.id').onDelete('cascade'),
        )
        .addColumn('visit_key', 'text', (col) => col.notNull())
        .addColumn('lead_id', 'integer', (col) =>
          col.notNull().references('leads.id').onDelete('cascade'),
        )
        .addColumn('plan_id', 'integer')
        .addColumn('date', 'text', (col) => col.notNull())
        .addColumn('check_in_at', 'text', (col) => col.notNull())
        .addColumn('check_in_received_at', 'text', (col) => col.notNull())
        .addColumn('in_latitude', real)
        .addColumn('in_longitude', real)
        .addColumn('in_accuracy_m', real)
        .addColumn('in_mocked', 'integer')
        .addColumn('in_fix', 'integer', (col) => col.notNull())
        .addColumn('distance_m', 'integer')
        .addColumn('far_from_pin', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('check_out_at', 'text')
        .addColumn('check_out_received_at', 'text')
        .addColumn('out_latitude', real)
        .addColumn('out_longitude', real)
        .addColumn('out_accuracy_m', real)
        .addColumn('out_mocked', 'integer')
        .addColumn('out_fix', 'integer')
        .addColumn('out_distance_m', 'integer')
        .addColumn('outcome', 'text')
        .addColumn('rescheduled_to', 'text')
        .addColumn('note', 'text')
        .addColumn('plan_changed', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('handed_to_id', 'integer')
        .addColumn('positions_erased_at', 'text');
      await table.execute();
      // The key is unique per representative: representative 7 cannot store key "a" twice, even
      // from two requests at once, while representative 8 may also use "a".
      await db.schema
        .createIndex('visits_rep_key')
        .on('visits')
        .columns(['representative_id', 'visit_key'])
        .unique()
        .execute();
      await db.schema
        .createIndex('visits_rep_date')
        .on('visits')
        .columns(['representative_id', 'date'])
        .execute();
      // The other two indexes lead with representative_id, so they serve a search by time across
      // all representatives poorly.
      await db.schema.createIndex('visits_check_in_at').on('visits').column('check_in_at').execute();
    },

    async down(db: Kysely<any>) {
      // Dropping a table removes its indexes too, so none is dropped by name.
      await db.schema.dropTable('visits').ifExists().execute();
      await db.schema.dropTable('visit_plans').ifExists().execute();
      await db.schema.dropTable('lead_pins').ifExists().execute();
    },
  };
}
