import crypto from 'node:crypto';
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// A company's size: indexes for the console's questions over a whole team's leads, and a
// representative's data version split by what it covers, so a punch or a ticked task does not
// throw away a kept 5,000-lead book.
//
// session_stamp is raised by the database itself whenever one of the representative's sessions
// goes (signed out, switched off, a new password, expired), the account is switched off or its
// password changes. Servers that keep sessions in memory compare it on every request, so what
// one instance revokes every other honours at once, whichever code path did it.
//
// answer_epoch holds one random text made with the database: the answers' tags carry it beside
// the data versions, so a database made afresh (its versions starting again from 0) never
// answers a phone's tag from the old one with a 304.

const VERSION_COLUMNS = [
  'leads_version',
  'dashboard_version',
  'profile_version',
  'attendance_version',
  'session_stamp',
] as const;

const INDEXES: [name: string, columns: string[]][] = [
  // The pipeline's figures per representative and stage, read from the index alone.
  ['leads_rep_status_value', ['representative_id', 'status', 'estimated_value', 'converted_at']],
  // The console's leads table, newest change first, and its other sort orders.
  ['leads_updated', ['updated_at', 'id']],
  ['leads_rep_updated', ['representative_id', 'updated_at']],
  ['leads_value', ['estimated_value', 'id']],
  ['leads_followup', ['next_followup_date', 'id']],
  ['leads_name', ['name', 'id']],
];

export function scaleSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('answer_epoch')
        .addColumn('epoch', 'text', (col) => col.notNull())
        .execute();
      await db
        .insertInto('answer_epoch')
        .values({ epoch: crypto.randomBytes(9).toString('base64url') })
        .execute();
      for (const column of VERSION_COLUMNS) {
        await db.schema
          .alterTable('representatives')
          .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
      }
      for (const [name, columns] of INDEXES) {
        await db.schema.createIndex(name).on('leads').columns(columns).execute();
      }
      if (dialect === 'postgres') {
        await sql`
          create function representatives_session_stamp() returns trigger language plpgsql as $$
          begin
            if tg_table_name = 'sessions' then
              update representatives set session_stamp = session_stamp + 1
                where id = old.representative_id;
              return old;
            end if;
            new.session_stamp := old.session_stamp + 1;
            return new;
          end $$`.execute(db);
        await sql`
          create trigger sessions_gone after delete on sessions
          for each row execute function representatives_session_stamp()`.execute(db);
        await sql`
          create trigger representatives_access_changed before update of active, password_hash
          on representatives for each row
          when (old.active is distinct from new.active
            or old.password_hash is distinct from new.password_hash)
          execute function representatives_session_stamp()`.execute(db);
      } else {
        await sql`
          create trigger sessions_gone after delete on sessions for each row begin
            update representatives set session_stamp = session_stamp + 1
              where id = old.representative_id;
          end`.execute(db);
        await sql`
          create trigger representatives_access_changed after update of active, password_hash
          on representatives for each row
          when old.active is not new.active or old.password_hash is not new.password_hash
          begin
            update representatives set session_stamp = session_stamp + 1 where id = new.id;
          end`.execute(db);
      }
    },

    async down(db: Kysely<any>) {
      await sql`drop trigger if exists representatives_access_changed${sql.raw(
        dialect === 'postgres' ? ' on representatives' : '',
      )}`.execute(db);
      await sql`drop trigger if exists sessions_gone${sql.raw(
        dialect === 'postgres' ? ' on sessions' : '',
      )}`.execute(db);
      if (dialect === 'postgres')
        await sql`drop function if exists representatives_session_stamp()`.execute(db);
      for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
      for (const column of VERSION_COLUMNS)
        await db.schema.alterTable('representatives').dropColumn(column).execute();
      await db.schema.dropTable('answer_epoch').ifExists().execute();
    },
  };
}
