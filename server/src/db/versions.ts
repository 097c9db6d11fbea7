import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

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

/**
 * The versions from a row that selected `epoch` and `version` of catalogue_version and
 * the account's favorite_versions.version as `favorites` (the session lookup of the
 * catalogue list reads them in its own query).
 */
export function toVersions(row: { epoch: string | null; version: number | string | bigint | null; favorites: number | string | bigint | null }): Versions {
  if (row.epoch === null || row.version === null) throw new Error('the catalogue version row is missing');
  return { epoch: row.epoch, catalogue: Number(row.version), favorites: Number(row.favorites ?? 0) };
}
