import type { Hono } from 'hono';
import { sql, type Kysely } from 'kysely';
import { z } from 'zod';
import { checkPhoneInput, normalizeDigits, normalizeReference, STOCK_STATUSES, stockOf, withinLimit, type FavoriteReply, type OkReply, type PhoneRecord, type PricePoint, type SortOrder, type SortType, type StockStatus } from '@tamvira/contract';
import { auditEntry, callerHandset, writeAudit } from '../auth/audit';
import { assertSelf, requireAdmin, requireUser, signedInWithVersions } from '../auth/guards';
import { recordChanges, stockChange } from '../catalogue/changeLog';
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors';
import { toggleFavorite } from '../db/favorites';
import type { Dialect } from '../db/connect';
import type { Database } from '../db/schema';
import { modelPictureUrls } from '../catalogue/modelPictures';
import { acceptsGzip, composeBody, recordHead } from '../catalogue/listCache';
import { insertBefore, listOf, without, type RecordList } from '../catalogue/runs';
import { etagMatches, notModified, sendCached, sendParts } from '../catalogue/reply';
import { phoneSearch } from '../db/search';
import { bumpCatalogueVersion, changedSince } from '../db/versions';
import { MAX_ID, readBody, readParams, readQuery } from '../http/body';
import type { Ctx, Env } from '../http/context';
import { checked, HttpError } from '../http/errors';
import { requestHeader } from '../http/requestHeader';

const phoneBody = z.object({
  id: z.string().default(''),
  name: z.string().default(''),
  brandId: z.number().int().nullish(),
  // The app sends a number; a client that sends the typed text gets the app's reading of it.
  price: z.union([z.number(), z.string()]).nullish(),
  userId: z.number().int().optional(),
  stock: z.enum(STOCK_STATUSES).optional(),
});

const stockBody = z.object({ stock: z.enum(STOCK_STATUSES), userId: z.number().int().optional() });

/** A model's reference in a path, read as a new one is stored; one longer than any reference names no model. */
export const referenceParams = z.object({
  id: z
    .string()
    .transform(normalizeReference)
    .refine((id) => withinLimit(id, 'reference'), { message: 'not_found', params: { status: 404 } }),
});

const deleteBody = z.object({ userId: z.number().int().optional() });

const favoriteBody = z.object({ userId: z.number().int().optional(), phoneId: z.string() });

/** The entry types that set a model's price; a deletion ends its history. */
const PRICE_ENTRIES = ['ADDED', 'PRICE_UPDATE'];

/** Catalogue rows with the latest price movement, kept on the model's row. */
function catalogueRows(db: Kysely<Database>) {
  return db
    .selectFrom('phones as p')
    .innerJoin('brands as b', 'b.id', 'p.brand_id')
    .select(['p.id', 'p.name', 'b.name as brand', 'p.brand_id', 'p.price', 'p.last_updated', 'p.previous_price', 'p.price_changed_at', 'p.stock', 'p.picture']);
}

/** Phone records with the caller's favourite mark, in one query. */
function phoneRows(db: Kysely<Database>, callerId: number) {
  return catalogueRows(db)
    .leftJoin('favorites as f', (join) => join.onRef('f.phone_id', '=', 'p.id').on('f.user_id', '=', callerId))
    .select('f.user_id as favorite_of');
}

type CatalogueRow = {
  id: string;
  name: string;
  brand: string;
  brand_id: number;
  price: number;
  last_updated: string;
  previous_price: number | null;
  price_changed_at: string | null;
  stock: string;
  picture: string | null;
};
type PhoneRow = CatalogueRow & { favorite_of: number | null };

function toRecord(row: CatalogueRow, isFavorite: boolean): PhoneRecord {
  return {
    id: row.id,
    name: row.name,
    brand: row.brand,
    brandId: row.brand_id,
    price: row.price,
    isFavorite,
    lastUpdated: row.last_updated,
    previousPrice: row.previous_price ?? null,
    priceChangedAt: row.price_changed_at ?? null,
    stock: stockOf(row.stock),
    ...modelPictureUrls(row.picture),
  };
}

/** What a list shows, the same for every account (no favourite marks). */
interface ListShape {
  brands: number[] | null;
  search: string;
  sortType: SortType;
  sortOrder: SortOrder;
  /** Only models that can be sold (in stock or low). */
  inStock: boolean;
}

