import { timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { newCode } from './secrets';

export const CODE_MINUTES = 5;
export const CODE_MAX_TRIES = 5;
export const RESEND_SECONDS = 60;

type Executor = Kysely<Database> | Transaction<Database>;

export interface CodeRow {
  code: string;
  expires_at: string;
  failed_attempts: number;
  created_at: string;
}

/**
 * Writes a new code for the account when the stored one may be replaced: for a
 * sign-in when it can no longer be used, for a resend when it is older than
 * RESEND_SECONDS. The condition sits in the upsert itself, so two instances cannot
 * both replace it. Returns the stored code afterwards and whether it is the new one.
 */
async function writeCode(db: Executor, userId: number, now: Date, mode: 'unusable' | 'resend'): Promise<{ row: CodeRow; fresh: boolean }> {
  const at = now.toISOString();
  const fresh = {
    code: newCode(),
    expires_at: new Date(now.getTime() + CODE_MINUTES * 60_000).toISOString(),
    failed_attempts: 0,
    created_at: at,
  };
  const resendCutoff = new Date(now.getTime() - RESEND_SECONDS * 1000).toISOString();
  await db
    .insertInto('validation_codes')
    .values({ user_id: userId, ...fresh })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet(fresh)
        .where((eb) =>
          mode === 'resend'
            ? eb('validation_codes.created_at', '<=', resendCutoff)
            : eb.or([eb('validation_codes.expires_at', '<=', at), eb('validation_codes.failed_attempts', '>=', CODE_MAX_TRIES)]),
        ),
    )
    .execute();
  const row = await db
    .selectFrom('validation_codes')
    .select(['code', 'expires_at', 'failed_attempts', 'created_at'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { row, fresh: row.code === fresh.code && row.created_at === at };
}

/** Gives the account a fresh code when it has no usable one (a sign-in of a pending handset). */
export function ensureCode(db: Executor, userId: number, now: Date) {
  return writeCode(db, userId, now, 'unusable');
}

/** A new code on request, at most one per RESEND_SECONDS. */
export function resendCode(db: Executor, userId: number, now: Date) {
  return writeCode(db, userId, now, 'resend');
}

export type CodeCheck = 'ok' | 'invalid_code' | 'code_expired';

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks a typed code. The try is counted before the comparison, in one statement,
 * so parallel guesses cannot get past the limit; the last wrong try voids the code
 * by expiring it, which the verification screen and the console both show.
 */
export async function checkCode(db: Kysely<Database>, userId: number, typed: string, now: Date): Promise<CodeCheck> {
  const at = now.toISOString();
  const counted = await db
    .updateTable('validation_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .where('expires_at', '>', at)
    .where('failed_attempts', '<', CODE_MAX_TRIES)
    .returning(['code', 'failed_attempts'])
    .executeTakeFirst();
  if (!counted) {
    const stored = await db.selectFrom('validation_codes').select('user_id').where('user_id', '=', userId).executeTakeFirst();
    return stored ? 'code_expired' : 'invalid_code';
  }
  if (sameCode(counted.code, typed)) return 'ok';
  if (counted.failed_attempts >= CODE_MAX_TRIES) {
    await db.updateTable('validation_codes').set({ expires_at: at }).where('user_id', '=', userId).where('code', '=', counted.code).execute();
  }
  return 'invalid_code';
}

/** Uses the code up; false when someone else used it first. */
export async function consumeCode(db: Executor, userId: number, code: string): Promise<boolean> {
  const deleted = await db.deleteFrom('validation_codes').where('user_id', '=', userId).where('code', '=', code).executeTakeFirst();
  return Number(deleted.numDeletedRows) === 1;
}
