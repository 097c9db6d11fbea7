import type { Transaction } from 'kysely';
import { z } from 'zod';
import type { DeviceDeniedReply, LoginReply, OkReply, Role } from '@tamvira/contract';
import { auditEntry, auditQuietly, writeAudit, type AuditFacts } from '../auth/audit';
import { ensureCode } from '../auth/codes';
import { burnVerify, verifyPassword } from '../auth/passwords';
import type { Database } from '../db/schema';
import { hashSecret, newSecret } from '../auth/secrets';
import { holdAccount, issueTicket, issueToken } from '../auth/sessions';
import { judgePassword } from '../auth/throttle';
import { readBody } from '../http/body';
import { clientAddress } from '../http/clientAddress';
import type { Ctx } from '../http/context';
import { HttpError } from '../http/errors';
import { isPushToken, savePushToken } from '../push/pushTokens';
import type { RouteModule } from './index';
import { requestHeader } from '../http/requestHeader';

const text = (max: number) => z.string().transform((s) => s.slice(0, max));

const loginBody = z.object({
  username: z.string().max(200).transform((s) => s.trim().toLowerCase()),
  password: z.string().max(1000),
  deviceId: z.string().trim().min(1).max(200),
  // Optional so that app builds from before handset secrets can still sign in (see bindDevice).
  deviceSecret: z.string().min(32).max(200).optional(),
  deviceName: text(200).default(''),
  deviceModel: text(200).default(''),
  brand: text(200).default(''),
  pushToken: z.string().default(''),
  pushDebug: text(2000).default(''),
  // Anything else (a later build's new platform) is kept as unknown, never refused.
  platform: z.string().max(20).optional().transform((p) => (p === 'ios' || p === 'android' || p === 'web' ? p : undefined)),
});

type LoginBody = z.output<typeof loginBody>;

const PENDING_PER_ACCOUNT = 3;

interface BoundHandset {
  recordId: number;
  status: string;
}

/**
 * The account's record of this handset: the one holding the secret it sent. A handset
 * enrolled before secrets existed adopts the secret of this sign-in; any other sign-in
 * with the handset's id is a new handset, which waits for a code like any other.
 * A sign-in without a secret (an app build from before secrets) matches only a record
 * that has never been given one, so leaving the secret out never opens a handset that has.
 */
async function bindDevice(c: Ctx, user: { id: number; isMaster: boolean }, body: LoginBody): Promise<BoundHandset> {
  const { db } = c.env.services;
  const secretHash = body.deviceSecret === undefined ? null : hashSecret(body.deviceSecret);
  const records = await db.selectFrom('devices').select(['id', 'user_id', 'status', 'secret_hash']).where('device_id', '=', body.deviceId).orderBy('id').execute();
  if (records.some((r) => r.user_id !== user.id)) throw new HttpError(403, 'device_linked_elsewhere');

  let record = records.find((r) => r.secret_hash === secretHash);
  const legacy = records.find((r) => r.secret_hash === null);
  if (!record && legacy && secretHash !== null) {
    const adopted = await db.updateTable('devices').set({ secret_hash: secretHash }).where('id', '=', legacy.id).where('secret_hash', 'is', null).executeTakeFirst();
    if (Number(adopted.numUpdatedRows) === 1) record = { ...legacy, secret_hash: secretHash };
  }
  if (!record) record = await newHandset(c, user, body, secretHash);

  let status = record.status;
  // A master admin's handset never waits for a code: only master admins read codes,
  // and the console leaves their own handsets out.
  if (user.isMaster && status === 'PENDING') status = 'ACTIVE';
  await db
    .updateTable('devices')
    .set({ push_debug: body.pushDebug, status, ...(body.platform ? { platform: body.platform } : {}) })
    .where('id', '=', record.id)
    .execute();
  return { recordId: record.id, status };
}

