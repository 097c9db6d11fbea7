import type { MiddlewareHandler } from 'hono';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { compiledOnce } from '../db/statements';
import { toVersions } from '../db/versions';
import type { Caller, Env, Ctx } from '../http/context';
import { HttpError } from '../http/errors';
import { hashSecret } from './secrets';
import { SEEN_EVERY_MS } from './sessions';
import { requestHeader } from '../http/requestHeader';

function bearer(c: Ctx): string | null {
  const header = requestHeader(c, 'authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

interface LookupOptions {
  kinds: Array<'token' | 'ticket'>;
  /** Whether a token whose handset is now blocked is still accepted. */
  allowDenied: boolean;
}

const SIGNED_IN: LookupOptions = { kinds: ['token'], allowDenied: false };

const secretRow = (db: Kysely<Database>, tokenHash: string) =>
  db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('devices as d', 'd.id', 't.device_record_id')
    .select(['t.id', 't.kind', 't.expires_at', 't.user_id', 't.device_id', 't.device_record_id', 't.created_at', 't.last_used_at', 'u.role', 'u.language', 'd.status'])
    .where('t.token_hash', '=', tokenHash);

// Every signed-in request runs this: compiled once, not per request.
const secretQuery = compiledOnce(secretRow);

// The catalogue list needs the versions on every call: read in the same round trip.
const secretAndVersionsQuery = compiledOnce((db: Kysely<Database>, tokenHash: string) =>
  secretRow(db, tokenHash)
    .leftJoin('catalogue_version as v', (join) => join.on('v.id', '=', 1))
    .select((eb) => ['v.epoch', 'v.version', eb.selectFrom('favorite_versions as f').select('f.version').whereRef('f.user_id', '=', 't.user_id').as('favorites')]),
);

type SecretRow = Awaited<ReturnType<typeof secretQuery>>[number];

/** The caller a secret row stands for, or the refusal; removes an idle token and records the use. */
async function lookup(c: Ctx, options: LookupOptions, row: SecretRow | undefined): Promise<Caller> {
  const { db, settings, now } = c.env.services;
  if (row?.kind === 'ended') throw new HttpError(401, 'signed_out');
  if (!row || !options.kinds.includes(row.kind as 'token' | 'ticket')) throw new HttpError(401, 'unauthorized');
  const at = now();
  if (row.expires_at && row.expires_at <= at.toISOString()) throw new HttpError(401, 'unauthorized');
  if (row.kind === 'token') {
    const idleSince = new Date(at.getTime() - settings.sessionIdleDays * 86_400_000).toISOString();
    if ((row.last_used_at ?? row.created_at) <= idleSince) {
      await db.deleteFrom('auth_tokens').where('id', '=', row.id).execute();
      throw new HttpError(401, 'unauthorized');
    }
    await markSeen(c, row, at);
  }
  return admit(c, options, row);
}

function admit(c: Ctx, options: LookupOptions, row: SecretRow): Caller {
  if (row.kind === 'token' && !options.allowDenied && row.status !== 'ACTIVE') {
    throw new HttpError(403, 'device_denied');
  }
  return {
    userId: row.user_id,
    role: row.role,
    isMaster: row.role === 'ADMIN' && c.env.services.settings.masterAdminIds.has(row.user_id),
    language: row.language,
    deviceId: row.device_id,
    deviceRecordId: row.device_record_id,
    secretId: row.id,
    kind: row.kind as 'token' | 'ticket',
  };
}

/**
 * Records the token's use and its handset's last call, each at most once a minute,
 * so that ordinary calls do not all turn into writes.
 */
async function markSeen(c: Ctx, row: { id: number; last_used_at: string | null; device_record_id: number | null }, at: Date): Promise<void> {
  const cutoff = new Date(at.getTime() - SEEN_EVERY_MS).toISOString();
  if (row.last_used_at && row.last_used_at > cutoff) return;
  const stamp = at.toISOString();
  const { db } = c.env.services;
  await db.updateTable('auth_tokens').set({ last_used_at: stamp }).where('id', '=', row.id).execute();
  if (row.device_record_id === null) return;
  await db
    .updateTable('devices')
    .set({ last_seen_at: stamp })
    .where('id', '=', row.device_record_id)
    .where((eb) => eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<=', cutoff)]))
    .execute();
}

function guard(options: LookupOptions, check?: (caller: Caller) => void): MiddlewareHandler<Env> {
  return async (c, next) => {
    const secret = bearer(c);
    if (!secret) throw new HttpError(401, 'unauthorized');
    const [row] = await secretQuery(c.env.services.db, hashSecret(secret));
    const caller = await lookup(c, options, row);
    check?.(caller);
    c.set('caller', caller);
    await next();
  };
}

/** A signed-in account on an allowed handset. */
export const requireUser = guard(SIGNED_IN);

/**
 * A signed-in account (as requireUser), with the catalogue and favourites versions
 * (c.var.versions) read in the same query: the catalogue list needs both on every call.
 */
export const signedInWithVersions: MiddlewareHandler<Env> = async (c, next) => {
  const secret = bearer(c);
  if (!secret) throw new HttpError(401, 'unauthorized');
  const [row] = await secretAndVersionsQuery(c.env.services.db, hashSecret(secret));
  c.set('caller', await lookup(c, SIGNED_IN, row));
  c.set('versions', toVersions(row!));
  await next();
};

export const requireAdmin = guard(SIGNED_IN, (caller) => {
  if (caller.role !== 'ADMIN') throw new HttpError(403, 'forbidden');
});

export const requireMaster = guard(SIGNED_IN, (caller) => {
  if (!caller.isMaster) throw new HttpError(403, 'forbidden');
});

/** A verification ticket only. */
export const requireTicket = guard({ kinds: ['ticket'], allowDenied: true });

/** A token or a ticket (the status poll of the verification screen). */
export const requireTokenOrTicket = guard({ kinds: ['token', 'ticket'], allowDenied: true });

/** A `userId` that names the caller must be the caller's own account. */
export function assertSelf(caller: Caller, userId: unknown): void {
  const id = typeof userId === 'number' ? userId : typeof userId === 'string' && /^\d+$/.test(userId.trim()) ? Number(userId) : NaN;
  if (id !== caller.userId) throw new HttpError(403, 'forbidden');
}
