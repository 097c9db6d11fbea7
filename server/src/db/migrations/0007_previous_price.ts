import { sql, type Kysely, type Migration } from 'kysely';

/** The newest price entry of the row's model (its addition or a change), by one of its columns. */
const latestEntry = (column: 'old_value' | 'created_at') => sql`(
  select c.${sql.ref(column)} from change_logs c
  where c.type = 'PRICE_UPDATE' and c.id = (
    select max(c2.id) from change_logs c2 where c2.phone_id = phones.id and c2.type in ('ADDED', 'PRICE_UPDATE')))`;

// A model's previous price and when it changed are kept on its row, written with the
// price, so that lists read them without looking through the change log row by row.
// Existing rows take them from their newest price entry when that entry is a change
// (not the model's addition, so one deleted and added again starts without them).
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('phones').addColumn('previous_price', 'double precision').execute();
    await db.schema.alterTable('phones').addColumn('price_changed_at', 'text').execute();
    await sql`update phones set previous_price = ${latestEntry('old_value')}, price_changed_at = ${latestEntry('created_at')}`.execute(db);
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('phones').dropColumn('price_changed_at').execute();
    await db.schema.alterTable('phones').dropColumn('previous_price').execute();
  },
};
