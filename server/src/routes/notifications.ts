/*
 * Serves a person's notification inbox and read mark, lets a master admin delete notifications,
 * and files push tokens. What is read is not stored per notification: notification_reads holds one
 * id per user, and everything up to that id counts as read. The inbox and the mark use the same
 * reader filter, so both cover notices to everyone and the reader's own alerts.
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import type { ChangeType, NotificationRecord, OkReply } from '@tamvira/contract';
import { assertSelf, requireMaster, requireUser } from '../auth/guards';
import { readBody } from '../http/body';
import type { Env } from '../http/context';
import { HttpError } from '../http/errors';
import { isPushToken, savePushToken } from '../push/pushTokens';
import { savedText, summaryText, type SavedFacts, type SummaryFacts } from '../push/texts';
import type { Database } from '../db/schema';
import type { ExpressionBuilder } from 'kysely';

/**
 * Only the newest notifications are sent; there is no paging to older ones.
 */
const INBOX_SIZE = 200;

const markBody = z.object({ userId: z.number().int().optional(), upToId: z.number().int().nonnegative().optional() });
/**
 * The cap keeps the ids of one delete statement within bounds, as each id is a parameter of its
 * own.
 */
const deleteBody = z.object({ ids: z.array(z.number().int().positive()).max(1000) });
const tokenBody = z.object({ userId: z.number().int().optional(), pushToken: z.string().max(500), deviceId: z.string() });

/** Notices to everyone and the reader's own alerts; never another person's. */
const forReader = (userId: number) => (eb: ExpressionBuilder<Database, 'notifications'>) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]);

export function notificationRoutes(api: Hono<Env>): void {
  api.get('/notifications/:userId', requireUser, async (c) => {
    const caller = c.get('caller');
    const { db } = c.env.services;
    // The id in the path is only checked against the caller; the queries below use the session's
    // user id.
    assertSelf(caller, c.req.param('userId'));
    const mark = await db.selectFrom('notification_reads').select('last_read_id').where('user_id', '=', caller.userId).executeTakeFirst();
    // Someone who has never marked anything has no row, and 0 leaves every notification unread.
    // With a mark of 40, notification 40 is read and 41 is not.
    const readUpTo = mark?.last_read_id ?? 0;
    const rows = await db.selectFrom('notifications').selectAll().where(forReader(caller.userId)).orderBy('id', 'desc').limit(INBOX_SIZE).execute();
    // The text comes from the first column that is filled: saved, then summary, then the plain
    // message.
    return c.json(
      rows.map(
        (row): NotificationRecord => ({
          id: row.id,
          type: row.type as ChangeType | null,
          // A summary reads in the reader's language; its English text is only the stored fallback.
          message: row.saved
            ? savedText(caller.language, JSON.parse(row.saved) as SavedFacts)
            : row.summary
              ? summaryText(caller.language, JSON.parse(row.summary) as SummaryFacts)
              : row.message,
          modelName: row.model_name,
          newPrice: row.new_price,
          isRead: row.id <= readUpTo,
          createdAt: row.created_at,
          phoneId: row.phone_id,
          personal: row.user_id !== null,
        }),
      ),
    );
  });

  api.post('/notifications/mark-all-read', requireUser, async (c) => {
    const caller = c.get('caller');
    const { db } = c.env.services;
    const body = await readBody(c, markBody, { optional: true });
    if (body.userId !== undefined) assertSelf(caller, body.userId);
    // An aggregate returns a row even when nothing matches, with a null id; the check below then
    // skips the write, and the answer is still ok.
    const latest = await db.selectFrom('notifications').select((eb) => eb.fn.max('id').as('id')).where(forReader(caller.userId)).executeTakeFirst();
    // The mark is capped at the newest visible id: upToId 50 with a newest id of 45 stores 45, so
    // a client can't mark coming notifications as read. A stored 45 also stays when a later
    // request asks for 30.
    if (latest?.id != null) {
      // Only up to what the person has seen: a notice published meanwhile stays unread.
      const upTo = body.upToId === undefined ? Number(latest.id) : Math.min(body.upToId, Number(latest.id));
      // The watermark only moves forward: deleting the newest notifications must not
      // turn older ones unread again.
      await db
        .insertInto('notification_reads')
        .values({ user_id: caller.userId, last_read_id: upTo })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet({ last_read_id: upTo })
            .where('notification_reads.last_read_id', '<', upTo),
        )
        .execute();
    }
    return c.json({ ok: true } satisfies OkReply);
  });

  // Deletes the rows themselves, so a notice to everyone disappears from all inboxes. Ids that no
  // longer exist are passed over without an error.
  api.delete('/notifications/delete-many', requireMaster, async (c) => {
    const { db } = c.env.services;
    const { ids } = await readBody(c, deleteBody);
    // An empty list is answered as done without a statement, since PostgreSQL rejects an empty IN
    // ().
    if (ids.length > 0) await db.deleteFrom('notifications').where('id', 'in', ids).execute();
    return c.json({ ok: true } satisfies OkReply);
  });

  api.post('/notifications/register-token', requireUser, async (c) => {
    const caller = c.get('caller');
    const { db, now } = c.env.services;
    const body = await readBody(c, tokenBody);
    if (body.userId !== undefined) assertSelf(caller, body.userId);
    // A token is filed under the handset the session was issued to, never another one.
    if (body.deviceId !== caller.deviceId) throw new HttpError(403, 'forbidden');
    // Asked after the device check, so a request for another handset gets 403 whatever its token
    // looks like.
    if (!isPushToken(body.pushToken)) throw new HttpError(400, 'invalid_push_token');
    await savePushToken(db, { userId: caller.userId, deviceId: caller.deviceId, token: body.pushToken, at: now().toISOString() });
    return c.json({ ok: true } satisfies OkReply);
  });
}
