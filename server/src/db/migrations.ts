/*
 * Builds and runs the ordered list of schema changes that take a database from empty to the
 * current tables, on SQLite and PostgreSQL alike. `migrate` hands Kysely's Migrator a provider,
 * which returns the migrations by name; the Migrator compares those names with the ones recorded
 * in the database and runs what is left. Migrations that differ between the two databases are
 * built by functions that take the dialect, the rest are plain constants. Each one relies on the
 * tables and index names the earlier ones left, so their order is part of their meaning.
 */
import { randomBytes } from 'node:crypto';
import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './connect';
import { previousPrice } from './migrations/0007_previous_price';
import { catalogueChanges } from './migrations/0008_catalogue_changes';

// Migrations are plain code shared by both dialects; the few type names that differ
// are picked per dialect.
function types(dialect: Dialect) {
  // The `as const` literals keep the exact type names, which Kysely's column types demand; a plain
  // string would not compile. SQLite needs exactly `integer` here, because only an integer primary
  // key can be autoincremented.
  return {
    serial: dialect === 'postgres' ? ('serial' as const) : ('integer' as const),
    blob: dialect === 'postgres' ? ('bytea' as const) : ('blob' as const),
  };
}

/**
 * PostgreSQL's `serial` brings its own sequence, so only SQLite asks for autoincrement. With it
 * SQLite does not give the id of a deleted row to a later one, so an old id kept elsewhere cannot
 * come to mean a new row.
 */
