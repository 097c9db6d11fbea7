/*
 * Lets a signed-in user read and change their own account: language, saved alerts, password,
 * avatar and the list of handsets. Each route passes requireUser, then holds the id sent in the
 * path or body against the caller with assertSelf, and from there queries by the caller's own id.
 * Changes made of several writes run in one transaction, so sessions, audit entries and account
 * data cannot drift apart. An avatar upload stores a picture under a name that fits the prefix and
 * pattern mountAvatarFiles registers.
 */
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { z } from 'zod';
import { assertSelf, requireUser } from '../auth/guards';
import { checkPassword, type AvatarReply, type DeviceStatus, type HandsetPlatform, type Language, type OkReply, type OwnHandset, type ProfileRecord, type SignOutOthersReply } from '@tamvira/contract';
import { auditEntry, callerHandset, writeAudit } from '../auth/audit';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { endSessions } from '../auth/sessions';
import { judgePassword } from '../auth/throttle';
import { readBody } from '../http/body';
import type { Env } from '../http/context';
import { HttpError, refusal } from '../http/errors';
import { mountPictureFiles, pictureUploadLimit, readPicture, redrawPicture } from '../http/pictures';
import type { RouteModule } from './index';

/**
 * Saved in full inside users.avatar as well as used for mounting, so changing it leaves the
 * addresses already stored pointing at the old prefix.
 */
export const AVATAR_PATH = '/uploads/avatars/';
const AVATAR_SIDE = 512;

/**
 * A missing currentPassword passes this schema on purpose of the handler: it is judged as a failed
 * proof and answered with current_password_wrong.
 */
const passwordBody = z.object({ currentPassword: z.string().max(1000).optional(), password: z.string().max(1000) });
const savedAlertsBody = z.object({ enabled: z.boolean() });
const languageBody = z.object({ userId: z.union([z.string().max(20), z.number().int()]), language: z.enum(['en', 'ar']) });

/**
 * Must keep matching the names the upload builds: 16 random bytes in hex give exactly 32 lowercase
 * characters, then the extension. The anchors leave no room for slashes or further dots.
 */
const AVATAR_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|heic|heif)$/;

export function mountAvatarFiles(app: Hono<Env>): void {
  mountPictureFiles(app, AVATAR_PATH, 'avatars', AVATAR_NAME);
}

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
      .select(['name', 'username', 'phone_number', 'avatar', 'language', 'saved_alerts'])
      .where('id', '=', c.var.caller.userId)
      .executeTakeFirstOrThrow();
    const reply: ProfileRecord = {
      name: user.name,
      username: user.username,
      phoneNumber: user.phone_number,
      avatar: user.avatar,
      language: user.language as Language,
      savedAlerts: user.saved_alerts === 1,
    };
    return c.json(reply);
  });

  api.put('/profile/:userId{[0-9]+}/saved-alerts', requireUser, async (c) => {
    assertSelf(c.var.caller, c.req.param('userId'));
    const { enabled } = await readBody(c, savedAlertsBody);
    // Stored as 1 or 0; the profile read turns it back with === 1, so any other value would read
    // as off.
    await c.env.services.db.updateTable('users').set({ saved_alerts: enabled ? 1 : 0 }).where('id', '=', c.var.caller.userId).execute();
    const reply: OkReply = { ok: true };
    return c.json(reply);
  });

  api.put('/profile/:userId{[0-9]+}', requireUser, async (c) => {
    const caller = c.var.caller;
    assertSelf(caller, c.req.param('userId'));
    const { currentPassword, password } = await readBody(c, passwordBody);
    // The result is held rather than thrown, because the two kinds of failure are answered at
    // different points below.
    const failure = checkPassword(password);
    // Too long is refused at once; weak only after the proof, which counts every wrong try.
    if (failure?.code === 'password_too_long') throw refusal(failure);
    const { db } = c.env.services;
    const user = await db.selectFrom('users').select(['username', 'password_hash']).where('id', '=', caller.userId).executeTakeFirstOrThrow();
    // A wrong current password counts like a failed sign-in, so a borrowed session cannot guess it.
    const proven = await judgePassword(c, user.username, true, async () =>
      currentPassword ? verifyPassword(user.password_hash, currentPassword) : false,
    );
    // Comes before the weak-password answer: a weak new password sent with a wrong current one
    // gets current_password_wrong.
    if (!proven) throw new HttpError(400, 'current_password_wrong');
    if (failure) throw refusal(failure);
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const passwordHash = await hashPassword(password);
    const entry = auditEntry(c, { kind: 'PASSWORD_CHANGED', actorId: caller.userId, targetId: caller.userId, device: callerHandset(c) });
    // New hash, ended sessions and audit entry commit together; if one throws, the old password
    // and the sessions stay as they were.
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
    // The exists test gives one row per handset however many tokens it holds, where a join would
    // repeat it. Only secrets of kind 'token' count as signed in.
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
      // Written even when no session was ended, with the count as text in detail.
      await writeAudit(trx, auditEntry(c, { kind: 'OTHER_HANDSETS_SIGNED_OUT', actorId: caller.userId, targetId: caller.userId, device: callerHandset(c), detail: String(ended) }));
      return { ended };
    });
    return c.json(reply);
  });

  // The owner check is a handler of its own ahead of pictureUploadLimit, so a mismatched id is
  // turned away before the picture is read.
  api.post('/profile/avatar/:userId', requireUser, async (c, next) => {
    assertSelf(c.var.caller, c.req.param('userId'));
    return next();
  }, pictureUploadLimit, async (c) => {
    const sent = await readPicture(c, 'avatar');
    // From here on the type, extension and bytes come from the redrawn picture, not from what was
    // sent.
    const picture = await redrawPicture(sent.bytes, sent.type, AVATAR_SIDE, true);
    const { db, now } = c.env.services;
    const userId = c.var.caller.userId;
    // A new name for each upload gives each picture its own address, so a copy cached under the
    // old one is not shown for the new.
    const name = `${randomBytes(16).toString('hex')}.${picture.ext}`;
    const avatarUrl = `${AVATAR_PATH}${name}`;
    await db.transaction().execute(async (trx) => {
      // Only the current picture is kept.
      await trx.deleteFrom('avatars').where('user_id', '=', userId).execute();
      await trx
        .insertInto('avatars')
        .values({ name, user_id: userId, content_type: picture.type, bytes: picture.bytes, created_at: now().toISOString() })
        .execute();
      // In the same transaction as the delete and insert, so the account never points at a picture
      // row that is gone.
      await trx.updateTable('users').set({ avatar: avatarUrl }).where('id', '=', userId).execute();
    });
    const reply: AvatarReply = { avatarUrl };
    return c.json(reply);
  });
};
