import type { Kysely, Migration } from 'kysely';

// The date sort orders by (last_updated, id): with both in the index it reads the rows
// in order instead of sorting them.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.dropIndex('phones_updated_idx').ifExists().execute();
    await db.schema.createIndex('phones_updated_idx').on('phones').columns(['last_updated', 'id']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('phones_updated_idx').ifExists().execute();
    await db.schema.createIndex('phones_updated_idx').on('phones').column('last_updated').execute();
  },
};
