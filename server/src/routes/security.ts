import { z } from 'zod';
import { isSecurityCode, normalizeDigits, type CheckStatusReply, type DeviceRecord, type DeviceStatus, type OkReply, type ResendOtpReply, type Role, type VerifyOtpReply } from '@tamvira/contract';
import { auditEntry, auditQuietly, callerHandset, writeAudit, type AuditFacts } from '../auth/audit';
import { checkCode, consumeCode, resendCode } from '../auth/codes';
import { assertSelf, requireMaster, requireTicket, requireTokenOrTicket } from '../auth/guards';
import { hit, undo } from '../auth/rateLimit';
import { endHandsetSessions, exchangeTicket, holdAccount } from '../auth/sessions';
import { idParams, readBody, readParams, readQuery } from '../http/body';
import type { Caller, Ctx } from '../http/context';
import { HttpError } from '../http/errors';
import type { RouteModule } from './index';

const STATUSES = ['PENDING', 'ACTIVE', 'DENIED'] as const;

// The verification screen sends the id as text; a number is accepted too.
const userIdField = z.union([z.string().max(20), z.number().int()]);

// A code typed in Arabic digits is the same code, whichever client sends it.
const verifyBody = z.object({ userId: userIdField, deviceId: z.string().max(200), code: z.string().max(20).transform((code) => normalizeDigits(code).trim()) });
const resendBody = z.object({ userId: userIdField, deviceId: z.string().max(200) });
const statusBody = z.object({ status: z.enum(['ACTIVE', 'DENIED']) });
const pollQuery = z.object({ userId: z.string().optional(), deviceId: z.string().optional() });
const devicesQuery = z.object({ status: z.enum(STATUSES, { error: 'INVALID_STATUS' }).optional() });

/** The ticket's own handset and account; a ticket cannot act for another. */
async function ticketDevice(c: Ctx, body: { userId: string | number; deviceId: string }) {
  const caller = c.var.caller;
  assertSelf(caller, body.userId);
  if (body.deviceId !== caller.deviceId) throw new HttpError(403, 'forbidden');
  const device = await callerDevice(c);
  if (!device) throw new HttpError(404, 'not_found');
  if (device.status === 'DENIED') throw new HttpError(403, 'device_denied');
  return device;
}

/** The handset record the caller's secret was issued to. */
function callerDevice(c: Ctx) {
  const { deviceRecordId } = c.var.caller;
  if (deviceRecordId === null) return Promise.resolve(undefined);
  return c.env.services.db.selectFrom('devices').select(['id', 'status']).where('id', '=', deviceRecordId).executeTakeFirst();
}

function handsetOf(caller: Caller, recordId: number) {
  return { userId: caller.userId, deviceId: caller.deviceId, recordId };
}

/** What the caller did on its own handset to its own account. */
function selfFacts(c: Ctx, kind: AuditFacts['kind'], detail?: AuditFacts['detail']): AuditFacts {
  const caller = c.var.caller;
  return { kind, actorId: caller.userId, targetId: caller.userId, device: callerHandset(c), detail };
}

const selfEntry = (c: Ctx, kind: AuditFacts['kind']) => auditEntry(c, selfFacts(c, kind));

/** Swaps the caller's ticket for a session token (a sign-in), or null when it was used meanwhile. */
async function tokenForTicket(c: Ctx, caller: Caller, recordId: number): Promise<string | null> {
  const { db, now } = c.env.services;
  return db.transaction().execute(async (trx) => {
    const token = await exchangeTicket(trx, caller.secretId, handsetOf(caller, recordId), now(), selfEntry(c, 'SESSION_REPLACED'));
    if (token) await writeAudit(trx, selfEntry(c, 'SIGN_IN'));
    return token;
  });
}

/**
 * The account's budget of wrong codes, which new codes do not renew. Each try is
 * counted before it is judged, so parallel guesses cannot get past it; a right code
 * or a void one takes its count back.
 */
function codeBudgetKey(userId: number): string {
  return `code:user:${userId}`;
}

