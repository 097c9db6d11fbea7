import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';
import { idColumn, types } from './columns';

/**
 * Handsets prove themselves with a secret, so one handset id may now have several
 * records (the known one and a stranger's); sessions point at their record, carry
 * their last use, and handsets their last call.
 */
export function migration(dialect: Dialect): Migration {
  const t = types(dialect);
  const id = idColumn(dialect);
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`alter table devices drop constraint if exists devices_device_id_key`.execute(db);
        await db.schema.alterTable('devices').addColumn('secret_hash', 'text').execute();
        await db.schema.alterTable('devices').addColumn('last_seen_at', 'text').execute();
      } else {
        // SQLite cannot drop a column's unique constraint: the table is rebuilt.
        await db.schema
          .createTable('devices_next')
          .addColumn('id', t.serial, id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('device_name', 'text', (c) => c.notNull())
          .addColumn('device_model', 'text', (c) => c.notNull())
          .addColumn('brand', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('push_debug', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('secret_hash', 'text')
          .addColumn('last_seen_at', 'text')
          .execute();
        await sql`insert into devices_next (id, user_id, device_id, device_name, device_model, brand, status, push_debug, created_at)
          select id, user_id, device_id, device_name, device_model, brand, status, push_debug, created_at from devices`.execute(db);
        await db.schema.dropTable('devices').execute();
        await db.schema.alterTable('devices_next').renameTo('devices').execute();
        await db.schema.createIndex('devices_user_idx').on('devices').column('user_id').execute();
      }
      await db.schema.createIndex('devices_device_idx').on('devices').column('device_id').execute();
      // Null hashes (handsets enrolled before) never collide, so each keeps its record.
      await db.schema.createIndex('devices_secret_idx').on('devices').columns(['device_id', 'secret_hash']).unique().execute();

      await db.schema
        .alterTable('auth_tokens')
        .addColumn('device_record_id', 'integer', (c) => c.references('devices.id').onDelete('set null'))
        .execute();
      await db.schema.alterTable('auth_tokens').addColumn('last_used_at', 'text').execute();
      await sql`update auth_tokens set device_record_id = (
        select d.id from devices d where d.device_id = auth_tokens.device_id and d.user_id = auth_tokens.user_id)`.execute(db);
      // Sessions in use today must not count as idle since their creation.
      await db.updateTable('auth_tokens').set({ last_used_at: new Date().toISOString() }).where('kind', '=', 'token').execute();
      await db.schema.createIndex('auth_tokens_device_idx').on('auth_tokens').column('device_record_id').execute();
    },
    // Before secrets a handset id had one record: the first one of each id is kept.
    // Later records (a handset enrolled again, a stranger's sign-in with a known id) go,
    // with their sessions, which the old schema would tie to the kept record by its id.
    async down(db: Kysely<any>) {
      const later = sql`select d.id from devices d where exists (select 1 from devices e where e.device_id = d.device_id and e.id < d.id)`;
      await sql`delete from auth_tokens where device_record_id in (${later})`.execute(db);
      await sql`delete from devices where id in (${later})`.execute(db);
      await db.schema.dropIndex('auth_tokens_device_idx').execute();
      await db.schema.dropIndex('devices_secret_idx').execute();
      await db.schema.dropIndex('devices_device_idx').execute();
      if (dialect === 'postgres') {
        await db.schema.alterTable('auth_tokens').dropColumn('device_record_id').dropColumn('last_used_at').execute();
        await db.schema.alterTable('devices').dropColumn('secret_hash').dropColumn('last_seen_at').execute();
        await sql`alter table devices add constraint devices_device_id_key unique (device_id)`.execute(db);
        return;
      }
      // SQLite drops no column that is in a foreign key, nor adds a unique one: both
      // tables are rebuilt as the first migration made them.
      await db.schema
        .createTable('auth_tokens_prev')
        .addColumn('id', t.serial, id)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await sql`insert into auth_tokens_prev (id, token_hash, user_id, device_id, kind, expires_at, created_at)
        select id, token_hash, user_id, device_id, kind, expires_at, created_at from auth_tokens`.execute(db);
      await db.schema.dropTable('auth_tokens').execute();
      await db.schema.alterTable('auth_tokens_prev').renameTo('auth_tokens').execute();
      await db.schema.createIndex('auth_tokens_user_idx').on('auth_tokens').column('user_id').execute();

      await db.schema
        .createTable('devices_prev')
        .addColumn('id', t.serial, id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull().unique())
        .addColumn('device_name', 'text', (c) => c.notNull())
        .addColumn('device_model', 'text', (c) => c.notNull())
        .addColumn('brand', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('push_debug', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await sql`insert into devices_prev (id, user_id, device_id, device_name, device_model, brand, status, push_debug, created_at)
        select id, user_id, device_id, device_name, device_model, brand, status, push_debug, created_at from devices`.execute(db);
      await db.schema.dropTable('devices').execute();
      await db.schema.alterTable('devices_prev').renameTo('devices').execute();
      await db.schema.createIndex('devices_user_idx').on('devices').column('user_id').execute();
    },
  };
}
