/*
 * Lets admins list the change log and settle its entries: publish one, publish all of their own as
 * a single summary, or dismiss one. An entry is pending while is_published and is_dismissed are
 * both 0, and each action sets one of them under that condition. Publishing marks the entry,
 * stores a notification, queues the push, alerts savers and writes the audit line in one
 * transaction, so a failure in any of these steps undoes them all. The outbox is told only after
 * the commit.
 */
import type { Hono } from 'hono';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { z } from 'zod';
import { isBackInStock, isStockStatus, type ChangeLogEntry, type ChangeType, type OkReply, type PublishAllReply, type StockStatus } from '@tamvira/contract';
import { auditEntry, callerHandset, writeAudit } from '../auth/audit';
import { assertSelf, requireAdmin } from '../auth/guards';
import type { Database } from '../db/schema';
import { idParams, readBody, readParams, readQuery } from '../http/body';
import type { Caller, Ctx, Env } from '../http/context';
import { HttpError } from '../http/errors';
import { alertSavers } from '../catalogue/savedAlerts';
import { queueBroadcast } from '../push/outbox';
import { pushText, summaryPush, summaryText, type SummaryFacts } from '../push/texts';

/** Lines of a summary below its counts. */
const SUMMARY_LINES = 3;
/** Ids per statement, well inside both databases' parameter limits. */
const ID_CHUNK = 500;

/**
 * The userId a client may send is only compared with the caller; it never chooses whose entries
 * are changed.
 */
const actionBody = z.object({ userId: z.number().int().optional() });
/**
 * Query values arrive as text, so assertSelf gets a string here and a number from a body.
 */
const changesQuery = z.object({ userId: z.string().optional() });

/**
 * Entries of a model deleted after them: an addition or price change of a phone that no
 * longer exists must not be announced. A model added again later has entries of its own.
 */
function laterDeletion(eb: ExpressionBuilder<Database & { l: Database['change_logs'] }, 'l'>) {
  // Log ids give the order of events. With ADDED 5, DELETED 9 and ADDED 12 for one phone_id, entry
  // 5 has a later deletion and entry 12 has none. The strict comparison keeps a DELETED entry from
  // matching itself.
  return eb.exists(
    eb
      .selectFrom('change_logs as d')
      .select('d.id')
      .whereRef('d.phone_id', '=', 'l.phone_id')
      .where('d.type', '=', 'DELETED')
      .whereRef('d.id', '>', 'l.id'),
  );
}

/**
 * Stored stock is plain text; null or a text that is no known status is answered as null.
 */
function stockOrNull(value: string | null): StockStatus | null {
  return isStockStatus(value) ? value : null;
}

/**
 * Loads the entry an action names, with whether its model was deleted after it; only its
 * author or a master admin may act on it.
 */
async function entryFor(trx: Kysely<Database>, caller: Caller, id: number) {
  const entry = await trx
    .selectFrom('change_logs as l')
    .selectAll('l')
    .select((eb) => laterDeletion(eb).as('model_deleted'))
    .where('l.id', '=', id)
    .executeTakeFirst();
  // The checks run from existence to ownership to state, so an admin who is not the author gets
  // 403 and does not learn whether the entry was already settled.
  if (!entry) throw new HttpError(404, 'not_found');
  if (entry.user_id !== caller.userId && !caller.isMaster) throw new HttpError(403, 'forbidden');
  if (entry.is_published) throw new HttpError(409, 'already_published');
  if (entry.is_dismissed) throw new HttpError(409, 'already_dismissed');
  return entry;
}

/**
 * Everything here is read and checked before the transaction opens, so a bad id or body costs no
 * database work. The body may be left out altogether.
 */
async function actionContext(c: Ctx) {
  const caller = c.get('caller');
  const { id } = readParams(c, idParams);
  const body = await readBody(c, actionBody, { optional: true });
  if (body.userId !== undefined) assertSelf(caller, body.userId);
  return { caller, id, services: c.env.services };
}

/** Marks a pending entry; the state condition makes two simultaneous actions end in one 409. */
async function markEntry(trx: Kysely<Database>, id: number, column: 'is_published' | 'is_dismissed'): Promise<void> {
  const updated = await trx
    .updateTable('change_logs')
    .set({ [column]: 1 })
    .where('id', '=', id)
    .where('is_published', '=', 0)
    .where('is_dismissed', '=', 0)
    .executeTakeFirst();
  // No row matched: the entry stopped being pending after entryFor read it. The throw rolls back
  // the caller's whole transaction.
  if (Number(updated.numUpdatedRows) === 0) throw new HttpError(409, column === 'is_published' ? 'already_published' : 'already_dismissed');
}