function narrowed(db: Kysely<Database>, dialect: Dialect, shape: ListShape) {
  let rows = catalogueRows(db);
  if (shape.brands) rows = rows.where('p.brand_id', 'in', shape.brands);
  // Like the app's offline filter: a blank text does not narrow, any other is matched as typed.
  if (shape.search.trim() !== '') rows = rows.where(phoneSearch(dialect, shape.search));
  if (shape.inStock) rows = rows.where('p.stock', '!=', 'OUT');
  return rows;
}

type Rows = ReturnType<typeof catalogueRows>;

function ordered(rows: Rows, { sortType, sortOrder }: ListShape): Rows {
  if (sortType === 'ID') return rows.orderBy('b.name', sortOrder).orderBy('p.id', sortOrder);
  if (sortType === 'DATE') return rows.orderBy('p.last_updated', sortOrder).orderBy('p.id', sortOrder);
  // Models of one price keep the reference order both ways, so a reversed list does
  // not reshuffle them.
  return rows.orderBy('p.price', sortOrder).orderBy('p.id', 'asc');
}

/** The rows that come after `row` in the list's order (the database's, collation included). */
function after(rows: Rows, row: CatalogueRow, { sortType, sortOrder }: ListShape): Rows {
  const later = sortOrder === 'asc' ? '>' : '<';
  return rows.where((eb) => {
    if (sortType === 'PRICE') return eb.or([eb('p.price', later, row.price), eb.and([eb('p.price', '=', row.price), eb('p.id', '>', row.id)])]);
    // Both keys one way: a row value, which the database walks in its index instead of
    // sorting every row that comes after.
    if (sortType === 'ID') return eb(eb.refTuple('b.name', 'p.id'), later, eb.tuple(row.brand, row.id));
    return eb(eb.refTuple('p.last_updated', 'p.id'), later, eb.tuple(row.last_updated, row.id));
  });
}

function headOf(row: CatalogueRow): string {
  const { isFavorite: _mark, ...record } = toRecord(row, false);
  return recordHead(record);
}

async function buildList(db: Kysely<Database>, dialect: Dialect, shape: ListShape): Promise<RecordList> {
  const found = await ordered(narrowed(db, dialect, shape), shape).execute();
  const ids: string[] = new Array(found.length);
  const heads: string[] = new Array(found.length);
  found.forEach((row, i) => {
    ids[i] = row.id;
    heads[i] = headOf(row);
  });
  return listOf(ids, heads);
}

/**
 * The list with the changed models' records taken out and, where they now belong to
 * it, put back in their place; null when the list turns out not to match the database.
 * Each is placed before the record that follows it, asked of the database among the
 * records already in place, so the order is exactly the one a build would give.
 */
async function catchUpList(db: Kysely<Database>, dialect: Dialect, shape: ListShape, older: RecordList, changed: string[]): Promise<RecordList | null> {
  if (changed.length === 0) return older;
  let list: RecordList | null = without(older, new Set(changed));
  const found = await narrowed(db, dialect, shape).where('p.id', 'in', changed).execute();
  const unplaced = new Set(found.map((row) => row.id));
  for (const row of found) {
    unplaced.delete(row.id);
    let next = after(narrowed(db, dialect, shape), row, shape);
    if (unplaced.size > 0) next = next.where('p.id', 'not in', [...unplaced]);
    const following = await ordered(next, shape).limit(1).executeTakeFirst();
    list = insertBefore(list, following?.id ?? null, row.id, headOf(row));
    if (!list) return null;
  }
  return list;
}

/** "ALL", blank or absent: every brand; otherwise brand ids separated by commas. */
const brandFilter = z
  .string()
  .optional()
  .transform((value, ctx) => {
    if (value === undefined || value.trim() === '' || value.trim().toUpperCase() === 'ALL') return null;
    const parts = value.split(',').map((part) => part.trim()).filter(Boolean);
    if (parts.length > 1000 || !parts.every((part) => /^\d{1,15}$/.test(part))) {
      ctx.addIssue({ code: 'custom', message: 'INVALID_BRANDS' });
      return z.NEVER;
    }
    // An id beyond the id range names no brand.
    return parts.map(Number).filter((id) => id <= MAX_ID);
  });

