import type { Kysely, Migration } from 'kysely';

// A model's stock status ("IN_STOCK", "LOW", "OUT"; every existing model is in stock),
// and, on change-log entries of a stock change, the statuses before and after.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('phones').addColumn('stock', 'text', (c) => c.notNull().defaultTo('IN_STOCK')).execute();
    await db.schema.alterTable('change_logs').addColumn('old_stock', 'text').execute();
    await db.schema.alterTable('change_logs').addColumn('new_stock', 'text').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('change_logs').dropColumn('new_stock').execute();
    await db.schema.alterTable('change_logs').dropColumn('old_stock').execute();
    await db.schema.alterTable('phones').dropColumn('stock').execute();
  },
};