export function changeRoutes(api: Hono<Env>): void {
  api.get('/phones/changes', requireAdmin, async (c) => {
    const caller = c.get('caller');
    const { db } = c.env.services;
    const { userId } = readQuery(c, changesQuery);
    // The userId does not narrow the list: a master admin gets the entries of all authors, others
    // only their own, whether it is sent or not.
    if (userId !== undefined) assertSelf(caller, userId);
    // The left join keeps entries whose author has no users row; their author_id is null and they
    // are answered with user null. Entries of the same instant are ordered by id, newest first.
    const rows = await db
      .selectFrom('change_logs as l')
      .leftJoin('users as u', 'u.id', 'l.user_id')
      .selectAll('l')
      .select(['u.id as author_id', 'u.name as author_name'])
      .select((eb) => laterDeletion(eb).as('model_deleted'))
      .$if(!caller.isMaster, (q) => q.where('l.user_id', '=', caller.userId))
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .execute();
    return c.json(
      rows.map(
        (row): ChangeLogEntry => ({
          id: row.id,
          type: row.type as ChangeType,
          modelName: row.model_name,
          oldValue: row.old_value,
          newValue: row.new_value,
          userId: row.user_id,
          user: row.author_id === null ? null : { id: row.author_id, name: row.author_name ?? '' },
          isPublished: row.is_published === 1,
          isDismissed: row.is_dismissed === 1,
          createdAt: row.created_at,
          // SQLite answers 0 or 1, PostgreSQL a boolean.
          modelDeleted: row.type !== 'DELETED' && Boolean(Number(row.model_deleted)),
          oldStock: stockOrNull(row.old_stock),
          newStock: stockOrNull(row.new_stock),
        }),
      ),
    );
  });

  api.post('/phones/changes/:id/publish', requireAdmin, async (c) => {
    const { caller, id, services } = await actionContext(c);
    // One instant is used for the notification, the push and the savers' alerts.
    const at = services.now().toISOString();
    await services.db.transaction().execute(async (trx) => {
      // These checks come before the first write. The entry read here also supplies the name and
      // price for the texts below, so the notification tells what was logged, not what the phone's
      // row holds now.
      const entry = await entryFor(trx, caller, id);
      // Only additions and price changes have a notification text.
      if (entry.type === 'DELETED') throw new HttpError(400, 'cannot_publish_deleted');
      // A stock change is news on its own only when the model can be sold again.
      if (entry.type === 'STOCK_UPDATE' && !isBackInStock(entry.old_stock, entry.new_stock)) throw new HttpError(400, 'cannot_publish_stock');
      // SQLite answers 0 or 1, PostgreSQL a boolean.
      if (Number(entry.model_deleted)) throw new HttpError(409, 'model_deleted');
      // Marked before anything is queued, so of two simultaneous publishes the one that loses
      // stops here without a notification.
      await markEntry(trx, id, 'is_published');
      const notification = await trx
        .insertInto('notifications')
        .values({ type: entry.type, message: null, model_name: entry.model_name, new_price: entry.new_value, change_log_id: entry.id, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const facts = { type: entry.type, modelName: entry.model_name, newPrice: entry.new_value };
      // The text is passed as a function of the language, so each language can be given its own
      // wording of the same facts.
      await queueBroadcast(trx, { id: notification.id, type: entry.type, text: (language) => pushText(language, facts) }, at);
      await alertSavers(trx, [entry], at, { id: notification.id, type: entry.type });
      await writeAudit(trx, auditEntry(c, { kind: 'PUBLISHED', actorId: caller.userId, device: callerHandset(c), detail: entry.model_name }));
    });
    // After the commit, because the queued rows are not visible to other connections before it;
    // when the transaction throws, this line is not reached.
    services.notifyOutbox();
    return c.json({ ok: true } satisfies OkReply);
  });

  // Only the caller's own entries are taken, for a master admin too; another author's entry has to
  // be published by its id.
  api.post('/phones/changes/publish-all', requireAdmin, async (c) => {
    const caller = c.get('caller');
    const services = c.env.services;
    const body = await readBody(c, actionBody, { optional: true });
    if (body.userId !== undefined) assertSelf(caller, body.userId);
    const at = services.now().toISOString();
    const reply = await services.db.transaction().execute(async (trx): Promise<PublishAllReply> => {
      // The caller's pending tasks, as the change log lists them: deletions are never published.
      const entries = await trx
        .selectFrom('change_logs as l')
        .select(['l.id', 'l.type', 'l.phone_id', 'l.model_name', 'l.old_value', 'l.new_value', 'l.old_stock', 'l.new_stock'])
        .where('l.user_id', '=', caller.userId)
        .where('l.is_published', '=', 0)
        .where('l.is_dismissed', '=', 0)
        .where('l.type', 'in', ['ADDED', 'PRICE_UPDATE', 'STOCK_UPDATE'])
        .where((eb) => eb.not(laterDeletion(eb)))
        .orderBy('l.id', 'asc')
        .execute();
      // Without this check an empty selection would store and push a summary of nothing.
      if (entries.length === 0) throw new HttpError(409, 'nothing_to_publish');
      const ids = entries.map((entry) => entry.id);
      let marked = 0;
      // With 1,200 entries the slices are 0–499, 500–999 and 1000–1199. The updated rows are added
      // up over all slices, so the comparison below covers the whole set and not just the last
      // statement.
      for (let start = 0; start < ids.length; start += ID_CHUNK) {
        const updated = await trx
          .updateTable('change_logs')
          .set({ is_published: 1 })
          .where('id', 'in', ids.slice(start, start + ID_CHUNK))
          .where('is_published', '=', 0)
          .where('is_dismissed', '=', 0)
          .executeTakeFirst();
        marked += Number(updated.numUpdatedRows);
      }
      // Another admin's action took some of them meanwhile: nothing of this one is kept.
      if (marked !== ids.length) throw new HttpError(409, 'publish_all_conflict');
      // Every stock change is counted; only a model back in stock has a line of its own.
      const announced = entries.filter((entry) => entry.type !== 'STOCK_UPDATE' || isBackInStock(entry.old_stock, entry.new_stock));
      // The counts cover all entries, the lines only the first announced ones in log order. Two
      // price changes, one addition and two stock changes, one of them back in stock, give counts
      // of 2, 1 and 2; four entries are announced and the first three get a line.
      const facts: SummaryFacts = {
        priceChanges: entries.filter((entry) => entry.type === 'PRICE_UPDATE').length,
        added: entries.filter((entry) => entry.type === 'ADDED').length,
        stockChanges: entries.filter((entry) => entry.type === 'STOCK_UPDATE').length,
        lines: announced.slice(0, SUMMARY_LINES).map((entry) => ({ type: entry.type, modelName: entry.model_name, newPrice: entry.new_value })),
      };
      // A null type and change_log_id set a summary apart from the notice of a single entry. The
      // facts are stored as JSON beside the English message, so the inbox can word the summary
      // again in the reader's language.
      const notification = await trx
        .insertInto('notifications')
        .values({ type: null, message: summaryText('en', facts), summary: JSON.stringify(facts), model_name: null, new_price: null, change_log_id: null, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await queueBroadcast(trx, { id: notification.id, type: null, text: (language) => summaryPush(language, facts) }, at);
      // Savers' alerts get the full set of entries, not just those that have a line in the
      // summary.
      await alertSavers(trx, entries, at, { id: notification.id, type: null });
      await writeAudit(trx, auditEntry(c, { kind: 'PUBLISHED_ALL', actorId: caller.userId, device: callerHandset(c), detail: `${entries.length} changes` }));
      // Counts every entry marked, including stock changes that were only counted in the summary.
      return { published: entries.length, notificationId: notification.id };
    });
    services.notifyOutbox();
    return c.json(reply);
  });

  api.post('/phones/changes/:id/dismiss', requireAdmin, async (c) => {
    const { caller, id, services } = await actionContext(c);
    await services.db.transaction().execute(async (trx) => {
      // Called for its checks alone. Type and model_deleted are not tested here, so entries that
      // can't be published, such as deletions, can still be dismissed from the pending ones.
      await entryFor(trx, caller, id);
      await markEntry(trx, id, 'is_dismissed');
    });
    return c.json({ ok: true } satisfies OkReply);
  });
}
