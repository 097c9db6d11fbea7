import { z } from 'zod';
import type { DeviceDeniedReply, LoginReply, OkReply, Role } from '@tamvira/contract';
import { ensureCode } from '../auth/codes';
import { burnVerify, verifyPassword } from '../auth/passwords';
import { forget, hit, undo } from '../auth/rateLimit';
import { hashSecret } from '../auth/secrets';
import { issueTicket, issueToken } from '../auth/sessions';
import { readBody } from '../http/body';
import { clientAddress } from '../http/clientAddress';
import type { Ctx } from '../http/context';
import { HttpError } from '../http/errors';
import { isPushToken, savePushToken } from '../push/pushTokens';
import type { RouteModule } from './index';

const text = (max: number) => z.string().transform((s) => s.slice(0, max));

const loginBody = z.object({
  username: z.string().max(200).transform((s) => s.trim().toLowerCase()),
  password: z.string().max(1000),
  deviceId: z.string().trim().min(1).max(200),
  deviceName: text(200).default(''),
  deviceModel: text(200).default(''),
  brand: text(200).default(''),
  pushToken: z.string().default(''),
  pushDebug: text(2000).default(''),
});

type LoginBody = z.output<typeof loginBody>;

/**
 * Both limits count the attempt before the password is checked, so that parallel
 * guesses are all counted. A success takes its attempt back.
 */
async function countAttempt(c: Ctx, username: string): Promise<{ userKey: string; addressKey: string }> {
  const { db, settings, now } = c.var.services;
  const userKey = `login:user:${username}`;
  const addressKey = `login:addr:${clientAddress(c)}`;
  const byUser = await hit(db, userKey, settings.loginWindowSeconds, now());
  const byAddress = await hit(db, addressKey, settings.loginIpWindowSeconds, now());
  const blocked = [
    byUser.count > settings.loginMaxFailures ? byUser.secondsLeft : 0,
    byAddress.count > settings.loginIpMaxFailures ? byAddress.secondsLeft : 0,
  ];
  const wait = Math.max(...blocked);
  if (wait > 0) throw new HttpError(429, 'RATE_LIMIT_EXCEEDED', { secondsRemaining: wait });
  return { userKey, addressKey };
}

/** Finds the handset's record, creating it for this account when it is new. */
async function bindDevice(c: Ctx, user: { id: number; isMaster: boolean }, body: LoginBody) {
  const { db, now } = c.var.services;
  const at = now().toISOString();
  await db
    .insertInto('devices')
    .values({
      user_id: user.id,
      device_id: body.deviceId,
      device_name: body.deviceName,
      device_model: body.deviceModel,
      brand: body.brand,
      status: user.isMaster ? 'ACTIVE' : 'PENDING',
      push_debug: body.pushDebug,
      created_at: at,
    })
    .onConflict((oc) => oc.column('device_id').doNothing())
    .execute();
  const device = await db.selectFrom('devices').select(['id', 'user_id', 'status']).where('device_id', '=', body.deviceId).executeTakeFirstOrThrow();
  if (device.user_id !== user.id) throw new HttpError(403, 'DEVICE_LINKED_ELSEWHERE');
  let status = device.status;
  // A master admin's handset never waits for a code: only master admins read codes,
  // and the console leaves their own handsets out.
  if (user.isMaster && status === 'PENDING') status = 'ACTIVE';
  await db.updateTable('devices').set({ push_debug: body.pushDebug, status }).where('id', '=', device.id).execute();
  return status;
}

export const authRoutes: RouteModule = (api) => {
  api.post('/login', async (c) => {
    const body = await readBody(c, loginBody);
    const { db, settings, now } = c.var.services;
    const keys = await countAttempt(c, body.username);

    const user = await db
      .selectFrom('users')
      .select(['id', 'role', 'password_hash'])
      .where('username', '=', body.username)
      .executeTakeFirst();
    if (!user) {
      await burnVerify(body.password);
      throw new HttpError(401, 'INVALID_CREDENTIALS');
    }
    if (!(await verifyPassword(user.password_hash, body.password))) throw new HttpError(401, 'INVALID_CREDENTIALS');
    await forget(db, keys.userKey);
    await undo(db, keys.addressKey);

    const isMaster = user.role === 'ADMIN' && settings.masterAdminIds.has(user.id);
    const status = await bindDevice(c, { id: user.id, isMaster }, body);

    // A missing or unusable push token never stands in the way of a sign-in.
    if (body.pushToken.length <= 500 && isPushToken(body.pushToken)) {
      await savePushToken(db, { userId: user.id, deviceId: body.deviceId, token: body.pushToken, at: now().toISOString() });
    }

    const role = user.role as Role;
    if (status === 'ACTIVE') {
      const reply: LoginReply = { id: user.id, role, needsOTP: false, token: await issueToken(db, user.id, body.deviceId, now()) };
      return c.json(reply);
    }
    const ticket = await issueTicket(db, user.id, body.deviceId, now());
    if (status === 'DENIED') {
      const reply: DeviceDeniedReply = { message: 'DEVICE_DENIED', id: user.id, ticket };
      return c.json(reply, 403);
    }
    await ensureCode(db, user.id, now());
    const reply: LoginReply = { id: user.id, role, needsOTP: true, ticket };
    return c.json(reply);
  });

  // Signing out always succeeds; whatever secret was presented stops working.
  api.post('/logout', async (c) => {
    const match = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
    if (match) await c.var.services.db.deleteFrom('auth_tokens').where('token_hash', '=', hashSecret(match[1])).execute();
    const reply: OkReply = { ok: true };
    return c.json(reply);
  });
};
