import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface Hit {
  count: number;
  /** Seconds until the window of this key ends. */
  secondsLeft: number;
}

/**
 * Counts one attempt under `key` in a fixed window, in a single upsert so that
 * parallel requests and several instances all see every attempt.
 */
export async function hit(db: Kysely<Database>, key: string, windowSeconds: number, now: Date): Promise<Hit> {
  const at = now.toISOString();
  const cutoff = new Date(now.getTime() - windowSeconds * 1000).toISOString();
  const expired = sql<boolean>`rate_limits.window_start <= ${cutoff}`;
  // RETURNING gives this attempt's own count, whatever other requests do meanwhile.
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, window_start: at })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${expired} then 1 else rate_limits.count + 1 end`,
        window_start: sql<string>`case when ${expired} then ${at} else rate_limits.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  const endsAt = new Date(row.window_start).getTime() + windowSeconds * 1000;
  return { count: row.count, secondsLeft: Math.max(1, Math.ceil((endsAt - now.getTime()) / 1000)) };
}

export async function forget(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Takes one counted attempt back. */
export async function undo(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}
