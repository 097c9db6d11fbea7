import type { Kysely } from 'kysely';
import type { ChangeType } from '@tamvira/contract';
import type { Database } from '../db/schema';

export interface ChangeFacts {
  type: ChangeType;
  phoneId: string;
  modelName: string;
  oldValue: number | null;
  newValue: number | null;
  /** A stock change's statuses. */
  oldStock?: string | null;
  newStock?: string | null;
  userId: number;
  at: string;
}

/** A model's stock moving from one status to another, as the log records it. */
export function stockChange(phoneId: string, modelName: string, oldStock: string, newStock: string, userId: number, at: string): ChangeFacts {
  return { type: 'STOCK_UPDATE', phoneId, modelName, oldValue: null, newValue: null, oldStock, newStock, userId, at };
}

// Eleven values a row: well inside SQLite's and PostgreSQL's parameter limits.
const ROWS_PER_INSERT = 500;

/** Change-log entries, written in the transaction of the catalogue write they describe. */
export async function recordChanges(trx: Kysely<Database>, entries: readonly ChangeFacts[]): Promise<void> {
  for (let start = 0; start < entries.length; start += ROWS_PER_INSERT) {
    await trx
      .insertInto('change_logs')
      .values(
        entries.slice(start, start + ROWS_PER_INSERT).map((entry) => ({
          type: entry.type,
          phone_id: entry.phoneId,
          model_name: entry.modelName,
          old_value: entry.oldValue,
          new_value: entry.newValue,
          user_id: entry.userId,
          is_published: 0,
          is_dismissed: 0,
          created_at: entry.at,
          old_stock: entry.oldStock ?? null,
          new_stock: entry.newStock ?? null,
        })),
      )
      .execute();
  }
}
