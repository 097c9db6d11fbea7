import type { Kysely, Migration } from 'kysely';

// Alerts on saved models: each account's switch (on for everyone at first), and
// notifications for one reader alone. `user_id` is null for a notice to everyone;
// `phone_id` names the one model an alert is about, `saved` holds its facts as JSON
// (its text is made in the reader's language).
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('saved_alerts', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('notifications').addColumn('user_id', 'integer').execute();
    await db.schema.alterTable('notifications').addColumn('phone_id', 'text').execute();
    await db.schema.alterTable('notifications').addColumn('saved', 'text').execute();
    await db.schema.createIndex('notifications_user_id').on('notifications').column('user_id').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('notifications_user_id').execute();
    await db.schema.alterTable('notifications').dropColumn('saved').execute();
    await db.schema.alterTable('notifications').dropColumn('phone_id').execute();
    await db.schema.alterTable('notifications').dropColumn('user_id').execute();
    await db.schema.alterTable('users').dropColumn('saved_alerts').execute();
  },
};
