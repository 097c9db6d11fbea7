/*
 * Lists, adds, renames and deletes phone brands; reading goes through requireUser, changing
 * through requireAdmin. Each write runs in one transaction that ends by moving the catalogue
 * version, so an HttpError thrown on the way leaves both the brand and the version as they were.
 * Clashes are looked up before the write, and database constraints catch what another request
 * changes in between.
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import { checkBrandInput, type BrandRecord, type OkReply } from '@tamvira/contract';
import { requireAdmin, requireUser } from '../auth/guards';
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors';
import { bumpCatalogueVersion } from '../db/versions';
import { idParams, readBody, readParams } from '../http/body';
import type { Env } from '../http/context';
import { checked, HttpError } from '../http/errors';

/**
 * A missing name becomes an empty string, so checkBrandInput decides the answer and not the
 * schema.
 */
const brandBody = z.object({ name: z.string().default('') });

/** Saves a brand; a name held by another brand, found first or by the unique index in a race, is a 409. */
async function saveBrand(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, 'brand_exists');
    // An HttpError thrown inside the transaction, such as the 404 of a rename, passes on
    // unchanged.
    throw err;
  }
}

export function brandRoutes(api: Hono<Env>): void {
  api.get('/phones/brands', requireUser, async (c) => {
    const { db } = c.env.services;
    const rows = await db.selectFrom('brands').select(['id', 'name']).orderBy('name').orderBy('id').execute();
    return c.json(rows satisfies BrandRecord[]);
  });

  api.post('/phones/brands', requireAdmin, async (c) => {
    const { db } = c.env.services;
    const { name } = checked(checkBrandInput(await readBody(c, brandBody)));
    // Set inside the transaction, because saveBrand returns nothing; it is read only after the
    // commit.
    let id = 0;
    await saveBrand(() =>
      db.transaction().execute(async (trx) => {
        const taken = await trx.selectFrom('brands').select('id').where('name', '=', name).executeTakeFirst();
        if (taken) throw new HttpError(409, 'brand_exists');
        id = (await trx.insertInto('brands').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
        // No model has it yet: no record changes.
        await bumpCatalogueVersion(trx, []);
      }),
    );
    return c.json({ id, name } satisfies BrandRecord, 201);
  });

  api.put('/phones/brands/:id', requireAdmin, async (c) => {
    const { db } = c.env.services;
    const { id } = readParams(c, idParams);
    const { name } = checked(checkBrandInput(await readBody(c, brandBody)));
    await saveBrand(() =>
      db.transaction().execute(async (trx) => {
        // The brand's own row is left out, so saving it under the name it already has is no clash.
        const taken = await trx.selectFrom('brands').select('id').where('name', '=', name).where('id', '!=', id).executeTakeFirst();
        if (taken) throw new HttpError(409, 'brand_exists');
        const updated = await trx.updateTable('brands').set({ name }).where('id', '=', id).executeTakeFirst();
        // Kysely counts rows as a bigint, and 0n === 0 is false, hence the Number().
        if (Number(updated.numUpdatedRows) === 0) throw new HttpError(404, 'not_found');
        // A renamed brand changes the records' brand names and their order.
        await bumpCatalogueVersion(trx, null);
      }),
    );
    return c.json({ id, name } satisfies BrandRecord);
  });

  api.delete('/phones/brands/:id', requireAdmin, async (c) => {
    const { db } = c.env.services;
    const { id } = readParams(c, idParams);
    try {
      await db.transaction().execute(async (trx) => {
        // One model is enough to refuse the deletion, so the search stops at the first.
        const used = await trx.selectFrom('phones').select('id').where('brand_id', '=', id).limit(1).executeTakeFirst();
        if (used) throw new HttpError(409, 'brand_in_use');
        const deleted = await trx.deleteFrom('brands').where('id', '=', id).executeTakeFirst();
        if (Number(deleted.numDeletedRows) === 0) throw new HttpError(404, 'not_found');
        // The check above found no model of this brand, so the list of changed records is empty.
        await bumpCatalogueVersion(trx, []);
      });
    } catch (err) {
      // A model added to the brand while it was being deleted.
      if (isForeignKeyViolation(err)) throw new HttpError(409, 'brand_in_use');
      throw err;
    }
    return c.json({ ok: true } satisfies OkReply);
  });
}
