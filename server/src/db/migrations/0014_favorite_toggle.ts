import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

// A favourite toggle on PostgreSQL in one round trip. Its statements run one after the
// other, each with a snapshot of its own, as the same statements sent one by one in a
// transaction would: the person's version row is locked first, so toggles of one
// person take turns and each sees the mark the one before it left. Sent one by one,
// the lock was held across three round trips and as many turns of a busy event loop,
// and the person's other toggles waited on it holding pooled connections. SQLite, whose
// statements cost no round trip, runs them from the service.
export function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await sql`
        create function toggle_favorite(person integer, model text, out version integer, out is_favorite boolean)
        language plpgsql volatile as $$
        #variable_conflict use_column
        begin
          insert into favorite_versions (user_id, version) values (person, 1)
            on conflict (user_id) do update set version = favorite_versions.version + 1
            returning favorite_versions.version into version;
          delete from favorites where user_id = person and phone_id = model;
          if found then
            is_favorite := false;
            return;
          end if;
          insert into favorites (user_id, phone_id) values (person, model) on conflict do nothing;
          is_favorite := true;
        end
        $$`.execute(db);
    },
    async down(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await sql`drop function if exists toggle_favorite(integer, text)`.execute(db);
    },
  };
}
