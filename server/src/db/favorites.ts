import { sql, type Kysely } from 'kysely';
import type { Dialect } from './connect';
import type { Database } from './schema';
import { retryOnConflict } from './errors';
import { compiledOnce } from './statements';
import { bumpFavoritesVersion } from './versions';

// A toggle is the most frequent write: its statements are compiled once.
const removeMark = compiledOnce((db: Kysely<Database>, userId: number, phoneId: string) =>
  db.deleteFrom('favorites').where('user_id', '=', userId).where('phone_id', '=', phoneId).returning('phone_id'),
);

const addMark = compiledOnce((db: Kysely<Database>, userId: number, phoneId: string) =>
  db
    .insertInto('favorites')
    .values({ user_id: userId, phone_id: phoneId })
    .onConflict((oc) => oc.columns(['user_id', 'phone_id']).doNothing()),
);

/**
 * Turns a person's mark of a model over, in one transaction run again after a deadlock
 * or serialization failure; returns the mark it left and the person's new favourites
 * version. A model that does not exist fails the reference (a foreign key violation),
 * and the whole toggle with it. On PostgreSQL the same statements run as one call of a
 * function (see its migration).
 */
export function toggleFavorite(db: Kysely<Database>, dialect: Dialect, userId: number, phoneId: string): Promise<{ isFavorite: boolean; version: number }> {
  if (dialect === 'postgres') {
    return retryOnConflict(async () => {
      const { rows } = await sql<{ version: number; is_favorite: boolean }>`select version, is_favorite from toggle_favorite(${userId}, ${phoneId})`.execute(db);
      const [row] = rows;
      return { isFavorite: row.is_favorite, version: Number(row.version) };
    });
  }
  return retryOnConflict(() =>
    db.transaction().execute(async (trx) => {
      // The person's version row first: it queues this person's toggles one behind the
      // other, so each one sees the mark the one before it left.
      const version = await bumpFavoritesVersion(db, trx, userId);
      const removed = await removeMark.in(db, trx, userId, phoneId);
      if (removed.length > 0) return { isFavorite: false, version };
      await addMark.in(db, trx, userId, phoneId);
      return { isFavorite: true, version };
    }),
  );
}
