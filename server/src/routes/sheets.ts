/*
 * Lets admins download the phone catalogue as a CSV sheet and upload one to change it. An upload
 * must pass the size limit, the query check, the media type check and the control character check
 * before it is parsed into rows. A dry run then plans the rows against the database and answers
 * without writing, while a real run hands them to applyPlan, which plans and writes in one
 * transaction. Both answers go through summaryFor, so they have the same shape.
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import type { ImportPlan } from '@tamvira/contract';
import { auditEntry, callerHandset, writeAudit, type AuditEntryRow } from '../auth/audit';
import { requireAdmin } from '../auth/guards';
import { recordChanges, stockChange } from '../catalogue/changeLog';
import type { Kysely } from 'kysely';
import { planSheet, readSheet, SheetHeaderError, writeSheet, type SheetPlan, type SheetRow } from '../catalogue/sheet';
import { isUniqueViolation } from '../db/errors';
import { bumpCatalogueVersion } from '../db/versions';
import type { Database } from '../db/schema';
import { hasControlCharacters, readQuery } from '../http/body';
import { limitBody } from '../http/bodyLimit';
import type { Ctx, Env } from '../http/context';
import { HttpError } from '../http/errors';
import { textIn } from '@tamvira/contract/src/texts';
import { requestHeader } from '../http/requestHeader';

export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;
// Five values a row: well inside both databases' parameter limits.
const PHONES_PER_INSERT = 1000;

/**
 * The callback throws instead of returning a response. The limit is counted in bytes but reported
 * in MiB: 5242880 / 2 ** 20 gives max = 5.
 */
const importLimit = limitBody(IMPORT_MAX_BYTES, () => {
  throw new HttpError(413, 'import_too_large', { params: { max: IMPORT_MAX_BYTES / 2 ** 20 } });
});

// Anything but "true" or "false" is refused: a misspelt dry run must not apply the sheet.
const importQuery = z.object({ dryRun: z.enum(['true', 'false']).optional() });

/**
 * Turns each refused line's reason key and values into a sentence in the caller's language; the
 * rest of the summary goes out as planned.
 */
function summaryFor(c: Ctx, plan: SheetPlan): ImportPlan {
  const language = c.get('caller').language;
  return { ...plan.summary, refused: plan.summary.refused.map(({ line, reason, values }) => ({ line, reason: textIn(language, reason, values) })) };
}

export function sheetRoutes(api: Hono<Env>): void {
  api.get('/phones/export.csv', requireAdmin, async (c) => {
    const { db, now } = c.env.services;
    // The date in the file name is the UTC day, which can differ from the admin's local one.
    const day = now().toISOString().slice(0, 10);
    return c.body(await writeSheet(db), 200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="tamvira-catalogue-${day}.csv"`,
      'Cache-Control': 'no-store',
    });
  });

  api.post('/phones/import', requireAdmin, importLimit, async (c) => {
    const { dryRun } = readQuery(c, importQuery);
    const caller = c.get('caller');
    const { db, now } = c.env.services;
    // Parameters and letter case are ignored, so "Text/CSV; charset=utf-8" passes; a missing
    // header becomes an empty type and gets the 415.
    const type = (requestHeader(c, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'text/csv') throw new HttpError(415, 'unsupported_media_type');
    const text = await c.req.text();
    if (hasControlCharacters(text)) throw new HttpError(400, 'import_control_characters');
    let rows;
    try {
      rows = readSheet(text);
    } catch (err) {
      if (err instanceof SheetHeaderError) throw new HttpError(400, 'import_header');
      throw err;
    }
    // Returns before an audit entry is built or a transaction opened. Leaving dryRun out applies
    // the sheet, just as "false" does.
    if (dryRun === 'true') return c.json(summaryFor(c, await planSheet(db, rows)));

    const entry = auditEntry(c, { kind: 'SHEET_APPLIED', actorId: caller.userId, device: callerHandset(c) });
    const plan = await applyPlan(db, rows, caller.userId, now().toISOString(), entry);
    return c.json(summaryFor(c, plan));
  });
}

/**
 * Applies the plan in one transaction, each change logged like a manual edit. It is
 * planned again inside the transaction, so what is applied is measured against the
 * catalogue as it is at that moment.
 */
async function applyPlan(db: Kysely<Database>, rows: SheetRow[], userId: number, at: string, entry: AuditEntryRow): Promise<SheetPlan> {
  // The catch sits outside the transaction, so the error is translated once the whole sheet has
  // been rolled back.
  try {
    return await db.transaction().execute(async (trx) => {
      const planned = await planSheet(trx, rows);
      // 2500 additions go in as 1000, 1000 and 500. With no additions the loop body does not run,
      // so no insert is built with an empty list.
      for (let start = 0; start < planned.additions.length; start += PHONES_PER_INSERT) {
        await trx
          .insertInto('phones')
          .values(
            planned.additions
              .slice(start, start + PHONES_PER_INSERT)
              .map((phone) => ({ id: phone.id, name: phone.name, brand_id: phone.brandId, price: phone.price, last_updated: at, stock: phone.stock })),
          )
          .execute();
      }
      for (const change of planned.changes) {
        await trx
          .updateTable('phones')
          .set({ price: change.newPrice, previous_price: change.oldPrice, price_changed_at: at, last_updated: at })
          .where('id', '=', change.id)
          .execute();
      }
      // Stock changes leave previous_price and price_changed_at alone, since those describe the
      // last price change.
      for (const change of planned.stockChanges) {
        await trx.updateTable('phones').set({ stock: change.newStock, last_updated: at }).where('id', '=', change.id).execute();
      }
      const touched = [...planned.additions.map((phone) => phone.id), ...planned.changes.map((change) => change.id), ...planned.stockChanges.map((change) => change.id)];
      // A sheet that changes nothing leaves the catalogue version as it was, yet its audit entry
      // below is still written.
      if (touched.length > 0) await bumpCatalogueVersion(trx, touched);
      await recordChanges(trx, [
        ...planned.additions.map((phone) => ({ type: 'ADDED' as const, phoneId: phone.id, modelName: phone.name, oldValue: null, newValue: phone.price, userId, at })),
        ...planned.changes.map((change) => ({ type: 'PRICE_UPDATE' as const, phoneId: change.id, modelName: change.name, oldValue: change.oldPrice, newValue: change.newPrice, userId, at })),
        ...planned.stockChanges.map((change) => stockChange(change.id, change.name, change.oldStock, change.newStock, userId, at)),
      ]);
      const { summary } = planned;
      // Reads for example "added 2, price changes 1, stock changes 0, refused 3".
      const detail = `added ${summary.added.length}, price changes ${summary.priceChanges.length}, stock changes ${planned.stockChanges.length}, refused ${summary.refused.length}`;
      // Written through trx, so a rolled back import leaves no entry saying it was applied.
      await writeAudit(trx, { ...entry, facts: { ...entry.facts, detail } });
      return planned;
    });
  } catch (err) {
    // A model added by someone else since this plan was read.
    if (isUniqueViolation(err)) throw new HttpError(409, 'phone_exists');
    throw err;
  }
}
