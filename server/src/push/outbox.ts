import { INBOX_ROUTES } from '@tamvira/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The inbox of each area, where a tap on the message leads. */

export interface Broadcast {
  /** The notification; null for alerts whose inbox line differs per reader. */
  id: number | null;
  type: string | null;
  /** The message in one language. */
  text: (language: 'en' | 'ar') => { title: string; body: string };
  /** Only these accounts' handsets (at most a few hundred ids); every account's when absent. */
  to?: readonly number[];
  /** The model a tap opens. */
  phoneId?: string;
}

/** A message's data: what its tap opens. */
function messageData(notification: Pick<Broadcast, 'id' | 'type' | 'phoneId'>, url: string): string {
  const extra = notification.phoneId === undefined ? {} : { phoneId: notification.phoneId };
  return JSON.stringify({ notificationId: notification.id, type: notification.type, url, ...extra });
}

/**
 * Takes a broadcast's queued messages back from these representatives (at most a few
 * hundred ids a call), who are sent one of their own about the same publish instead.
 */
export async function withdrawBroadcast(trx: Kysely<Database>, notification: Pick<Broadcast, 'id' | 'type'>, userIds: readonly number[]): Promise<void> {
  if (userIds.length === 0) return;
  await trx
    .deleteFrom('push_outbox')
    .where('user_id', 'in', userIds)
    .where('status', '=', 'queued')
    .where('data', '=', messageData(notification, INBOX_ROUTES.user))
    .execute();
}

/**
 * Queues one push message per registered handset, in its account's language, with the
 * address of that account's inbox. Runs inside the caller's transaction, so a
 * notification is never created without its messages. Handsets that are blocked or
 * still awaiting their code get no catalogue news.
 */
export async function queueBroadcast(trx: Kysely<Database>, notification: Broadcast, at: string): Promise<void> {
  if (notification.to?.length === 0) return;
  const adminData = messageData(notification, INBOX_ROUTES.admin);
  const userData = messageData(notification, INBOX_ROUTES.user);
  for (const language of ['en', 'ar'] as const) {
    const { title, body } = notification.text(language);
    const recipients = trx
      .selectFrom('push_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      // Exists, not a join: a handset id may have several records, and one message is enough.
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('devices as d')
            .select('d.id')
            .whereRef('d.device_id', '=', 't.device_id')
            .whereRef('d.user_id', '=', 't.user_id')
            .where('d.status', '=', 'ACTIVE'),
        ),
      )
      .where('u.language', language === 'ar' ? '=' : '!=', 'ar')
      .$if(notification.to !== undefined, (q) => q.where('t.user_id', 'in', notification.to as number[]))
      .select((eb) => [
        't.user_id',
        't.token',
        eb.cast<string>(eb.val(title), 'text').as('title'),
        eb.cast<string>(eb.val(body), 'text').as('body'),
        eb
          .case()
          .when('u.role', '=', 'ADMIN')
          .then(eb.cast<string>(eb.val(adminData), 'text'))
          .else(eb.cast<string>(eb.val(userData), 'text'))
          .end()
          .as('data'),
        eb.cast<string>(eb.val('queued'), 'text').as('status'),
        eb.cast<string>(eb.val(at), 'text').as('next_attempt_at'),
        eb.cast<string>(eb.val(at), 'text').as('created_at'),
      ]);
    await trx
      .insertInto('push_outbox')
      .columns(['user_id', 'token', 'title', 'body', 'data', 'status', 'next_attempt_at', 'created_at'])
      .expression(recipients)
      .execute();
  }
}
