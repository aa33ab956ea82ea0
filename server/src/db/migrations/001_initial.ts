/*
 * Builds the base tables through Kysely's schema builder, for Postgres or for a dialect that takes
 * SQLite's column forms. Tables are created one after another with parents ahead of children,
 * because foreign keys point back at representatives and products. The dialect matters only for
 * how an id is generated, which withId settles; the other columns are declared the same way for
 * both. Undoing walks the tables in the opposite direction and takes their rows with it.
 */
import { type Kysely, type Migration, type CreateTableBuilder } from 'kysely';
import type { Dialect } from '../database';

// The first schema: representatives, sessions, attendance, idempotency keys, catalogue, leads, tasks.

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  // Postgres numbers rows through serial, which draws from a sequence; any other dialect value
  // gets the integer autoincrement key that SQLite understands. The builder comes back unexecuted,
  // so the caller can chain its columns and nothing exists until execute() runs.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/**
 * The dialect is fixed when the migration object is built, so up and down take just the database
 * handle. The same dialect as the connection's must be passed, since serial and autoincrement are
 * not interchangeable.
 */
export function initialSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // Must come first: sessions, attendance, idempotency_keys, leads and tasks all refer to
      // representatives.id. Moments are stored as text here and below, so they sort and compare as
      // text. That matches time order only while writers keep one fixed-width format: '9:00' sorts
      // after '10:00', while '09:00' sorts before it.
      await withId(db.schema.createTable('representatives'), dialect)
        .addColumn('employee_id', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('assigned_districts', 'text', (col) => col.notNull())
        .addColumn('monthly_target', 'double precision', (col) => col.notNull())
        .addColumn('notes', 'text')
        .addColumn('avatar_url', 'text')
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      // The token's hash is itself the key, so a lookup needs no further index and a
      // representative may hold several sessions at once. Deleting the representative deletes them
      // too. SQLite carries out such cascades only on connections with foreign key enforcement
      // switched on.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('representative_id', 'integer', (col) =>
          col.notNull().references('representatives.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .execute();

      // The punch-in time, receipt time and coordinates are required while every punch_out column
      // may be null, so a row can be written at punch-in and completed later. A null punch_out_at
      // therefore means no punch-out has been recorded.
      await withId(db.schema.createTable('attendance'), dialect)
        .addColumn('representative_id', 'integer', (col) =>
          col.notNull().references('representatives.id').onDelete('cascade'),
        )
        .addColumn('date', 'text', (col) => col.notNull())
        .addColumn('punch_in_at', 'text', (col) => col.notNull())
        .addColumn('punch_in_received_at', 'text', (col) => col.notNull())
        .addColumn('punch_in_latitude', 'double precision', (col) => col.notNull())
        .addColumn('punch_in_longitude', 'double precision', (col) => col.notNull())
        .addColumn('punch_in_address', 'text')
        .addColumn('punch_in_selfie', 'text')
        .addColumn('punch_out_at', 'text')
        .addColumn('punch_out_received_at', 'text')
        .addColumn('punch_out_latitude', 'double precision')
        .addColumn('punch_out_longitude', 'double precision')
        .addColumn('punch_out_address', 'text')
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('battery_level', 'integer')
        .addColumn('device_info', 'text')
        .addColumn('notes', 'text')
        // One record per representative and day: a second punch-in is refused, even when two race.
        .addUniqueConstraint('attendance_rep_day', ['representative_id', 'date'])
        .execute();

      // Keys are unique per representative, not overall: representatives 1 and 2 can both store
      // 'abc', but a second 'abc' from representative 1 is refused even for another route, because
      // route is outside the primary key. The status code and body are required, so a row cannot
      // be stored without an answer to replay.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('representative_id', 'integer', (col) =>
          col.notNull().references('representatives.id').onDelete('cascade'),
        )
        .addColumn('idempotency_key', 'text', (col) => col.notNull())
        .addColumn('route', 'text', (col) => col.notNull())
        .addColumn('status_code', 'integer', (col) => col.notNull())
        .addColumn('response_body', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['representative_id', 'idempotency_key'])
        .execute();

      // The id is a plain integer key without a generator, so on Postgres an insert has to supply
      // it. This table must exist before product_plans and leads, which refer to it.
      await db.schema
        .createTable('products')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('slug', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('category', 'text')
        .addColumn('description', 'text')
        .addColumn('starting_price', 'double precision', (col) => col.notNull())
        .addColumn('website_url', 'text')
        .addColumn('promotional_offers', 'text')
        .addColumn('catalogue_position', 'integer')
        .execute();

      // Plans go when their product is deleted. Neither the position nor the name is unique within
      // a product, and features_json is plain text, so the database accepts duplicates and does
      // not check that the text parses.
      await withId(db.schema.createTable('product_plans'), dialect)
        .addColumn('product_id', 'integer', (col) =>
          col.notNull().references('products.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('price', 'double precision', (col) => col.notNull())
        .addColumn('billing_cycle', 'text', (col) => col.notNull())
        .addColumn('features_json', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();

      // A lead may have no product, but one it names must exist. That reference has no delete
      // action, so deleting a product that a lead still names is refused, whereas deleting the
      // representative removes the leads with it.
      await withId(db.schema.createTable('leads'), dialect)
        .addColumn('lead_code', 'text', (col) => col.notNull().unique())
        .addColumn('representative_id', 'integer', (col) =>
          col.notNull().references('representatives.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('business_name', 'text')
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('district', 'text', (col) => col.notNull())
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('product_id', 'integer', (col) => col.references('products.id'))
        .addColumn('estimated_value', 'double precision', (col) => col.notNull())
        .addColumn('score', 'integer', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('next_followup_date', 'text')
        .addColumn('remarks', 'text')
        .addColumn('converted_at', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      // The representative leads the index, so it suits one representative's leads in creation
      // order or within a range; a search by created_at across all representatives gains little
      // from it.
      await db.schema
        .createIndex('leads_rep_created')
        .on('leads')
        .columns(['representative_id', 'created_at'])
        .execute();

      // Only representative_id is a foreign key. The database neither checks reference_id nor
      // clears it when the row it points to is deleted, so readers must allow for a number that no
      // longer matches anything.
      await withId(db.schema.createTable('tasks'), dialect)
        .addColumn('representative_id', 'integer', (col) =>
          col.notNull().references('representatives.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('description', 'text')
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('due_date', 'text', (col) => col.notNull())
        .addColumn('task_type', 'text', (col) => col.notNull())
        .addColumn('reference_id', 'integer')
        .addColumn('completed_at', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('tasks_rep_due')
        .on('tasks')
        .columns(['representative_id', 'due_date'])
        .execute();
    },

    async down(db: Kysely<any>) {
      // Children come before the tables they refer to, since Postgres refuses to drop a table that
      // a foreign key still points at: leads and product_plans go before products, and
      // representatives goes last.
      for (const table of [
        'tasks',
        'leads',
        'product_plans',
        'products',
        'idempotency_keys',
        'attendance',
        'sessions',
        'representatives',
      ]) {
        // A table that is already gone is skipped, so a partly undone schema can be finished.
        // Indexes disappear with their tables and need no step of their own.
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
