import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import type { PhoneRecord } from '@tamvira/contract';
import { requireAdmin } from '../auth/guards';
import { MODEL_PICTURE_NAME, MODEL_PICTURE_PATH, pictureFileName } from '../catalogue/modelPictures';
import { bumpCatalogueVersion } from '../db/versions';
import { readParams } from '../http/body';
import type { Env } from '../http/context';
import { HttpError } from '../http/errors';
import { mountPictureFiles, pictureUploadLimit, readPicture, redrawPicture } from '../http/pictures';
import { readRecord, referenceParams } from './phones';

const PICTURE_SIDE = 1024;
const THUMB_SIDE = 160;

export function mountModelPictureFiles(app: Hono<Env>): void {
  mountPictureFiles(app, MODEL_PICTURE_PATH, 'phone_pictures', MODEL_PICTURE_NAME);
}

/**
 * A model's one photo. Each photo gets a new name, so the files can be cached for good;
 * the files of the one it replaces go in the same transaction. A change bumps the
 * catalogue version for the model alone, so kept lists take its new record in place.
 */
export function phonePictureRoutes(api: Hono<Env>): void {
  api.post('/phones/:id/picture', requireAdmin, pictureUploadLimit, async (c) => {
    const caller = c.get('caller');
    const { db, now } = c.env.services;
    const { id } = readParams(c, referenceParams);
    const exists = await db.selectFrom('phones').select('id').where('id', '=', id).executeTakeFirst();
    // Asked before the decoding, which is the costly part.
    if (!exists) throw new HttpError(404, 'not_found');
    const sent = await readPicture(c, 'picture');
    const [picture, thumb] = await Promise.all([redrawPicture(sent.bytes, sent.type, PICTURE_SIDE), redrawPicture(sent.bytes, sent.type, THUMB_SIDE)]);
    const stem = randomBytes(16).toString('hex');
    const at = now().toISOString();
    await db.transaction().execute(async (trx) => {
      const updated = await trx.updateTable('phones').set({ picture: stem }).where('id', '=', id).executeTakeFirst();
      // Deleted while the picture was being drawn.
      if (Number(updated.numUpdatedRows) === 0) throw new HttpError(404, 'not_found');
      await trx.deleteFrom('phone_pictures').where('phone_id', '=', id).execute();
      await trx
        .insertInto('phone_pictures')
        .values([
          { name: pictureFileName(stem, false), phone_id: id, content_type: picture.type, bytes: picture.bytes, created_at: at },
          { name: pictureFileName(stem, true), phone_id: id, content_type: thumb.type, bytes: thumb.bytes, created_at: at },
        ])
        .execute();
      await bumpCatalogueVersion(trx, [id]);
    });
    const reply: PhoneRecord = await readRecord(db, id, caller.userId);
    return c.json(reply);
  });

  api.delete('/phones/:id/picture', requireAdmin, async (c) => {
    const caller = c.get('caller');
    const { db } = c.env.services;
    const { id } = readParams(c, referenceParams);
    await db.transaction().execute(async (trx) => {
      const current = await trx.selectFrom('phones').select('picture').where('id', '=', id).executeTakeFirst();
      if (!current) throw new HttpError(404, 'not_found');
      // Removing a photo that is not there changes nothing.
      if (current.picture === null) return;
      await trx.updateTable('phones').set({ picture: null }).where('id', '=', id).execute();
      await trx.deleteFrom('phone_pictures').where('phone_id', '=', id).execute();
      await bumpCatalogueVersion(trx, [id]);
    });
    const reply: PhoneRecord = await readRecord(db, id, caller.userId);
    return c.json(reply);
  });
}
