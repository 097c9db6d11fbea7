import type { Kysely, Migration } from 'kysely';

// Price movement and history read a model's latest entries; the price sort walks
// (price, id); summaries of several published entries keep their facts so each reader
// sees them in their own language.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('change_logs_phone_idx').on('change_logs').columns(['phone_id', 'id']).execute();
    await db.schema.createIndex('phones_price_idx').on('phones').columns(['price', 'id']).execute();
    await db.schema.alterTable('notifications').addColumn('summary', 'text').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('notifications').dropColumn('summary').execute();
    await db.schema.dropIndex('phones_price_idx').execute();
    await db.schema.dropIndex('change_logs_phone_idx').execute();
  },
};
