import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// On PostgreSQL each server keeps the accounts it has read (session stamp, active flag, data
// versions) and is told of every change by NOTIFY, on a channel of the schema's own, so several
// test runs or companies in one database never hear each other. Sent at commit, in commit order.
// SQLite has one server per file, which reads its own file.

export function accountNotifySchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await sql`
        create function representatives_notify() returns trigger language plpgsql as $$
        declare
          channel text := 'brimvale_' || left(md5(tg_table_schema), 16);
        begin
          if tg_op = 'DELETE' then
            perform pg_notify(channel, old.id || ' gone');
            return old;
          end if;
          perform pg_notify(channel, concat_ws(' ', new.id, new.session_stamp, new.active,
            new.data_version,
            new.leads_version, new.dashboard_version, new.profile_version, new.attendance_version));
          return new;
        end $$`.execute(db);
      await sql`
        create trigger representatives_account_changed after update on representatives
        for each row when (old.session_stamp is distinct from new.session_stamp
          or old.active is distinct from new.active
          or old.data_version is distinct from new.data_version
          or old.leads_version is distinct from new.leads_version
          or old.dashboard_version is distinct from new.dashboard_version
          or old.profile_version is distinct from new.profile_version
          or old.attendance_version is distinct from new.attendance_version)
        execute function representatives_notify()`.execute(db);
      await sql`
        create trigger representatives_account_gone after delete on representatives
        for each row execute function representatives_notify()`.execute(db);
    },

    async down(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await sql`drop trigger if exists representatives_account_gone on representatives`.execute(db);
      await sql`drop trigger if exists representatives_account_changed on representatives`.execute(db);
      await sql`drop function if exists representatives_notify()`.execute(db);
    },
  };
}