async function spendCodeTry(c: Ctx, userId: number): Promise<void> {
  const { db, settings, now } = c.env.services;
  const used = await hit(db, codeBudgetKey(userId), settings.codeWrongTriesHours * 3600, now());
  if (used.count > settings.codeMaxWrongTries) {
    // Recorded once, at the first try refused, not at every one after it.
    if (used.count === settings.codeMaxWrongTries + 1) await auditQuietly(c, selfFacts(c, 'CODE_BUDGET_USED_UP'));
    throw new HttpError(429, 'rate_limit_exceeded', { extra: { secondsRemaining: used.secondsLeft } });
  }
}

/** 429 while the budget is used up (resend asks without spending a try). */
async function assertCodeBudget(c: Ctx, userId: number): Promise<void> {
  const { db, settings, now } = c.env.services;
  const row = await db.selectFrom('rate_limits').select(['count', 'window_start']).where('key', '=', codeBudgetKey(userId)).executeTakeFirst();
  if (!row) return;
  const endsAt = new Date(row.window_start).getTime() + settings.codeWrongTriesHours * 3_600_000;
  const left = endsAt - now().getTime();
  if (left > 0 && row.count >= settings.codeMaxWrongTries) {
    throw new HttpError(429, 'rate_limit_exceeded', { extra: { secondsRemaining: Math.max(1, Math.ceil(left / 1000)) } });
  }
}

/** A master admin's action on a handset from the console. */
function consoleEntry(c: Ctx, kind: AuditFacts['kind'], device: { id: number; user_id: number; device_id: string }) {
  return auditEntry(c, { kind, actorId: c.var.caller.userId, targetId: device.user_id, device: { deviceId: device.device_id, recordId: device.id } });
}

