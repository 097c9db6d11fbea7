import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { hashSecret, newSecret } from './secrets';

export const TICKET_MINUTES = 30;

type Executor = Kysely<Database> | Transaction<Database>;

/** A session token; it lasts until logout or until the account is deleted. */
export async function issueToken(db: Executor, userId: number, deviceId: string, now: Date): Promise<string> {
  const token = newSecret();
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: hashSecret(token), user_id: userId, device_id: deviceId, kind: 'token', expires_at: null, created_at: now.toISOString() })
    .execute();
  return token;
}

/** A short-lived ticket for the verification calls of a handset that is not yet allowed. */
export async function issueTicket(db: Executor, userId: number, deviceId: string, now: Date): Promise<string> {
  const ticket = newSecret();
  const at = now.toISOString();
  // Expired tickets of the account are of no use to anyone.
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).where('kind', '=', 'ticket').where('expires_at', '<=', at).execute();
  await db
    .insertInto('auth_tokens')
    .values({
      token_hash: hashSecret(ticket),
      user_id: userId,
      device_id: deviceId,
      kind: 'ticket',
      expires_at: new Date(now.getTime() + TICKET_MINUTES * 60_000).toISOString(),
      created_at: at,
    })
    .execute();
  return ticket;
}

/**
 * Uses up a ticket and issues a token in its place. Returns null when the ticket was
 * already used (two polls racing), so that one ticket never yields two tokens.
 */
export async function exchangeTicket(db: Executor, ticketId: number, userId: number, deviceId: string, now: Date): Promise<string | null> {
  const deleted = await db.deleteFrom('auth_tokens').where('id', '=', ticketId).where('kind', '=', 'ticket').executeTakeFirst();
  if (Number(deleted.numDeletedRows) !== 1) return null;
  return issueToken(db, userId, deviceId, now);
}
