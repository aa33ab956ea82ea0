import { readIndianPhone } from '@brimvale/domain';
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// Working a lead after capture: what to do next and why it was lost on the lead itself, its
// number in international form for matching, the lead it may duplicate, and a history of
// everything done with it (by the rep on the phone or the manager on the console).
export function leadWorkSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const column of ['next_action', 'lost_reason', 'lost_note', 'phone_e164']) {
        await db.schema.alterTable('leads').addColumn(column, 'text').execute();
      }
      await db.schema.alterTable('leads').addColumn('duplicate_of', 'integer').execute();
      // Leads from before keep their numbers as written; the matching form is worked out once.
      const leads = await db.selectFrom('leads').select(['id', 'phone']).execute();
      for (const lead of leads as { id: number; phone: string }[]) {
        const e164 = readIndianPhone(lead.phone)?.e164;
        if (e164) await db.updateTable('leads').set({ phone_e164: e164 }).where('id', '=', lead.id).execute();
      }
      await db.schema
        .createIndex('leads_representative_phone')
        .on('leads')
        .columns(['representative_id', 'phone_e164'])
        .execute();

      const table =
        dialect === 'postgres'
          ? db.schema.createTable('lead_history').addColumn('id', 'serial', (col) => col.primaryKey())
          : db.schema
              .createTable('lead_history')
              .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
      await table
        .addColumn('lead_id', 'integer', (col) =>
          col.notNull().references('leads.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('actor_kind', 'text', (col) => col.notNull())
        .addColumn('actor_id', 'integer', (col) => col.notNull())
        .addColumn('details', 'text', (col) => col.notNull())
        .addColumn('at', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('lead_history_lead_at')
        .on('lead_history')
        .columns(['lead_id', 'at'])
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('lead_history').ifExists().execute();
      await db.schema.dropIndex('leads_representative_phone').ifExists().execute();
      for (const column of ['duplicate_of', 'phone_e164', 'lost_note', 'lost_reason', 'next_action']) {
        await db.schema.alterTable('leads').dropColumn(column).execute();
      }
    },
  };
}
