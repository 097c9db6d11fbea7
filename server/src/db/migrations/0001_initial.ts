/*
 * Builds the first schema for one of the supported dialects: up creates the tables and their
 * indexes one awaited statement at a time, and down drops the tables again. A table is created
 * after those its foreign keys point at, so users comes before devices and brands before phones,
 * and down runs in the opposite order. The serial and blob column types and the id modifier come
 * from dialect helpers, while the other columns are declared alike for both databases. Times are
 * stored as text.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connect';
import { idColumn, types } from './columns';

export function migration(dialect: Dialect): Migration {
  const t = types(dialect);
  const id = idColumn(dialect);
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('id', t.serial, id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('USER'))
        .addColumn('avatar', 'text')
        .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The unique device_id allows one record per handset id across all users. PostgreSQL names
      // that constraint devices_device_id_key by default, and the handset secrets migration drops
      // it by that name.
      await db.schema
        .createTable('devices')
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
      // Neither database indexes a foreign key column by itself; without this, deleting a user
      // would scan devices to find the rows to cascade to.
      await db.schema.createIndex('devices_user_idx').on('devices').column('user_id').execute();

      // device_id is plain text without a foreign key, so deleting a devices row leaves its tokens
      // in place. Deleting the user removes them.
      await db.schema
        .createTable('auth_tokens')
        .addColumn('id', t.serial, id)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('auth_tokens_user_idx').on('auth_tokens').column('user_id').execute();

      // With user_id as the primary key a user has at most one code, so a plain second insert for
      // the same user fails: a new code has to replace or update the row.
      await db.schema
        .createTable('validation_codes')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('brands')
        .addColumn('id', t.serial, id)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .execute();

      // The id is text supplied by the writer, not generated. The restrict rule refuses to delete
      // a brand while a model still points at it.
      await db.schema
        .createTable('phones')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id').onDelete('restrict'))
        .addColumn('price', 'double precision', (c) => c.notNull())
        .addColumn('last_updated', 'text', (c) => c.notNull())
        .execute();
      // (brand_id, id) lets the listing walk brands by name and each brand's models by
      // reference without sorting; it also serves the brand filter and the in-use check.
      await db.schema.createIndex('phones_brand_idx').on('phones').columns(['brand_id', 'id']).execute();
      // The date sort migration drops this index by name and builds it again with id as a second
      // column, so the name must stay the same.
      await db.schema.createIndex('phones_updated_idx').on('phones').column('last_updated').execute();

      // The composite key stops a user from saving the same model twice, and its leading user_id
      // serves lookups by user. If a model's id changes from A1 to A2, the update cascade moves
      // its favorites to A2.
      await db.schema
        .createTable('favorites')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('phone_id', 'text', (c) => c.notNull().references('phones.id').onDelete('cascade').onUpdate('cascade'))
        .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'phone_id'])
        .execute();

      // phone_id and user_id have no foreign keys, so entries outlast the model and the user they
      // mention; model_name is stored here because the phones row may be gone.
      await db.schema
        .createTable('change_logs')
        .addColumn('id', t.serial, id)
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('phone_id', 'text', (c) => c.notNull())
        .addColumn('model_name', 'text', (c) => c.notNull())
        .addColumn('old_value', 'double precision')
        .addColumn('new_value', 'double precision')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('is_published', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_dismissed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('change_logs_user_idx').on('change_logs').column('user_id').execute();

      await db.schema
        .createTable('notifications')
        .addColumn('id', t.serial, id)
        .addColumn('type', 'text')
        .addColumn('message', 'text')
        .addColumn('model_name', 'text')
        .addColumn('new_price', 'double precision')
        .addColumn('change_log_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // One row per user holds a single last_read_id, not a row for each notification read.
      await db.schema
        .createTable('notification_reads')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('last_read_id', 'integer', (c) => c.notNull())
        .execute();

      // A handset id has one row whichever user it belongs to, but token is not unique, so a
      // delete by token value can remove several rows.
      await db.schema
        .createTable('push_tokens')
        .addColumn('id', t.serial, id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull().unique())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_tokens_user_idx').on('push_tokens').column('user_id').execute();
      // A token the push service reports as gone is removed by its value.
      await db.schema.createIndex('push_tokens_token_idx').on('push_tokens').column('token').execute();

      // user_id is nullable and has no foreign key, so deleting an account does not remove its
      // queued rows. The default for data is an empty JSON object, which still parses when no data
      // is given.
      await db.schema
        .createTable('push_outbox')
        .addColumn('id', t.serial, id)
        .addColumn('user_id', 'integer')
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('locked_until', 'text')
        .addColumn('ticket_id', 'text')
        .addColumn('sent_at', 'text')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Status comes first so that a query for one status with next_attempt_at up to a given time
      // reads one continuous range. Comparing times as text works only while they share one
      // sortable format, such as ISO strings in UTC.
      await db.schema.createIndex('push_outbox_due_idx').on('push_outbox').columns(['status', 'next_attempt_at']).execute();

      await db.schema
        .createTable('avatars')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', t.blob, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
    // Referencing tables go first: PostgreSQL refuses to drop a table that a foreign key still
    // points at, so favorites precedes phones and phones precedes brands. Indexes disappear with
    // their tables.
    async down(db: Kysely<any>) {
      for (const table of [
        'avatars', 'push_outbox', 'push_tokens', 'notification_reads', 'notifications', 'change_logs',
        'favorites', 'phones', 'brands', 'rate_limits', 'validation_codes', 'auth_tokens', 'devices', 'users',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
