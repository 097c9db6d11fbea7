/*
 * Adds a catalogue version row that starts at 1 with a random epoch, and a table of version
 * numbers per user that starts empty.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('catalogue_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('epoch', 'text', (c) => c.notNull())
      .execute();
    // Six random bytes give 12 hex characters, drawn anew on each run, so rolling back and
    // migrating again restarts at version 1 under a different epoch.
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
