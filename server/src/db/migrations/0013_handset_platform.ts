import type { Kysely, Migration } from 'kysely';

// The platform a handset reported at its latest sign-in ("ios", "android", "web"), for
// a person's own list of handsets; null for handsets of builds that did not say.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('devices').addColumn('platform', 'text').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('devices').dropColumn('platform').execute();
  },
};
