import type { Kysely, Transaction } from 'kysely';
import type { AuditKind, AuditReason } from '@tamvira/contract';
import type { Database } from '../db/schema';
import { clientAddress } from '../http/clientAddress';
import type { Ctx } from '../http/context';

type Executor = Kysely<Database> | Transaction<Database>;

/** Longest detail kept; details are short by design (a model's name, counts, a reason). */
const DETAIL_MAX = 200;

/**
 * What an entry says. `detail` is a reason word or a short plain fact; passwords,
 * codes, tokens and secrets never go in it.
 */
export interface AuditFacts {
  kind: AuditKind;
  actorId?: number | null;
  targetId?: number | null;
  /**
   * The handset: its own id, and its record (whose stored name is taken) or the name
   * it reported (a sign-in refused before it had a record).
   */
  device?: { deviceId: string | null; recordId?: number | null; name?: string | null } | null;
  detail?: AuditReason | (string & {});
}

/** An entry ready to be written: the facts with the request's time and client address. */
export interface AuditEntryRow {
  facts: AuditFacts;
  at: string;
  address: string;
}

export function auditEntry(c: Ctx, facts: AuditFacts): AuditEntryRow {
  return { facts, at: c.env.services.now().toISOString(), address: clientAddress(c) };
}

/** The caller's own handset, for entries of actions a signed-in person takes. */
export function callerHandset(c: Ctx): AuditFacts['device'] {
  const caller = c.get('caller');
  return { deviceId: caller.deviceId, recordId: caller.deviceRecordId };
}

/**
 * Writes an entry with `db`, which is the action's own transaction where it has one:
 * the entry then stands or falls with the action. The handset's name is read from its
 * record in the same statement.
 */
export async function writeAudit(db: Executor, entry: AuditEntryRow): Promise<void> {
  const { facts } = entry;
  const device = facts.device ?? null;
  const recordId = device?.recordId ?? null;
  await db
    .insertInto('security_audit')
    .values((eb) => ({
      at: entry.at,
      kind: facts.kind,
      actor_id: facts.actorId ?? null,
      target_id: facts.targetId ?? null,
      device_id: device?.deviceId ?? null,
      device_name:
        recordId === null
          ? (device?.name ?? null)
          : eb.fn.coalesce(eb.selectFrom('devices').select('device_name').where('id', '=', recordId), eb.val(device?.name ?? null)),
      address: entry.address.slice(0, 100),
      detail: (facts.detail ?? '').slice(0, DETAIL_MAX),
    }))
    .execute();
}

/**
 * Writes an entry outside any transaction of the action's (a refused sign-in, whose
 * refusal is the answer either way). A failed write is logged and never fails the request.
 */
export async function auditQuietly(c: Ctx, facts: AuditFacts): Promise<void> {
  try {
    await writeAudit(c.env.services.db, auditEntry(c, facts));
  } catch (err) {
    c.env.services.log.warn({ err, kind: facts.kind, requestId: c.get('requestId') }, 'security log entry not written');
  }
}
