import type { Kysely, Migration } from 'kysely';

// Which models each catalogue version changed, so that an instance holding lists of an
// older version can bring them up to date instead of building them again. phone_ids is
// a JSON array, or null for a change that touches more than a few models (a brand's
// new name, an import): lists of that version are built again.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('catalogue_changes')
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('phone_ids', 'text')
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('catalogue_changes').ifExists().execute();
  },
};
