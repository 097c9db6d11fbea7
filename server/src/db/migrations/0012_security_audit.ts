import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connect';
import { idColumn, types } from './columns';

// The security log: who signed in or was refused, codes, handsets let in or blocked,
// passwords and accounts changed, sheets applied and publishing. Actors and targets
// are kept as plain ids: an entry outlives the account it names. Paged newest first by
// id; filtered by kind, by account (as actor or target) and by time; swept by time.
export function migration(dialect: Dialect): Migration {
  const t = types(dialect);
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('security_audit')
        .addColumn('id', t.serial, idColumn(dialect))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('target_id', 'integer')
        .addColumn('device_id', 'text')
        .addColumn('device_name', 'text')
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('security_audit_at_idx').on('security_audit').column('at').execute();
      await db.schema.createIndex('security_audit_kind_idx').on('security_audit').columns(['kind', 'id']).execute();
      await db.schema.createIndex('security_audit_actor_idx').on('security_audit').columns(['actor_id', 'id']).execute();
      await db.schema.createIndex('security_audit_target_idx').on('security_audit').columns(['target_id', 'id']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('security_audit').ifExists().execute();
    },
  };
}
