/*
 * Recognises Expo push tokens and stores them, one row per device_id; savePushToken writes the
 * token as given, without calling isPushToken.
 */
import { Expo } from 'expo-server-sdk';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export function isPushToken(token: string): boolean {
  return Expo.isExpoPushToken(token);
}

/** Keeps one push token per handset: a later registration replaces the earlier one. */
export async function savePushToken(
  db: Kysely<Database>,
  entry: { userId: number; deviceId: string; token: string; at: string },
): Promise<void> {
  // The update also moves user_id, so a handset registered under another account leaves the former
  // one.
  await db
    .insertInto('push_tokens')
    .values({ user_id: entry.userId, device_id: entry.deviceId, token: entry.token, updated_at: entry.at })
    .onConflict((oc) => oc.column('device_id').doUpdateSet({ user_id: entry.userId, token: entry.token, updated_at: entry.at }))
    .execute();
}