const listQuery = z.object({
  userId: z.string().optional(),
  brands: brandFilter,
  sortType: z.enum(['ID', 'DATE', 'PRICE'], { error: 'INVALID_SORT_TYPE' }).default('ID'),
  sortOrder: z.enum(['asc', 'desc'], { error: 'INVALID_SORT_ORDER' }).default('asc'),
  // Normalised once here: the match, the index lookup and the list cache all see the same text.
  search: z.string().default('').transform(normalizeDigits),
  favoritesOnly: z.string().optional(),
  inStock: z.enum(['true', 'false']).optional(),
});

/**
 * A stock move goes to the change log and, since which models can be sold is for the
 * security log too, there as "Galaxy S24: OUT → IN_STOCK".
 */
async function recordStockMove(trx: Kysely<Database>, c: Ctx, phoneId: string, modelName: string, oldStock: StockStatus, newStock: StockStatus, at: string): Promise<void> {
  const actorId = c.get('caller').userId;
  await recordChanges(trx, [stockChange(phoneId, modelName, oldStock, newStock, actorId, at)]);
  await writeAudit(trx, auditEntry(c, { kind: 'STOCK_CHANGED', actorId, device: callerHandset(c), detail: `${modelName}: ${oldStock} → ${newStock}` }));
}

async function assertBrand(db: Kysely<Database>, brandId: number): Promise<void> {
  const brand = await db.selectFrom('brands').select('id').where('id', '=', brandId).executeTakeFirst();
  if (!brand) throw new HttpError(400, 'brand_unknown');
}

/**
 * The prices of a model since it was last added, oldest first. Models that predate the
 * change log (the demo catalogue) start from the first change's old price, or, without
 * any change, from their current price.
 */
async function priceHistory(db: Kysely<Database>, id: string, phone: { price: number; last_updated: string }): Promise<PricePoint[]> {
  const entries = await db
    .selectFrom('change_logs')
    .select(['id', 'type', 'old_value', 'new_value', 'created_at'])
    .where('phone_id', '=', id)
    .where('type', 'in', PRICE_ENTRIES)
    .orderBy('id', 'asc')
    .execute();
  const lastAdded = entries.map((entry) => entry.type).lastIndexOf('ADDED');
  const since = entries.slice(Math.max(lastAdded, 0));
  if (since.length === 0) return [{ price: phone.price, at: phone.last_updated }];
  const points: PricePoint[] = [];
  if (since[0].type !== 'ADDED' && since[0].old_value !== null) points.push({ price: since[0].old_value, at: since[0].created_at });
  for (const entry of since) if (entry.new_value !== null) points.push({ price: entry.new_value, at: entry.created_at });
  return points;
}

export async function readRecord(db: Kysely<Database>, id: string, callerId: number): Promise<PhoneRecord> {
  const row: PhoneRow = await phoneRows(db, callerId).where('p.id', '=', id).executeTakeFirstOrThrow();
  return toRecord(row, row.favorite_of !== null);
}

/**
 * An account's favourite models. Read again after each of its toggles: as one JSON
 * array, not a row per model.
 */
async function favoriteIds(db: Kysely<Database>, dialect: Dialect, userId: number): Promise<Set<string>> {
  // PostgreSQL's driver hands json over parsed, SQLite gives its text.
  const joined = dialect === 'postgres' ? sql<string[] | string | null>`json_agg(phone_id)` : sql<string[] | string | null>`json_group_array(phone_id)`;
  const row = await db.selectFrom('favorites').select(joined.as('ids')).where('user_id', '=', userId).executeTakeFirst();
  const ids = row?.ids ?? [];
  return new Set(typeof ids === 'string' ? (JSON.parse(ids) as string[]) : ids);
}

/**
 * Part of the list's tag: raise it whenever the records gain or lose fields, so that
 * copies a client holds from before a deploy are sent again instead of confirmed.
 */
export const RECORD_FORMAT = 4;