async function newHandset(c: Ctx, user: { id: number; isMaster: boolean }, body: LoginBody, secretHash: string | null) {
  const { db, now } = c.env.services;
  const values = {
    user_id: user.id,
    device_id: body.deviceId,
    device_name: body.deviceName,
    device_model: body.deviceModel,
    brand: body.brand,
    status: user.isMaster ? 'ACTIVE' : 'PENDING',
    push_debug: body.pushDebug,
    created_at: now().toISOString(),
    secret_hash: secretHash,
    platform: body.platform ?? null,
  };
  // Made, and the oldest pending handsets replaced, in turn with the account's other
  // sign-ins, so that none of them loses its record or code half way.
  return db.transaction().execute(async (trx) => {
    await holdAccount(trx, user.id);
    // Two sign-ins of the same new handset at once make one record.
    await trx.insertInto('devices').values(values).onConflict((oc) => oc.columns(['device_id', 'secret_hash']).doNothing()).execute();
    const record = await trx
      .selectFrom('devices')
      .select(['id', 'user_id', 'status', 'secret_hash'])
      .where('device_id', '=', body.deviceId)
      .where('user_id', '=', user.id)
      .where('secret_hash', secretHash === null ? 'is' : '=', secretHash)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await keepNewestPending(trx, user.id);
    return record;
  });
}

/**
 * At most PENDING_PER_ACCOUNT handsets of an account wait for a code: the oldest make
 * room, and their tickets and the account's code end with them.
 */
async function keepNewestPending(trx: Transaction<Database>, userId: number): Promise<void> {
  const pending = await trx.selectFrom('devices').select('id').where('user_id', '=', userId).where('status', '=', 'PENDING').orderBy('id', 'desc').execute();
  const replaced = pending.slice(PENDING_PER_ACCOUNT).map((r) => r.id);
  if (replaced.length === 0) return;
  await trx.deleteFrom('auth_tokens').where('device_record_id', 'in', replaced).execute();
  await trx.deleteFrom('devices').where('id', 'in', replaced).where('status', '=', 'PENDING').execute();
  await trx.deleteFrom('validation_codes').where('user_id', '=', userId).execute();
}

/**
 * A ticket for the handset bound at this sign-in, and a code when it waits for one.
 * Newer handsets of the account signing in meanwhile may have replaced it; this
 * sign-in then binds its handset anew.
 */
async function ticketFor(c: Ctx, user: { id: number; isMaster: boolean }, body: LoginBody, bound: BoundHandset): Promise<{ ticket: string; status: string }> {
  const { db, now } = c.env.services;
  for (let attempt = 1; ; attempt += 1) {
    const handset = { userId: user.id, deviceId: body.deviceId, recordId: bound.recordId };
    const status = bound.status;
    const ticket = await db.transaction().execute(async (trx) => {
      await holdAccount(trx, user.id);
      const still = await trx.selectFrom('devices').select('id').where('id', '=', handset.recordId).executeTakeFirst();
      if (!still) return null;
      const issued = await issueTicket(trx, handset, now());
      if (status === 'PENDING' && (await ensureCode(trx, user.id, now())).fresh) {
        await writeAudit(trx, auditEntry(c, { kind: 'CODE_ISSUED', actorId: user.id, targetId: user.id, device: { deviceId: body.deviceId, recordId: handset.recordId } }));
      }
      return issued;
    });
    if (ticket) return { ticket, status };
    // Replaced again and again by a burst of newer handsets: the answer is what a
    // sign-in just before them would now hold, a ticket that has ended.
    if (attempt === 3) return { ticket: newSecret(), status };
    bound = await bindDevice(c, user, body);
  }
}

/** When each address last had a throttled sign-in recorded for an account, per service instance. */
const throttledSeen = new WeakMap<object, Map<string, number>>();
const THROTTLED_EVERY_MS = 60_000;
const THROTTLED_KEYS_MAX = 10_000;

/**
 * Throttled attempts are recorded once a minute per address and account: a script
 * hammering the sign-in would otherwise fill the log with one row per refused request.
 */
function firstThrottledThisMinute(c: Ctx, userId: number | undefined): boolean {
  const { services } = c.env;
  let seen = throttledSeen.get(services);
  if (!seen) throttledSeen.set(services, (seen = new Map()));
  const key = `${clientAddress(c)}|${userId ?? ''}`;
  const at = services.now().getTime();
  const last = seen.get(key);
  if (last !== undefined && at - last < THROTTLED_EVERY_MS) return false;
  if (seen.size >= THROTTLED_KEYS_MAX) seen.clear();
  seen.set(key, at);
  return true;
}

