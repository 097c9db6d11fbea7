import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { writeAudit, type AuditEntryRow } from './audit';
import { hashSecret, newSecret } from './secrets';

export const TICKET_MINUTES = 30;
/** How long an ended session is remembered, so its handset hears that it was signed out. */
export const ENDED_DAYS = 30;
/** Last use is written at most this often per token and per handset. */
export const SEEN_EVERY_MS = 60_000;

type Executor = Kysely<Database> | Transaction<Database>;

/** The account and the handset record a secret is issued to. */
export interface Handset {
  userId: number;
  /** The id the handset reports. */
  deviceId: string;
  /** Its record among the account's handsets. */
  recordId: number;
}

/**
 * Ended secrets stay as 'ended' rows for a while: a call with one is told that the
 * session was ended ("SIGNED_OUT") rather than that the account is gone.
 */
function ended(now: Date) {
  return { kind: 'ended', expires_at: new Date(now.getTime() + ENDED_DAYS * 86_400_000).toISOString() };
}

/**
 * Holds the account's row until the transaction ends, so that the account's sign-ins
 * take turns at issuing secrets and making or replacing handset records (one live
 * session per handset even when sign-ins arrive together). Taken first in each such
 * transaction, so that they always wait for each other in the same order.
 */
export async function holdAccount(db: Executor, userId: number): Promise<void> {
  await db.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', userId).execute();
}

/**
 * Every secret of the account on this handset, including those from before records were
 * linked. Returns how many of them were session tokens (not tickets).
 */
async function revokeHandset(db: Executor, handset: Handset, now: Date): Promise<number> {
  const mine = (kind: 'token' | 'ticket') =>
    db
      .updateTable('auth_tokens')
      .set(ended(now))
      .where('kind', '=', kind)
      .where('user_id', '=', handset.userId)
      .where((eb) =>
        eb.or([
          eb('device_record_id', '=', handset.recordId),
          eb.and([eb('device_record_id', 'is', null), eb('device_id', '=', handset.deviceId)]),
        ]),
      );
  const tokens = await mine('token').executeTakeFirst();
  await mine('ticket').execute();
  return Number(tokens.numUpdatedRows);
}

/**
 * A session token; it lasts until logout, a password change, an idle spell or the
 * account's deletion. Older tokens and tickets of the account on the handset end with it;
 * `replaced` is the security log's entry for an older session so ended.
 */
export async function issueToken(db: Executor, handset: Handset, now: Date, replaced?: AuditEntryRow): Promise<string> {
  const token = newSecret();
  const at = now.toISOString();
  await holdAccount(db, handset.userId);
  if ((await revokeHandset(db, handset, now)) > 0 && replaced) await writeAudit(db, replaced);
  await db
    .insertInto('auth_tokens')
    .values({
      token_hash: hashSecret(token),
      user_id: handset.userId,
      device_id: handset.deviceId,
      device_record_id: handset.recordId,
      kind: 'token',
      expires_at: null,
      created_at: at,
      last_used_at: at,
    })
    .execute();
  // A sign-in is a call too.
  await db.updateTable('devices').set({ last_seen_at: at }).where('id', '=', handset.recordId).execute();
  return token;
}

/** A short-lived ticket for the verification calls of a handset that is not yet allowed; one per handset. */
export async function issueTicket(db: Executor, handset: Handset, now: Date): Promise<string> {
  const ticket = newSecret();
  const at = now.toISOString();
  // Expired tickets of the account are of no use to anyone, nor earlier ones of this handset.
  await db
    .deleteFrom('auth_tokens')
    .where('user_id', '=', handset.userId)
    .where('kind', '=', 'ticket')
    .where((eb) => eb.or([eb('expires_at', '<=', at), eb('device_record_id', '=', handset.recordId)]))
    .execute();
  await db
    .insertInto('auth_tokens')
    .values({
      token_hash: hashSecret(ticket),
      user_id: handset.userId,
      device_id: handset.deviceId,
      device_record_id: handset.recordId,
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
export async function exchangeTicket(db: Executor, ticketId: number, handset: Handset, now: Date, replaced?: AuditEntryRow): Promise<string | null> {
  await holdAccount(db, handset.userId);
  const deleted = await db.deleteFrom('auth_tokens').where('id', '=', ticketId).where('kind', '=', 'ticket').executeTakeFirst();
  if (Number(deleted.numDeletedRows) !== 1) return null;
  return issueToken(db, handset, now, replaced);
}

/** Ends every session and ticket of the account, except the one secret given; returns how many sessions ended. */
export async function endSessions(db: Executor, userId: number, now: Date, keepSecretId?: number): Promise<number> {
  const theirs = (kind: 'token' | 'ticket') =>
    db
      .updateTable('auth_tokens')
      .set(ended(now))
      .where('kind', '=', kind)
      .where('user_id', '=', userId)
      .$if(keepSecretId !== undefined, (q) => q.where('id', '!=', keepSecretId!));
  const tokens = await theirs('token').executeTakeFirst();
  await theirs('ticket').execute();
  return Number(tokens.numUpdatedRows);
}

/** Ends the sessions and tickets of one handset record. */
export async function endHandsetSessions(db: Executor, recordId: number, now: Date): Promise<void> {
  await db.updateTable('auth_tokens').set(ended(now)).where('kind', '!=', 'ended').where('device_record_id', '=', recordId).execute();
}
