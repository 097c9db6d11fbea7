import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import { assertSelf, requireUser } from '../auth/guards';
import { isStrongPassword, withinLimit, type AvatarReply, type Language, type OkReply, type ProfileRecord } from '@tamvira/contract';
import { hashPassword } from '../auth/passwords';
import { readBody } from '../http/body';
import type { Ctx, Env } from '../http/context';
import { HttpError } from '../http/errors';
import { say } from '../http/messages';
import type { RouteModule } from './index';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_PATH = '/uploads/avatars/';

const passwordBody = z.object({ password: z.string().max(1000) });
const languageBody = z.object({ userId: z.union([z.string().max(20), z.number().int()]), language: z.enum(['en', 'ar']) });

/** The image kind told by the file's first bytes; the name and the sent type are not trusted. */
export function imageKind(bytes: Uint8Array): { type: string; ext: string } | null {
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' };
  if (bytes.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return { type: 'image/png', ext: 'png' };
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { type: 'image/webp', ext: 'webp' };
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis'].includes(brand)) return { type: 'image/heic', ext: 'heic' };
    if (['mif1', 'msf1'].includes(brand)) return { type: 'image/heif', ext: 'heif' };
  }
  return null;
}

const AVATAR_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|heic|heif)$/;

/** Pictures are public by their unguessable names, so the app's image view needs no token. */
export function mountAvatarFiles(app: Hono<Env>): void {
  app.get(`${AVATAR_PATH}:name`, async (c) => {
    const name = c.req.param('name');
    if (!AVATAR_NAME.test(name)) return c.json({ message: 'NOT_FOUND' }, 404);
    const row = await c.var.services.db.selectFrom('avatars').select(['content_type', 'bytes']).where('name', '=', name).executeTakeFirst();
    if (!row) return c.json({ message: 'NOT_FOUND' }, 404);
    return c.body(new Uint8Array(row.bytes), 200, {
      'Content-Type': row.content_type,
      'X-Content-Type-Options': 'nosniff',
      // A name is never reused for other bytes.
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  });
}

async function readAvatar(c: Ctx): Promise<File> {
  let form: Record<string, unknown>;
  try {
    form = await c.req.parseBody();
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, say(c, 'avatar_missing'));
  }
  const file = form.avatar;
  if (!(file instanceof File)) throw new HttpError(400, say(c, 'avatar_missing'));
  if (file.size > AVATAR_MAX_BYTES) throw new HttpError(413, say(c, 'avatar_too_large'));
  return file;
}

// Room for the multipart framing around a picture of the largest size.
const uploadLimit = bodyLimit({
  maxSize: AVATAR_MAX_BYTES + 64 * 1024,
  onError: (c) => {
    throw new HttpError(413, say(c as Ctx, 'avatar_too_large'));
  },
});

export const profileRoutes: RouteModule = (api) => {
  // Before /profile/:userId, which would otherwise take "language" for an id.
  api.put('/profile/language', requireUser, async (c) => {
    const body = await readBody(c, languageBody);
    assertSelf(c.var.caller, body.userId);
    await c.var.services.db.updateTable('users').set({ language: body.language }).where('id', '=', c.var.caller.userId).execute();
    const reply: OkReply = { ok: true };
    return c.json(reply);
  });

  api.get('/profile/:userId{[0-9]+}', requireUser, async (c) => {
    assertSelf(c.var.caller, c.req.param('userId'));
    const user = await c.var.services.db
      .selectFrom('users')
      .select(['name', 'username', 'phone_number', 'avatar', 'language'])
      .where('id', '=', c.var.caller.userId)
      .executeTakeFirstOrThrow();
    const reply: ProfileRecord = {
      name: user.name,
      username: user.username,
      phoneNumber: user.phone_number,
      avatar: user.avatar,
      language: user.language as Language,
    };
    return c.json(reply);
  });

  api.put('/profile/:userId{[0-9]+}', requireUser, async (c) => {
    assertSelf(c.var.caller, c.req.param('userId'));
    const { password } = await readBody(c, passwordBody);
    if (!withinLimit(password, 'password')) throw new HttpError(400, say(c, 'password_too_long'));
    if (!isStrongPassword(password)) throw new HttpError(400, say(c, 'weak_password'));
    await c.var.services.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', c.var.caller.userId)
      .execute();
    const reply: OkReply = { ok: true };
    return c.json(reply);
  });

  api.post('/profile/avatar/:userId', requireUser, async (c, next) => {
    assertSelf(c.var.caller, c.req.param('userId'));
    return next();
  }, uploadLimit, async (c) => {
    const file = await readAvatar(c);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const kind = imageKind(bytes);
    if (!kind) throw new HttpError(415, say(c, 'avatar_unsupported'));
    const { db, now } = c.var.services;
    const userId = c.var.caller.userId;
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const avatarUrl = `${AVATAR_PATH}${name}`;
    await db.transaction().execute(async (trx) => {
      // Only the current picture is kept.
      await trx.deleteFrom('avatars').where('user_id', '=', userId).execute();
      await trx
        .insertInto('avatars')
        .values({ name, user_id: userId, content_type: kind.type, bytes: Buffer.from(bytes), created_at: now().toISOString() })
        .execute();
      await trx.updateTable('users').set({ avatar: avatarUrl }).where('id', '=', userId).execute();
    });
    const reply: AvatarReply = { avatarUrl };
    return c.json(reply);
  });
};