export const authRoutes: RouteModule = (api) => {
  api.post('/login', async (c) => {
    const body = await readBody(c, loginBody);
    const { db, settings, now } = c.env.services;

    const user = await db
      .selectFrom('users')
      .select(['id', 'role', 'password_hash'])
      .where('username', '=', body.username)
      .executeTakeFirst();
    // The typed user name is never recorded: people type their password there by mistake.
    const reported = { deviceId: body.deviceId, name: body.deviceName };
    // Past the password check the person is known: they are the one refused for their handset.
    const refused = (detail: AuditFacts['detail'], device: AuditFacts['device'] = reported, proven = true) =>
      auditQuietly(c, { kind: 'SIGN_IN_REFUSED', actorId: proven ? (user?.id ?? null) : null, targetId: user?.id ?? null, device, detail });
    let accepted: boolean;
    try {
      accepted = await judgePassword(c, body.username, user !== undefined, async () => {
        if (!user) {
          await burnVerify(body.password);
          return false;
        }
        return verifyPassword(user.password_hash, body.password);
      });
    } catch (err) {
      if (err instanceof HttpError && err.status === 429 && firstThrottledThisMinute(c, user?.id)) await refused('throttled', reported, false);
      throw err;
    }
    if (!user || !accepted) {
      await auditQuietly(c, { kind: 'SIGN_IN_FAILED', targetId: user?.id ?? null, device: reported, detail: user ? 'wrong_password' : 'unknown_username' });
      throw new HttpError(401, 'invalid_credentials');
    }

    const isMaster = user.role === 'ADMIN' && settings.masterAdminIds.has(user.id);
    let bound: BoundHandset;
    try {
      bound = await bindDevice(c, { id: user.id, isMaster }, body);
    } catch (err) {
      if (err instanceof HttpError && err.code === 'device_linked_elsewhere') await refused('handset_elsewhere');
      throw err;
    }
    const { recordId, status } = bound;
    const handset = { userId: user.id, deviceId: body.deviceId, recordId };
    const signedIn = (kind: AuditFacts['kind']) => auditEntry(c, { kind, actorId: user.id, targetId: user.id, device: { deviceId: body.deviceId, recordId } });

    // Filed only for an admitted handset, so a stranger using the handset's id cannot
    // take over its messages; a verified one registers again once signed in. A missing
    // or unusable push token never stands in the way of a sign-in.
    if (status === 'ACTIVE' && body.pushToken.length <= 500 && isPushToken(body.pushToken)) {
      await savePushToken(db, { userId: user.id, deviceId: body.deviceId, token: body.pushToken, at: now().toISOString() });
    }

    const role = user.role as Role;
    if (status === 'ACTIVE') {
      const token = await db.transaction().execute(async (trx) => {
        const issued = await issueToken(trx, handset, now(), signedIn('SESSION_REPLACED'));
        await writeAudit(trx, signedIn('SIGN_IN'));
        return issued;
      });
      const reply: LoginReply = { id: user.id, role, needsOTP: false, token, isMaster };
      return c.json(reply);
    }
    const { ticket, status: ticketStatus } = await ticketFor(c, { id: user.id, isMaster }, body, { recordId, status });
    await refused(ticketStatus === 'DENIED' ? 'handset_blocked' : 'handset_unknown', { deviceId: body.deviceId, recordId });
    if (ticketStatus === 'DENIED') {
      const reply: DeviceDeniedReply = { message: 'DEVICE_DENIED', code: 'device_denied', id: user.id, ticket };
      return c.json(reply, 403);
    }
    const reply: LoginReply = { id: user.id, role, needsOTP: true, ticket, isMaster };
    return c.json(reply);
  });

  // Signing out always succeeds; whatever secret was presented stops working.
  api.post('/logout', async (c) => {
    const match = /^Bearer\s+(\S+)$/i.exec(requestHeader(c, 'authorization') ?? '');
    if (match) await c.env.services.db.deleteFrom('auth_tokens').where('token_hash', '=', hashSecret(match[1])).execute();
    const reply: OkReply = { ok: true };
    return c.json(reply);
  });
};
