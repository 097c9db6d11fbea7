import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

// Search by any part of a model's name or reference, kept up to date by the database
// itself. SQLite: an FTS5 trigram table over the phones rows (case folded), kept by
// triggers. PostgreSQL: pg_trgm GIN indexes on the lower-cased columns the query uses.
export function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`create extension if not exists pg_trgm`.execute(db);
        await sql`create index phones_name_trgm_idx on phones using gin (lower(name) gin_trgm_ops)`.execute(db);
        await sql`create index phones_id_trgm_idx on phones using gin (lower(id) gin_trgm_ops)`.execute(db);
        return;
      }
      await sql`create virtual table phones_search using fts5(name, id, content='phones', content_rowid='rowid', tokenize='trigram case_sensitive 0')`.execute(db);
      await sql`create trigger phones_search_insert after insert on phones begin
        insert into phones_search(rowid, name, id) values (new.rowid, new.name, new.id);
      end`.execute(db);
      await sql`create trigger phones_search_delete after delete on phones begin
        insert into phones_search(phones_search, rowid, name, id) values ('delete', old.rowid, old.name, old.id);
      end`.execute(db);
      await sql`create trigger phones_search_update after update on phones begin
        insert into phones_search(phones_search, rowid, name, id) values ('delete', old.rowid, old.name, old.id);
        insert into phones_search(rowid, name, id) values (new.rowid, new.name, new.id);
      end`.execute(db);
      await sql`insert into phones_search(phones_search) values ('rebuild')`.execute(db);
    },
    async down(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`drop index if exists phones_name_trgm_idx`.execute(db);
        await sql`drop index if exists phones_id_trgm_idx`.execute(db);
        return;
      }
      for (const trigger of ['phones_search_insert', 'phones_search_delete', 'phones_search_update']) await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
      await sql`drop table if exists phones_search`.execute(db);
    },
  };
}
