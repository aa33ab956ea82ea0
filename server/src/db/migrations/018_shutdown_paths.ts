import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// Ways round a cut data network: each phone's device key (kept sealed) and the last SMS sequence
// number taken from it, how a punch came in when it was not over data, the texts the SMS gateway
// posted (counted for the limits per sender and per device), and the reports of files brought in
// at an office.
export function shutdownPathsSchema(dialect: Dialect): Migration {
  const withId = (name: string, db: Kysely<any>) =>
    dialect === 'postgres'
      ? db.schema.createTable(name).addColumn('id', 'serial', (col) => col.primaryKey())
      : db.schema
          .createTable(name)
          .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('devices').addColumn('key_sealed', 'text').execute();
      await db.schema
        .alterTable('devices')
        .addColumn('sms_last_seq', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // 'sms' or 'file'; null for a punch the phone sent itself.
      await db.schema.alterTable('attendance').addColumn('punch_in_via', 'text').execute();
      await db.schema.alterTable('attendance').addColumn('punch_out_via', 'text').execute();

      await withId('sms_arrivals', db)
        // SHA-256 of the sending number: the count needs no number in the clear.
        .addColumn('sender_hash', 'text', (col) => col.notNull())
        .addColumn('device_id', 'integer')
        .addColumn('received_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('sms_arrivals_sender')
        .on('sms_arrivals')
        .columns(['sender_hash', 'received_at'])
        .execute();
      await db.schema
        .createIndex('sms_arrivals_device')
        .on('sms_arrivals')
        .columns(['device_id', 'received_at'])
        .execute();

      await withId('sync_imports', db)
        .addColumn('representative_id', 'integer', (col) =>
          col.notNull().references('representatives.id').onDelete('cascade'),
        )
        .addColumn('device_id', 'integer', (col) => col.notNull())
        .addColumn('manager_id', 'integer', (col) => col.references('managers.id'))
        .addColumn('imported_at', 'text', (col) => col.notNull())
        .addColumn('report', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('sync_imports_rep')
        .on('sync_imports')
        .columns(['representative_id', 'imported_at'])
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('sync_imports').ifExists().execute();
      await db.schema.dropTable('sms_arrivals').ifExists().execute();
      await db.schema.alterTable('attendance').dropColumn('punch_out_via').execute();
      await db.schema.alterTable('attendance').dropColumn('punch_in_via').execute();
      await db.schema.alterTable('devices').dropColumn('sms_last_seq').execute();
      await db.schema.alterTable('devices').dropColumn('key_sealed').execute();
    },
  };
}
