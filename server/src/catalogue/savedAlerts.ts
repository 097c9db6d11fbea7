import type { Kysely } from 'kysely';
import { isBackInStock } from '@tamvira/contract';
import type { Database } from '../db/schema';
import { queueBroadcast, withdrawBroadcast, type Broadcast } from '../push/outbox';
import { savedPush, type SavedFacts } from '../push/texts';

/** A published change-log entry, as far as alerts on saved models read it. */
export interface PublishedEntry {
  type: string;
  phone_id: string;
  model_name: string;
  old_value: number | null;
  new_value: number | null;
  old_stock: string | null;
  new_stock: string | null;
}

// Ids per statement and rows per insert, well inside both databases' parameter limits.
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += CHUNK) out.push(items.slice(start, start + CHUNK));
  return out;
}

type ModelFacts = Exclude<SavedFacts, { kind: 'many' }>;

/**
 * What each model's entries of one publish say: its price from before the first price
 * change to after the last one (news even if it is also back in stock), else that it is
 * back in stock. Entries that are no news for the sales team are left out.
 */
function modelFacts(entries: readonly PublishedEntry[]): Map<string, ModelFacts> {
  const facts = new Map<string, ModelFacts>();
  for (const entry of entries) {
    const known = facts.get(entry.phone_id);
    if (entry.type === 'PRICE_UPDATE' && entry.old_value !== null && entry.new_value !== null) {
      const oldPrice = known?.kind === 'price' ? known.oldPrice : entry.old_value;
      facts.set(entry.phone_id, { kind: 'price', modelName: entry.model_name, oldPrice, newPrice: entry.new_value });
    } else if (entry.type === 'STOCK_UPDATE' && isBackInStock(entry.old_stock, entry.new_stock) && known?.kind !== 'price') {
      facts.set(entry.phone_id, { kind: 'back', modelName: entry.model_name });
    }
  }
  // A price that came back to where it was is no change.
  for (const [id, fact] of facts) if (fact.kind === 'price' && fact.oldPrice === fact.newPrice) facts.delete(id);
  return facts;
}

/**
 * Each representative who saved a model of the published entries (and keeps the alerts
 * on) gets one inbox line of their own and one push message: the model and what changed,
 * or, for several of their models, how many. That message replaces the publish's
 * general one (`broadcast`, queued before), so nobody gets two pushes of one publish;
 * the general notice stays in their inbox. Runs in the publish's transaction.
 */
export async function alertSavers(trx: Kysely<Database>, entries: readonly PublishedEntry[], at: string, broadcast: Pick<Broadcast, 'id' | 'type'>): Promise<void> {
  const facts = modelFacts(entries);
  if (facts.size === 0) return;
  const byUser = new Map<number, string[]>();
  for (const ids of chunks([...facts.keys()])) {
    const rows = await trx
      .selectFrom('favorites as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select(['f.user_id', 'f.phone_id'])
      .where('f.phone_id', 'in', ids)
      .where('u.saved_alerts', '=', 1)
      .where('u.role', '!=', 'ADMIN')
      .execute();
    for (const row of rows) byUser.set(row.user_id, [...(byUser.get(row.user_id) ?? []), row.phone_id]);
  }
  if (byUser.size === 0) return;

  // Readers with the same alert share one queueing statement.
  const groups = new Map<string, { facts: SavedFacts; phoneId: string | null; userIds: number[] }>();
  const lines: Array<{ userId: number; facts: SavedFacts; phoneId: string | null }> = [];
  for (const [userId, phoneIds] of byUser) {
    const one = phoneIds.length === 1 ? phoneIds[0] : null;
    const alert: SavedFacts = one === null ? { kind: 'many', count: phoneIds.length } : (facts.get(one) as ModelFacts);
    const key = one === null ? `many:${phoneIds.length}` : `one:${one}`;
    const group = groups.get(key) ?? { facts: alert, phoneId: one, userIds: [] };
    group.userIds.push(userId);
    groups.set(key, group);
    lines.push({ userId, facts: alert, phoneId: one });
  }
  for (const part of chunks(lines)) {
    await trx
      .insertInto('notifications')
      .values(
        part.map(({ userId, facts: alert, phoneId }) => ({
          type: alert.kind === 'price' ? 'PRICE_UPDATE' : alert.kind === 'back' ? 'STOCK_UPDATE' : null,
          message: null,
          model_name: alert.kind === 'many' ? null : alert.modelName,
          new_price: alert.kind === 'price' ? alert.newPrice : null,
          change_log_id: null,
          summary: null,
          created_at: at,
          user_id: userId,
          phone_id: phoneId,
          saved: JSON.stringify(alert),
        })),
      )
      .execute();
  }
  for (const to of chunks([...byUser.keys()])) await withdrawBroadcast(trx, broadcast, to);
  for (const group of groups.values()) {
    for (const to of chunks(group.userIds)) {
      await queueBroadcast(
        trx,
        { id: null, type: 'SAVED_MODEL', text: (language) => savedPush(language, group.facts), to, ...(group.phoneId === null ? {} : { phoneId: group.phoneId }) },
        at,
      );
    }
  }
}