export function phoneRoutes(api: Hono<Env>): void {
  api.get('/phones', signedInWithVersions, async (c) => {
    const caller = c.get('caller');
    const { db, catalogue, dialect } = c.env.services;
    const { userId, brands, sortType, sortOrder, search, favoritesOnly, inStock: inStockText } = readQuery(c, listQuery, { reuse: true });
    const inStock = inStockText === 'true';
    if (userId !== undefined) assertSelf(caller, userId);
    if (brands?.length === 0) return c.json([]);

    const versions = c.get('versions');
    const etag = `W/"${RECORD_FORMAT}-${versions.epoch}-${versions.catalogue}-${caller.userId}-${versions.favorites}"`;
    // A client that holds this version needs nothing more.
    if (etagMatches(requestHeader(c, 'if-none-match'), etag)) return notModified(c, etag);
    // Blank texts do not narrow, so they share the unnarrowed list.
    const searchKey = search.trim() === '' ? '' : search.toLowerCase();
    const shape: ListShape = { brands, search, sortType, sortOrder, inStock };
    const shapeKey = `${versions.epoch}|${sortType}|${sortOrder}|${brands?.join(',') ?? 'ALL'}|${searchKey}${inStock ? '|in-stock' : ''}`;
    const listKey = `${versions.catalogue}|${shapeKey}`;
    const [list, favorites] = await Promise.all([
      catalogue.list(
        shapeKey,
        versions.catalogue,
        () => buildList(db, dialect, shape),
        async (older, from) => {
          const changed = await changedSince(db, from, versions.catalogue);
          return changed && catchUpList(db, dialect, shape, older, changed);
        },
      ),
      // The favourite ids depend on the catalogue too: a deleted and re-added model is no favourite.
      catalogue.favorites(
        caller.userId,
        versions.favorites,
        versions.catalogue,
        () => favoriteIds(db, dialect, caller.userId),
        (from) => changedSince(db, from, versions.catalogue),
      ),
    ]);
    const onlyFavorites = favoritesOnly === 'true';
    const marks = onlyFavorites ? null : catalogue.marks(list, favorites);
    const marked = !marks || marks.some((places) => places !== '');
    const bodyKey = marked ? `${listKey}|${caller.userId}|${versions.favorites}|${onlyFavorites}` : listKey;
    if (marks && marked && acceptsGzip(requestHeader(c, 'accept-encoding'))) {
      // One person's marks in the shared list: laid together from compressed runs.
      return sendParts(c, etag, await catalogue.spliced(`${shapeKey}|${caller.userId}`, list, favorites, marks));
    }
    const body = catalogue.body(bodyKey, () => composeBody(list, favorites, onlyFavorites));
    // A body with one person's marks is asked for by that person only, until their next toggle.
    return sendCached(c, { key: bodyKey, body, etag, lasting: !marked });
  });

  api.get('/phones/:id/history', requireUser, async (c) => {
    const { db } = c.env.services;
    const { id } = readParams(c, referenceParams);
    const phone = await db.selectFrom('phones').select(['price', 'last_updated']).where('id', '=', id).executeTakeFirst();
    if (!phone) throw new HttpError(404, 'not_found');
    return c.json(await priceHistory(db, id, phone));
  });

  api.post('/phones', requireAdmin, async (c) => {
    const caller = c.get('caller');
    const { db, now } = c.env.services;
    const body = await readBody(c, phoneBody);
    if (body.userId !== undefined) assertSelf(caller, body.userId);
    const phone = checked(checkPhoneInput(body));
    const at = now().toISOString();
    try {
      await db.transaction().execute(async (trx) => {
        await assertBrand(trx, phone.brandId);
        const existing = await trx.selectFrom('phones').select('id').where('id', '=', phone.id).executeTakeFirst();
        if (existing) throw new HttpError(409, 'phone_exists');
        await trx
          .insertInto('phones')
          .values({ id: phone.id, name: phone.name, brand_id: phone.brandId, price: phone.price, last_updated: at, stock: body.stock ?? 'IN_STOCK' })
          .execute();
        await bumpCatalogueVersion(trx, [phone.id]);
        await recordChanges(trx, [{ type: 'ADDED', phoneId: phone.id, modelName: phone.name, oldValue: null, newValue: phone.price, userId: caller.userId, at }]);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, 'phone_exists');
      if (isForeignKeyViolation(err)) throw new HttpError(400, 'brand_unknown');
      throw err;
    }
    return c.json(await readRecord(db, phone.id, caller.userId), 201);
  });

  api.put('/phones/:id', requireAdmin, async (c) => {
    const caller = c.get('caller');
    const { db, now } = c.env.services;
    const { id } = readParams(c, referenceParams);
    const body = await readBody(c, phoneBody);
    if (body.userId !== undefined) assertSelf(caller, body.userId);
    // The reference cannot be changed: the path names the model, the body's id is not read.
    const phone = checked(checkPhoneInput({ ...body, id: undefined }));
    const at = now().toISOString();
    try {
      await db.transaction().execute(async (trx) => {
        const current = await trx.selectFrom('phones').selectAll().where('id', '=', id).executeTakeFirst();
        if (!current) throw new HttpError(404, 'not_found');
        if (current.brand_id !== phone.brandId) await assertBrand(trx, phone.brandId);
        const stock = body.stock ?? stockOf(current.stock);
        const stockMoved = stock !== stockOf(current.stock);
        const unchanged = current.name === phone.name && current.brand_id === phone.brandId && current.price === phone.price && !stockMoved;
        if (unchanged) return;
        const priceMoved = current.price !== phone.price;
        await trx
          .updateTable('phones')
          .set({ name: phone.name, brand_id: phone.brandId, price: phone.price, last_updated: at, stock, ...(priceMoved ? { previous_price: current.price, price_changed_at: at } : {}) })
          .where('id', '=', id)
          .execute();
        await bumpCatalogueVersion(trx, [id]);
        // Only a price change is news for the sales team; a rename or a new brand is not.
        if (priceMoved) {
          await recordChanges(trx, [{ type: 'PRICE_UPDATE', phoneId: id, modelName: phone.name, oldValue: current.price, newValue: phone.price, userId: caller.userId, at }]);
        }
        if (stockMoved) {
          await recordStockMove(trx, c, id, phone.name, stockOf(current.stock), stock, at);
        }
      });
    } catch (err) {
      if (isForeignKeyViolation(err)) throw new HttpError(400, 'brand_unknown');
      throw err;
    }
    return c.json(await readRecord(db, id, caller.userId));
  });

  // The stock alone, as the catalogue table sets it: name, brand and price stay as they are.
  api.put('/phones/:id/stock', requireAdmin, async (c) => {
    const caller = c.get('caller');
    const { db, now } = c.env.services;
    const { id } = readParams(c, referenceParams);
    const body = await readBody(c, stockBody);
    if (body.userId !== undefined) assertSelf(caller, body.userId);
    const at = now().toISOString();
    await db.transaction().execute(async (trx) => {
      const current = await trx.selectFrom('phones').select(['name', 'stock']).where('id', '=', id).executeTakeFirst();
      if (!current) throw new HttpError(404, 'not_found');
      const before = stockOf(current.stock);
      if (before === body.stock) return;
      await trx.updateTable('phones').set({ stock: body.stock, last_updated: at }).where('id', '=', id).execute();
      await bumpCatalogueVersion(trx, [id]);
      await recordStockMove(trx, c, id, current.name, before, body.stock, at);
    });
    return c.json(await readRecord(db, id, caller.userId));
  });

  api.delete('/phones/:id', requireAdmin, async (c) => {
    const caller = c.get('caller');
    const { db, now } = c.env.services;
    const { id } = readParams(c, referenceParams);
    const body = await readBody(c, deleteBody, { optional: true });
    if (body.userId !== undefined) assertSelf(caller, body.userId);
    const at = now().toISOString();
    await db.transaction().execute(async (trx) => {
      const current = await trx.selectFrom('phones').selectAll().where('id', '=', id).executeTakeFirst();
      if (!current) throw new HttpError(404, 'not_found');
      await trx.deleteFrom('phones').where('id', '=', id).execute();
      await bumpCatalogueVersion(trx, [id]);
      await recordChanges(trx, [{ type: 'DELETED', phoneId: id, modelName: current.name, oldValue: current.price, newValue: null, userId: caller.userId, at }]);
    });
    return c.json({ ok: true } satisfies OkReply);
  });

  api.post('/phones/favorite', requireUser, async (c) => {
    const caller = c.get('caller');
    const { db, dialect } = c.env.services;
    const body = await readBody(c, favoriteBody);
    if (body.userId !== undefined) assertSelf(caller, body.userId);
    const { isFavorite, version } = await toggleFavorite(db, dialect, caller.userId, body.phoneId).catch((err: unknown) => {
      throw isForeignKeyViolation(err) ? new HttpError(404, 'not_found') : err;
    });
    c.env.services.catalogue.toggled(caller.userId, version, body.phoneId, isFavorite);
    return c.json({ isFavorite } satisfies FavoriteReply);
  });
}
