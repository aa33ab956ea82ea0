import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// What the manager keeps about each representative's time on the team (the day they joined, the
// day they left), a request to clear a switched-off representative's phone at its next contact,
// and whether a lead's deal value was given at all (a value left empty is not a ₹0 deal).
export function teamRecordsSchema(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // Null reads as the day the account was made.
      await db.schema.alterTable('representatives').addColumn('joined_on', 'text').execute();
      await db.schema.alterTable('representatives').addColumn('left_on', 'text').execute();
      await db.schema.alterTable('representatives').addColumn('erase_phone_requested_at', 'text').execute();
      await db.schema
        .alterTable('leads')
        .addColumn('value_known', 'integer', (col) => col.notNull().defaultTo(sql`1`))
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('leads').dropColumn('value_known').execute();
      for (const column of ['erase_phone_requested_at', 'left_on', 'joined_on']) {
        await db.schema.alterTable('representatives').dropColumn(column).execute();
      }
    },
  };
}
