import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Hono } from 'hono';
import { parseBody } from 'hono/utils/body';
import { z } from 'zod';
import { assertSelf, requireUser } from '../auth/guards';
import { checkPassword, type AvatarReply, type DeviceStatus, type HandsetPlatform, type Language, type OkReply, type OwnHandset, type ProfileRecord, type SignOutOthersReply } from '@tamvira/contract';
import { auditEntry, callerHandset, writeAudit } from '../auth/audit';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { endSessions } from '../auth/sessions';
import { judgePassword } from '../auth/throttle';
import { readBody } from '../http/body';
import { limitBody } from '../http/bodyLimit';
import type { Ctx, Env } from '../http/context';
import { HttpError, refusal, wordBody } from '../http/errors';
import type { RouteModule } from './index';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
const TOO_LARGE = { params: { max: AVATAR_MAX_BYTES / 2 ** 20 } };
export const AVATAR_PATH = '/uploads/avatars/';

const passwordBody = z.object({ currentPassword: z.string().max(1000).optional(), password: z.string().max(1000) });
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
    if (!AVATAR_NAME.test(name)) return c.json(wordBody('not_found'), 404);
    const row = await c.env.services.db.selectFrom('avatars').select(['content_type', 'bytes']).where('name', '=', name).executeTakeFirst();
    if (!row) return c.json(wordBody('not_found'), 404);
    return c.body(new Uint8Array(row.bytes), 200, {
      'Content-Type': row.content_type,
      'X-Content-Type-Options': 'nosniff',
      // A name is never reused for other bytes.
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  });
}

/** The app sends one part; a few more are harmless, thousands stall the parser. */
export const MAX_UPLOAD_PARTS = 10;

/** How many parts a multipart body has, counted by its boundary, stopping past `max`. */
export function countParts(body: Buffer, boundary: string, max: number): number {
  const delimiter = Buffer.from(`--${boundary}`);
  let found = 0;
  for (let at = body.indexOf(delimiter); at !== -1 && found <= max + 1; at = body.indexOf(delimiter, at + delimiter.length)) found += 1;
  // The last delimiter closes the body.
  return Math.max(0, found - 1);
}

async function readAvatar(c: Ctx): Promise<File> {
  const contentType = c.req.header('content-type') ?? '';
  const boundary = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!boundary) throw new HttpError(400, 'avatar_missing');
  let form: Record<string, unknown>;
  try {
    const body = Buffer.from(await c.req.arrayBuffer());
    if (countParts(body, boundary[1] ?? boundary[2], MAX_UPLOAD_PARTS) > MAX_UPLOAD_PARTS) throw new HttpError(400, 'too_many_parts');
    form = await parseBody(new Request(c.req.url, { method: 'POST', headers: { 'Content-Type': contentType }, body }));
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, 'avatar_missing');
  }
  const file = form.avatar;
  if (!(file instanceof File)) throw new HttpError(400, 'avatar_missing');
  if (file.size > AVATAR_MAX_BYTES) throw new HttpError(413, 'avatar_too_large', TOO_LARGE);
  return file;
}

export const AVATAR_SIDE = 512;
// Beyond any phone photo; a small file that unpacks to more is refused before decoding.
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * The picture decoded and drawn again: turned upright, at most AVATAR_SIDE square,
 * with no metadata (location, camera, thumbnails) left. JPEG stays JPEG, the rest
 * becomes WebP (which keeps transparency). Null when the bytes do not decode.
 */
export async function reencodePicture(bytes: Uint8Array, type: string): Promise<{ bytes: Buffer; type: string; ext: string } | null> {
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true });
    if (type === 'image/jpeg') return { bytes: await image.jpeg({ quality: 85 }).toBuffer(), type: 'image/jpeg', ext: 'jpg' };
    return { bytes: await image.webp({ quality: 85 }).toBuffer(), type: 'image/webp', ext: 'webp' };
  } catch {
    return null;
  }
}

// Room for the multipart framing around a picture of the largest size.
const uploadLimit = limitBody(AVATAR_MAX_BYTES + 64 * 1024, () => {
  throw new HttpError(413, 'avatar_too_large', TOO_LARGE);
});

