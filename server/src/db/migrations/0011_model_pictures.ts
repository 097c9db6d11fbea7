import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connect';
import { types } from './columns';

// One photo a model: its name stem kept on the model's row, so that lists read it with
// the rest of the record, and the re-encoded files (the picture and its thumbnail) in
// their own table, removed with the model.
export function migration(dialect: Dialect): Migration {
  const t = types(dialect);
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('phones').addColumn('picture', 'text').execute();
      await db.schema
        .createTable('phone_pictures')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('phone_id', 'text', (c) => c.notNull().references('phones.id').onDelete('cascade'))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', t.blob, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('phone_pictures_phone_idx').on('phone_pictures').column('phone_id').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('phone_pictures').ifExists().execute();
      await db.schema.alterTable('phones').dropColumn('picture').execute();
    },
  };
}
