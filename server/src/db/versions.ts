import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { compiledOnce } from './statements';

// Every service instance on one database answers catalogue lists from its own cache,
// keyed by these versions: a write bumps them in its own transaction, and the next
// request on any instance reads the new number and builds the list again.

/** Beyond this many models a change is recorded as touching all of them. */
const NAMED_CHANGES = 50;
/** Versions whose changes are kept: an instance further behind builds its lists again. */
const KEPT_CHANGES = 1000;

/**
 * Call inside the transaction of every write to phones or brands (bulk imports too),
 * with the models whose records it changed, or null when it may have changed any.
 */
export async function bumpCatalogueVersion(trx: Kysely<Database>, phoneIds: readonly string[] | null): Promise<void> {
  const { version } = await trx
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow();
  const named = phoneIds && phoneIds.length <= NAMED_CHANGES ? JSON.stringify([...new Set(phoneIds)]) : null;
  await trx.insertInto('catalogue_changes').values({ version, phone_ids: named }).execute();
  await trx.deleteFrom('catalogue_changes').where('version', '<=', version - KEPT_CHANGES).execute();
}

/**
 * The models changed from version `from` (exclusive) to `to` (inclusive), or null when
 * that cannot be told: a change that named none, or versions no longer kept.
 */
export async function changedSince(db: Kysely<Database>, from: number, to: number): Promise<string[] | null> {
  if (to - from >= KEPT_CHANGES) return null;
  const rows = await db.selectFrom('catalogue_changes').select(['version', 'phone_ids']).where('version', '>', from).where('version', '<=', to).execute();
  if (rows.length !== to - from) return null;
  const ids = new Set<string>();
  for (const row of rows) {
    if (row.phone_ids === null) return null;
    for (const id of JSON.parse(row.phone_ids) as string[]) ids.add(id);
  }
  return [...ids];
}

// Every favourite toggle runs this: compiled once, not per request.
const favoritesVersionBump = compiledOnce((db: Kysely<Database>, userId: number) =>
  db
    .insertInto('favorite_versions')
    .values({ user_id: userId, version: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ version: sql<number>`favorite_versions.version + 1` }))
    .returning('version'),
);

/**
 * Call inside the transaction (`trx`, of `db`) of every change to an account's
 * favourites; returns the new version.
 */
export async function bumpFavoritesVersion(db: Kysely<Database>, trx: Kysely<Database>, userId: number): Promise<number> {
  const [row] = await favoritesVersionBump.in(db, trx, userId);
  if (!row) throw new Error('the favourites version was not written');
  return Number(row.version);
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