export const profileRoutes: RouteModule = (api) => {
  // Before /profile/:userId, which would otherwise take "language" for an id.
  api.put('/profile/language', requireUser, async (c) => {
    const body = await readBody(c, languageBody);
    assertSelf(c.var.caller, body.userId);
    await c.env.services.db.updateTable('users').set({ language: body.language }).where('id', '=', c.var.caller.userId).execute();
    const reply: OkReply = { ok: true };
    return c.json(reply);
  });

  api.get('/profile/:userId{[0-9]+}', requireUser, async (c) => {
    assertSelf(c.var.caller, c.req.param('userId'));
    const user = await c.env.services.db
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
    const caller = c.var.caller;
    assertSelf(caller, c.req.param('userId'));
    const { currentPassword, password } = await readBody(c, passwordBody);
    const failure = checkPassword(password);
    // Too long is refused at once; weak only after the proof, which counts every wrong try.
    if (failure?.code === 'password_too_long') throw refusal(failure);
    const { db } = c.env.services;
    const user = await db.selectFrom('users').select(['username', 'password_hash']).where('id', '=', caller.userId).executeTakeFirstOrThrow();
    // A wrong current password counts like a failed sign-in, so a borrowed session cannot guess it.
    const proven = await judgePassword(c, user.username, true, async () =>
      currentPassword ? verifyPassword(user.password_hash, currentPassword) : false,
    );
    if (!proven) throw new HttpError(400, 'current_password_wrong');
    if (failure) throw refusal(failure);
    const passwordHash = await hashPassword(password);
    const entry = auditEntry(c, { kind: 'PASSWORD_CHANGED', actorId: caller.userId, targetId: caller.userId, device: callerHandset(c) });
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', caller.userId).execute();
      // Whoever knew the old password is signed out everywhere but on this handset.
      await endSessions(trx, caller.userId, c.env.services.now(), caller.secretId);
      await writeAudit(trx, entry);
    });
    const reply: OkReply = { ok: true };
    return c.json(reply);
  });

  // The handsets the account has enrolled or is signed in on, for its owner only.
  api.get('/profile/:userId{[0-9]+}/devices', requireUser, async (c) => {
    const caller = c.var.caller;
    assertSelf(caller, c.req.param('userId'));
    const { db } = c.env.services;
    const rows = await db
      .selectFrom('devices as d')
      .select(['d.id', 'd.device_name', 'd.device_model', 'd.brand', 'd.platform', 'd.status', 'd.last_seen_at'])
      .select((eb) =>
        eb
          .exists(eb.selectFrom('auth_tokens as t').select('t.id').whereRef('t.device_record_id', '=', 'd.id').where('t.kind', '=', 'token'))
          .as('signed_in'),
      )
      .where('d.user_id', '=', caller.userId)
      .orderBy('d.last_seen_at', 'desc')
      .orderBy('d.id', 'desc')
      .execute();
    const reply: OwnHandset[] = rows.map((row) => ({
      id: row.id,
      deviceName: row.device_name,
      deviceModel: row.device_model,
      brand: row.brand,
      platform: (row.platform as HandsetPlatform | null) ?? null,
      status: row.status as DeviceStatus,
      lastSeenAt: row.last_seen_at,
      // SQLite answers 0 or 1, PostgreSQL a boolean.
      signedIn: Boolean(Number(row.signed_in)),
      current: row.id === caller.deviceRecordId,
    }));
    return c.json(reply);
  });

  // Every session of the account but the caller's ends; those handsets are then signed out.
  api.post('/profile/:userId{[0-9]+}/sign-out-others', requireUser, async (c) => {
    const caller = c.var.caller;
    assertSelf(caller, c.req.param('userId'));
    const { db, now } = c.env.services;
    const reply = await db.transaction().execute(async (trx): Promise<SignOutOthersReply> => {
      const ended = await endSessions(trx, caller.userId, now(), caller.secretId);
      await writeAudit(trx, auditEntry(c, { kind: 'OTHER_HANDSETS_SIGNED_OUT', actorId: caller.userId, targetId: caller.userId, device: callerHandset(c), detail: String(ended) }));
      return { ended };
    });
    return c.json(reply);
  });

  api.post('/profile/avatar/:userId', requireUser, async (c, next) => {
    assertSelf(c.var.caller, c.req.param('userId'));
    return next();
  }, uploadLimit, async (c) => {
    const file = await readAvatar(c);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The first bytes pick the decoder: nothing but the four kinds reaches it.
    const kind = imageKind(bytes);
    const picture = kind && (await reencodePicture(bytes, kind.type));
    if (!picture) throw new HttpError(415, 'avatar_unsupported');
    const { db, now } = c.env.services;
    const userId = c.var.caller.userId;
    const name = `${randomBytes(16).toString('hex')}.${picture.ext}`;
    const avatarUrl = `${AVATAR_PATH}${name}`;
    await db.transaction().execute(async (trx) => {
      // Only the current picture is kept.
      await trx.deleteFrom('avatars').where('user_id', '=', userId).execute();
      await trx
        .insertInto('avatars')
        .values({ name, user_id: userId, content_type: picture.type, bytes: picture.bytes, created_at: now().toISOString() })
        .execute();
      await trx.updateTable('users').set({ avatar: avatarUrl }).where('id', '=', userId).execute();
    });
    const reply: AvatarReply = { avatarUrl };
    return c.json(reply);
  });
};
