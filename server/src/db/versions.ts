import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { reusableQuery } from './statements';

// Every service instance on one database answers catalogue lists from its own cache,
// keyed by these versions: a write bumps them in its own transaction, and the next
// request on any instance reads the new number and builds the list again.

/** Call inside the transaction of every write to phones or brands (bulk imports too). */
export async function bumpCatalogueVersion(trx: Kysely<Database>): Promise<void> {
  await trx.updateTable('catalogue_version').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
}

/** Call inside the transaction of every change to an account's favourites. */
export async function bumpFavoritesVersion(trx: Kysely<Database>, userId: number): Promise<void> {
  await trx
    .insertInto('favorite_versions')
    .values({ user_id: userId, version: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ version: sql<number>`favorite_versions.version + 1` }))
    .execute();
}

export interface Versions {
  /** Random per database, so that a version number is never taken for one of another database. */
  epoch: string;
  catalogue: number;
  favorites: number;
}

const versionsQuery = reusableQuery((db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('catalogue_version as v')
    .select((eb) => [
      'v.epoch',
      'v.version',
      eb.selectFrom('favorite_versions as f').select('f.version').where('f.user_id', '=', userId).as('favorites'),
    ])
    .where('v.id', '=', 1),
);

/** Both versions in one round trip. */
export async function readVersions(db: Kysely<Database>, userId: number): Promise<Versions> {
  const [row] = await versionsQuery(db, userId);
  if (!row) throw new Error('the catalogue version row is missing');
  return { epoch: row.epoch, catalogue: Number(row.version), favorites: Number(row.favorites ?? 0) };
}