function idColumn(dialect: Dialect) {
  return (col: import('kysely').ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();
}

/**
 * Tables are created parents first: `users` before what belongs to a user, `brands` before
 * `phones`, and `phones` before `favorites`. PostgreSQL refuses a reference to a table that does
 * not exist yet.
 */
function initial(dialect: Dialect): Migration {
  const t = types(dialect);
  const id = idColumn(dialect);
  return {
    // The handle is untyped, so table and column names are not checked by the compiler: a misspelt
    // one shows only when the migration runs.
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

      // `device_id` is unique at this stage, one record per handset. Migration 0005 lifts that,
      // and on PostgreSQL it finds the constraint by the name the database derives from this table
      // and column.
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
      await db.schema.createIndex('devices_user_idx').on('devices').column('user_id').execute();

      // `device_id` is plain text here, not a reference, so deleting a handset's record leaves its
      // tokens in place. Deleting the user removes them. `expires_at` may be null.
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

      // The user is the primary key, so a person has at most one code at a time: a new code has to
      // replace the row, as a second insert fails.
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
      // Migration 0002 replaces this index with a wider one under the same name.
      await db.schema.createIndex('phones_updated_idx').on('phones').column('last_updated').execute();

      // The composite key allows one mark per person and model, and is the conflict target
      // `addMark` names when it inserts. Changing a model's reference carries its marks along,
      // deleting the model removes them.
      await db.schema
        .createTable('favorites')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('phone_id', 'text', (c) => c.notNull().references('phones.id').onDelete('cascade').onUpdate('cascade'))
        .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'phone_id'])
        .execute();

      // `phone_id` and `user_id` deliberately carry no foreign key constraint here: entries stay
      // when the model or the user is deleted, and `model_name` keeps the name readable without
      // the `phones` row. The two flags are integers, 0 by default, since SQLite has no boolean
      // type.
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

      // One row per user holding a single id, rather than one row for each notification read.
      await db.schema
        .createTable('notification_reads')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('last_read_id', 'integer', (c) => c.notNull())
        .execute();

      // `device_id` is unique, so a handset has one push token and belongs to one user here; when
      // another person takes it over, the row must be changed or replaced, not added to.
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

      // `user_id` is nullable and no reference, so a queued message outlives its user's row. The
      // token is copied into the row, which makes it independent of `push_tokens` as well.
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
      // With a fixed status, the entries lie in order of `next_attempt_at`, so those due by a
      // given time are one stretch of the index.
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
    // Children are dropped before the tables they refer to, ending with `users`; PostgreSQL
    // refuses to drop a table that others still reference. Indexes go with their tables.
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

// The date sort orders by (last_updated, id): with both in the index it reads the rows
// in order instead of sorting them.
const dateSortIndex: Migration = {
  async up(db: Kysely<any>) {
    // The old index has to go first because the new one takes its name. With `id` as second
    // column, two models updated at the same moment still have a fixed order.
    await db.schema.dropIndex('phones_updated_idx').ifExists().execute();
    await db.schema.createIndex('phones_updated_idx').on('phones').columns(['last_updated', 'id']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('phones_updated_idx').ifExists().execute();
    await db.schema.createIndex('phones_updated_idx').on('phones').column('last_updated').execute();
  },
};

/**
 * `catalogue_version` gets its one row here, under id 1. `favorite_versions` starts empty, so a
 * user without a row in it is a normal state.
 */
const catalogueVersions: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('catalogue_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('epoch', 'text', (c) => c.notNull())
      .execute();
    // Six random bytes make an epoch of 12 hex characters. A database created anew starts at
    // version 1 again but with another epoch, so the two values together tell it from the earlier
    // one.
    await db.insertInto('catalogue_version').values({ id: 1, version: 1, epoch: randomBytes(6).toString('hex') }).execute();
    await db.schema
      .createTable('favorite_versions')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('favorite_versions').ifExists().execute();
    await db.schema.dropTable('catalogue_version').ifExists().execute();
  },
};

// Search by any part of a model's name or reference, kept up to date by the database
// itself. SQLite: an FTS5 trigram table over the phones rows (case folded), kept by
// triggers. PostgreSQL: pg_trgm GIN indexes on the lower-cased columns the query uses.
function phoneSearchIndex(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        // The extension comes first: it defines `gin_trgm_ops`, which both indexes use. PostgreSQL
        // considers these indexes only for conditions written on the same expressions,
        // `lower(name)` and `lower(id)`.
        await sql`create extension if not exists pg_trgm`.execute(db);
        await sql`create index phones_name_trgm_idx on phones using gin (lower(name) gin_trgm_ops)`.execute(db);
        await sql`create index phones_id_trgm_idx on phones using gin (lower(id) gin_trgm_ops)`.execute(db);
        return;
      }
      // With `content='phones'` the search table keeps only its index and reads the text from
      // `phones` by rowid, so it does not notice changes there by itself. Trigrams need at least
      // three characters: a full-text match on "s2" finds nothing.
      await sql`create virtual table phones_search using fts5(name, id, content='phones', content_rowid='rowid', tokenize='trigram case_sensitive 0')`.execute(db);
      await sql`create trigger phones_search_insert after insert on phones begin
        insert into phones_search(rowid, name, id) values (new.rowid, new.name, new.id);
      end`.execute(db);
      // An external-content index removes an entry through this special 'delete' insert, which
      // needs the old text to know which trigrams to take out. Values other than those indexed
      // would leave the index inconsistent.
      await sql`create trigger phones_search_delete after delete on phones begin
        insert into phones_search(phones_search, rowid, name, id) values ('delete', old.rowid, old.name, old.id);
      end`.execute(db);
      // The old entry goes out before the new one comes in under the same rowid. The trigger names
      // no columns, so a change of price alone reindexes the row too.
      await sql`create trigger phones_search_update after update on phones begin
        insert into phones_search(phones_search, rowid, name, id) values ('delete', old.rowid, old.name, old.id);
        insert into phones_search(rowid, name, id) values (new.rowid, new.name, new.id);
      end`.execute(db);
      // The triggers see only later writes; this indexes the models already in the table.
      await sql`insert into phones_search(phones_search) values ('rebuild')`.execute(db);
    },
    // The `pg_trgm` extension stays installed, as it belongs to the whole database and may have
    // been there before.
    async down(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`drop index if exists phones_name_trgm_idx`.execute(db);
        await sql`drop index if exists phones_id_trgm_idx`.execute(db);
        return;
      }
      // The triggers hang on `phones`, so dropping the search table would not remove them, and
      // every later write to `phones` would fail. A name cannot be a bound parameter, hence
      // `sql.raw` over this fixed list.
      for (const trigger of ['phones_search_insert', 'phones_search_delete', 'phones_search_update']) await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
      await sql`drop table if exists phones_search`.execute(db);
    },
  };
}

/**
 * Handsets prove themselves with a secret, so one handset id may now have several
 * records (the known one and a stranger's); sessions point at their record, carry
 * their last use, and handsets their last call.
 */
