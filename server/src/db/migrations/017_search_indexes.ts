import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// The console's lead search finds a text anywhere in a lead's code, name, business or phone.
// Over a company's million leads a scan of every row is too slow, so each side keeps an index
// made for substrings: on SQLite an FTS5 table with the trigram tokenizer, kept in step with
// the leads by triggers; on PostgreSQL pg_trgm's GIN indexes over the lower-cased columns. Lost
// leads get an index with their reason, so the lost-reasons card is read from the index alone.

const SEARCHED = ['lead_code', 'name', 'business_name', 'phone'] as const;

const LOST_INDEX = 'leads_rep_status_lost';

export function searchIndexesSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex(LOST_INDEX)
        .on('leads')
        .columns(['representative_id', 'status', 'lost_reason', 'estimated_value'])
        .execute();
      if (dialect === 'postgres') {
        // One database holds one pg_trgm; servers migrating side by side take turns making it.
        await sql`select pg_advisory_xact_lock(hashtext('brimvale pg_trgm'))`.execute(db);
        await sql`create extension if not exists pg_trgm with schema public`.execute(db);
        const { rows } = await sql<{ schema: string }>`
          select n.nspname as schema from pg_extension e
          join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
        const opclass = sql`${sql.id(rows[0].schema)}.gin_trgm_ops`;
        for (const column of SEARCHED) {
          await sql`create index ${sql.id(`leads_search_${column}`)} on leads
            using gin (lower(${sql.ref(column)}) ${opclass})`.execute(db);
        }
      } else {
        const columns = sql.join(SEARCHED.map((column) => sql.ref(column)));
        const values = (row: 'new' | 'old') =>
          sql.join(SEARCHED.map((column) => sql.ref(`${row}.${column}`)));
        await sql`create virtual table leads_search using fts5(
          ${columns}, content='leads', content_rowid='id', tokenize='trigram')`.execute(db);
        await sql`insert into leads_search(leads_search) values ('rebuild')`.execute(db);
        await sql`create trigger leads_search_insert after insert on leads begin
          insert into leads_search(rowid, ${columns}) values (new.id, ${values('new')});
        end`.execute(db);
        await sql`create trigger leads_search_delete after delete on leads begin
          insert into leads_search(leads_search, rowid, ${columns})
            values ('delete', old.id, ${values('old')});
        end`.execute(db);
        await sql`create trigger leads_search_update
          after update of ${columns} on leads begin
          insert into leads_search(leads_search, rowid, ${columns})
            values ('delete', old.id, ${values('old')});
          insert into leads_search(rowid, ${columns}) values (new.id, ${values('new')});
        end`.execute(db);
      }
    },

    async down(db: Kysely<any>) {
      if (dialect === 'postgres') {
        for (const column of SEARCHED)
          await db.schema.dropIndex(`leads_search_${column}`).ifExists().execute();
      } else {
        for (const name of ['leads_search_update', 'leads_search_delete', 'leads_search_insert'])
          await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
        await sql`drop table if exists leads_search`.execute(db);
      }
      await db.schema.dropIndex(LOST_INDEX).ifExists().execute();
    },
  };
}