export const securityRoutes: RouteModule = (api) => {
  api.get('/security/check-status', requireTokenOrTicket, async (c) => {
    const caller = c.var.caller;
    const { db, now } = c.env.services;
    // The poll must name the secret's own account and handset.
    const poll = readQuery(c, pollQuery);
    if (poll.userId !== String(caller.userId) || poll.deviceId !== caller.deviceId) {
      throw new HttpError(401, 'unauthorized');
    }
    const device = await callerDevice(c);
    let reply: CheckStatusReply;
    if (!device) {
      reply = { status: 'NOT_FOUND' };
    } else if (device.status === 'ACTIVE') {
      reply = { status: 'ACTIVE', role: caller.role as Role, isMaster: caller.isMaster };
      if (caller.kind === 'ticket') {
        const token = await tokenForTicket(c, caller, device.id);
        if (!token) throw new HttpError(401, 'unauthorized');
        reply.token = token;
      }
    } else if (device.status === 'PENDING') {
      const code = await db.selectFrom('validation_codes').select('expires_at').where('user_id', '=', caller.userId).executeTakeFirst();
      reply = code ? { status: 'PENDING', expiresAt: code.expires_at, serverTime: now().toISOString() } : { status: 'PENDING' };
    } else {
      reply = { status: 'DENIED' };
    }
    return c.json(reply);
  });

  api.post('/security/verify-otp', requireTicket, async (c) => {
    const body = await readBody(c, verifyBody);
    const caller = c.var.caller;
    const { db, now } = c.env.services;
    const device = await ticketDevice(c, body);
    // Authorised from the console in the meantime: the code is no longer needed.
    if (device.status !== 'ACTIVE') {
      // Not a code at all: refused before the try is counted, so stray taps cannot void the real one.
      if (!isSecurityCode(body.code)) throw new HttpError(400, 'invalid_code');
      await spendCodeTry(c, caller.userId);
      const result = await checkCode(db, caller.userId, body.code, now());
      // Only a wrong guess spends the budget; a void code tells nothing.
      if (result !== 'invalid_code') await undo(db, codeBudgetKey(caller.userId));
      if (result !== 'ok') {
        await auditQuietly(c, selfFacts(c, 'CODE_REFUSED', result === 'code_expired' ? 'code_expired' : 'wrong_code'));
        throw new HttpError(400, result);
      }
    }
    const token = await db.transaction().execute(async (trx) => {
      await holdAccount(trx, caller.userId);
      if (device.status !== 'ACTIVE' && !(await consumeCode(trx, caller.userId, body.code))) return null;
      await trx.updateTable('devices').set({ status: 'ACTIVE' }).where('id', '=', device.id).execute();
      const issued = await exchangeTicket(trx, caller.secretId, handsetOf(caller, device.id), now(), selfEntry(c, 'SESSION_REPLACED'));
      // The code's check, then the sign-in it completes (none was needed when the console let the handset in meanwhile).
      if (issued && device.status !== 'ACTIVE') await writeAudit(trx, selfEntry(c, 'CODE_VERIFIED'));
      if (issued) await writeAudit(trx, selfEntry(c, 'SIGN_IN'));
      return issued;
    });
    if (!token) throw new HttpError(400, 'invalid_code');
    const reply: VerifyOtpReply = { userId: caller.userId, role: caller.role as Role, token, isMaster: caller.isMaster };
    return c.json(reply);
  });

  api.post('/security/resend-otp', requireTicket, async (c) => {
    const body = await readBody(c, resendBody);
    const caller = c.var.caller;
    const { db, now } = c.env.services;
    await ticketDevice(c, body);
    await assertCodeBudget(c, caller.userId);
    const { row, fresh } = await resendCode(db, caller.userId, now());
    if (!fresh) {
      const waitMs = new Date(row.created_at).getTime() + 60_000 - now().getTime();
      throw new HttpError(429, 'rate_limit_exceeded', { extra: { secondsRemaining: Math.max(1, Math.ceil(waitMs / 1000)) } });
    }
    await auditQuietly(c, selfFacts(c, 'CODE_ISSUED', 'code_resent'));
    const reply: ResendOtpReply = { expiresAt: row.expires_at, serverTime: now().toISOString() };
    return c.json(reply);
  });

  api.get('/security/devices', requireMaster, async (c) => {
    const { status } = readQuery(c, devicesQuery);
    const { db, now, settings } = c.env.services;
    let query = db
      .selectFrom('devices as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .leftJoin('validation_codes as v', 'v.user_id', 'd.user_id')
      .select(['d.id', 'd.user_id', 'd.device_name', 'd.brand', 'd.device_model', 'd.status', 'd.last_seen_at', 'u.name', 'u.username', 'u.role', 'v.code', 'v.expires_at'])
      .orderBy('d.user_id')
      .orderBy('d.created_at')
      .orderBy('d.id');
    if (status) query = query.where('d.status', '=', status);
    const rows = await query.execute();
    const serverTime = now().toISOString();
    const reply: DeviceRecord[] = rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      deviceName: r.device_name,
      brand: r.brand,
      deviceModel: r.device_model,
      status: r.status as DeviceStatus,
      lastSeenAt: r.last_seen_at,
      user: {
        name: r.name,
        username: r.username,
        validationCode: r.code && r.expires_at ? { code: r.code, expiresAt: r.expires_at, serverTime } : null,
        isMaster: r.role === 'ADMIN' && settings.masterAdminIds.has(r.user_id),
      },
    }));
    return c.json(reply);
  });

  api.put('/security/devices/:id/status', requireMaster, async (c) => {
    const { id } = readParams(c, idParams);
    const { status } = await readBody(c, statusBody);
    const { db, settings } = c.env.services;
    const device = await db
      .selectFrom('devices as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .select(['d.id', 'd.user_id', 'd.device_id', 'u.role'])
      .where('d.id', '=', id)
      .executeTakeFirst();
    if (!device) throw new HttpError(404, 'not_found');
    if (status === 'DENIED' && device.role === 'ADMIN' && settings.masterAdminIds.has(device.user_id)) {
      throw new HttpError(403, 'master_device_protected');
    }
    const entry = consoleEntry(c, status === 'ACTIVE' ? 'HANDSET_AUTHORISED' : 'HANDSET_BLOCKED', device);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('devices').set({ status }).where('id', '=', id).execute();
      await writeAudit(trx, entry);
    });
    const reply: OkReply = { ok: true };
    return c.json(reply);
  });

  // Ends the handset's sessions; its status stays, so it may sign in again.
  api.post('/security/devices/:id/sign-out', requireMaster, async (c) => {
    const { id } = readParams(c, idParams);
    const { db, now } = c.env.services;
    const device = await db.selectFrom('devices').select(['id', 'user_id', 'device_id']).where('id', '=', id).executeTakeFirst();
    if (!device) throw new HttpError(404, 'not_found');
    const entry = consoleEntry(c, 'HANDSET_SIGNED_OUT', device);
    await db.transaction().execute(async (trx) => {
      await endHandsetSessions(trx, id, now());
      await writeAudit(trx, entry);
    });
    const reply: OkReply = { ok: true };
    return c.json(reply);
  });
};