function handsetSecrets(dialect: Dialect): Migration {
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
        // Ids are copied so that records keep their identity. The two new columns are not listed
        // and stay null.
        await sql`insert into devices_next (id, user_id, device_id, device_name, device_model, brand, status, push_debug, created_at)
          select id, user_id, device_id, device_name, device_model, brand, status, push_debug, created_at from devices`.execute(db);
        // No table made by the migrations up to here references `devices`, so dropping it cascades
        // to nothing. The reference from `auth_tokens` is added further down, after the rebuild.
        await db.schema.dropTable('devices').execute();
        await db.schema.alterTable('devices_next').renameTo('devices').execute();
        // The rebuilt table lost this index along with the old one; on PostgreSQL it is still
        // there.
        await db.schema.createIndex('devices_user_idx').on('devices').column('user_id').execute();
      }
      // The unique constraint also served lookups by `device_id`; a plain index takes over, since
      // the id may now repeat.
      await db.schema.createIndex('devices_device_idx').on('devices').column('device_id').execute();
      // Null hashes (handsets enrolled before) never collide, so each keeps its record.
      await db.schema.createIndex('devices_secret_idx').on('devices').columns(['device_id', 'secret_hash']).unique().execute();

      // Deleting a handset's record keeps the session and empties its pointer. The column must
      // allow null for that, and for sessions that match no record.
      await db.schema
        .alterTable('auth_tokens')
        .addColumn('device_record_id', 'integer', (c) => c.references('devices.id').onDelete('set null'))
        .execute();
      await db.schema.alterTable('auth_tokens').addColumn('last_used_at', 'text').execute();
      // `device_id` was unique until this migration, so the subquery finds one record at most. The
      // user must match too: a token of user 7 for a handset recorded under user 9 gets null.
      await sql`update auth_tokens set device_record_id = (
        select d.id from devices d where d.device_id = auth_tokens.device_id and d.user_id = auth_tokens.user_id)`.execute(db);
      // Sessions in use today must not count as idle since their creation.
      await db.updateTable('auth_tokens').set({ last_used_at: new Date().toISOString() }).where('kind', '=', 'token').execute();
      // Deleting a handset has to find the sessions pointing at it, which without this index would
      // scan all of `auth_tokens`.
      await db.schema.createIndex('auth_tokens_device_idx').on('auth_tokens').column('device_record_id').execute();
    },
  };
}

// Price movement and history read a model's latest entries; the price sort walks
// (price, id); summaries of several published entries keep their facts so each reader
// sees them in their own language.
const priceHistory: Migration = {
  async up(db: Kysely<any>) {
    // Ids grow with each entry, so a model's latest ones sit at the end of its stretch of the
    // index and can be read backwards without a sort.
    await db.schema.createIndex('change_logs_phone_idx').on('change_logs').columns(['phone_id', 'id']).execute();
    await db.schema.createIndex('phones_price_idx').on('phones').columns(['price', 'id']).execute();
    await db.schema.alterTable('notifications').addColumn('summary', 'text').execute();
  },
  // Undoes the steps of `up` in reverse order.
  async down(db: Kysely<any>) {
    await db.schema.alterTable('notifications').dropColumn('summary').execute();
    await db.schema.dropIndex('phones_price_idx').execute();
    await db.schema.dropIndex('change_logs_phone_idx').execute();
  },
};

/**
 * Kysely orders migrations by name, hence the zero padding: '0010' sorts after '0009', while '10'
 * would sort before '9'. Names are also what the database records as done, so a migration that has
 * run must keep its name, and a new one must sort after all the others.
 */
class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.dialect),
      '0002_date_sort_index': dateSortIndex,
      '0003_catalogue_versions': catalogueVersions,
      '0004_phone_search_index': phoneSearchIndex(this.dialect),
      '0005_handset_secrets': handsetSecrets(this.dialect),
      '0006_price_history': priceHistory,
      '0007_previous_price': previousPrice,
      '0008_catalogue_changes': catalogueChanges,
    };
  }
}

/**
 * A target behind the database's current state runs `down` steps, one ahead of it runs `up` steps.
 * Without a target, or with an empty one, it goes to the latest.
 */
export async function migrate(db: Kysely<any>, dialect: Dialect, target?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(dialect) });
  // The Migrator reports failure in its result instead of throwing, so without the check below a
  // failed migration would pass unnoticed. `results` can be undefined when it failed before
  // running any, and the message then has no migration name.
  const { error, results } = target ? await migrator.migrateTo(target) : await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
