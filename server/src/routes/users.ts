/*
 * Serves the admin routes that list, create, edit and delete accounts. An admin may manage
 * ordinary accounts, while anything that touches an ADMIN account also needs a master admin.
 * Create and edit settle permission first, then validate the form, look for a taken username and
 * hash the password, and only then open a transaction. Each change shares its transaction with its
 * audit entries, so neither is kept without the other. Replies are built by toRecord from one
 * fixed set of columns.
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import { checkAccountInput, normalizeDigits, type AccountRecord, type OkReply, type Role } from '@tamvira/contract';
import { auditEntry, callerHandset, writeAudit, type AuditFacts } from '../auth/audit';
import { requireAdmin } from '../auth/guards';
import { hashPassword } from '../auth/passwords';
import { endSessions } from '../auth/sessions';
import { isUniqueViolation } from '../db/errors';
import type { UsersTable } from '../db/schema';
import { anyContains } from '../db/search';
import { idParams, readBody, readParams, readQuery } from '../http/body';
import type { Ctx, Env } from '../http/context';
import { checked, HttpError } from '../http/errors';

/**
 * A missing text field becomes an empty string, which leaves the verdict to the account rules in
 * validAccount. The role may be missing or null, and roleOf handles both.
 */
const accountBody = z.object({
  name: z.string().default(''),
  username: z.string().default(''),
  password: z.string().default(''),
  phoneNumber: z.string().default(''),
  role: z.string().nullish(),
});

/**
 * An empty role is accepted as well as a missing one. The search text has its digits normalized
 * here, before the handler sees it.
 */
const listQuery = z.object({
  role: z.enum(['', 'ADMIN', 'USER'], { error: 'INVALID_ROLE' }).optional(),
  search: z.string().default('').transform(normalizeDigits),
});

type Account = Pick<UsersTable, 'name' | 'username' | 'phone_number' | 'avatar' | 'role'> & { id: number };

function toRecord(row: Account): AccountRecord {
  return { id: row.id, name: row.name, username: row.username, phoneNumber: row.phone_number, avatar: row.avatar, role: row.role as Role };
}

/**
 * Shared by the reads and the returning clauses. password_hash is left out, so the hash is not
 * loaded into the rows that replies are made from.
 */
const columns = ['id', 'name', 'username', 'phone_number', 'avatar', 'role'] as const;

/** The account form's rules; an empty password while editing keeps the current one (null). */
function validAccount(body: z.output<typeof accountBody>, editing: boolean) {
  const account = checked(checkAccountInput(body, { editing }));
  return { ...account, password: account.password === '' ? null : account.password };
}

/**
 * Undefined means that no role was given, and each route picks its own fallback: USER when
 * creating, the current role when editing. An empty string is not a missing role and is refused
 * with 400.
 */
function roleOf(role: string | null | undefined): Role | undefined {
  if (role === undefined || role === null) return undefined;
  if (role !== 'ADMIN' && role !== 'USER') throw new HttpError(400, 'invalid_role');
  return role;
}

function assertMasterFor(c: Ctx, needed: boolean): void {
  if (needed && !c.get('caller').isMaster) throw new HttpError(403, 'admin_accounts_master_only');
}

/**
 * Both conditions must hold: an id listed in masterAdminIds whose account has the role USER does
 * not count as a master account.
 */
function isMasterAccount(c: Ctx, account: { id: number; role: string }): boolean {
  return account.role === 'ADMIN' && c.env.services.settings.masterAdminIds.has(account.id);
}

/**
 * Resolves quietly when the name is free. An edit passes its own id as exceptId, otherwise saving
 * an account without renaming it would collide with itself.
 */
async function usernameTaken(c: Ctx, username: string, exceptId?: number): Promise<void> {
  const { db } = c.env.services;
  const other = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .$if(exceptId !== undefined, (q) => q.where('id', '!=', exceptId!))
    .executeTakeFirst();
  if (other) throw new HttpError(409, 'username_taken');
}

/**
 * Two requests can both pass usernameTaken before either writes; the database's unique constraint
 * then decides, and the loser gets the same 409. Any unique violation inside write is reported as
 * a taken username, whichever constraint raised it.
 */
async function uniqueWrite<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, 'username_taken');
    throw err;
  }
}

async function findAccount(c: Ctx, id: number): Promise<Account> {
  const row = await c.env.services.db.selectFrom('users').select(columns).where('id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(404, 'not_found');
  return row;
}

/** An admin's action on an account, from the admin's handset. */
function adminEntry(c: Ctx, kind: AuditFacts['kind'], targetId: number, detail?: string) {
  return auditEntry(c, { kind, actorId: c.get('caller').userId, targetId, device: callerHandset(c), detail });
}

/**
 * Maps the compared columns to the words used in the audit log. The password is not among them
 * because a reset gets an entry of its own.
 */
const FIELD_NAMES = { name: 'name', username: 'username', phone_number: 'phone', role: 'role' } as const;

/** Which of the account's fields an edit changed (their names, not their values), or '' for none. */
function changedFields(before: Account, after: Pick<Account, keyof typeof FIELD_NAMES>): string {
  // An edit of the name and the phone number gives "name, phone", in the order of FIELD_NAMES.
  return (Object.keys(FIELD_NAMES) as Array<keyof typeof FIELD_NAMES>)
    .filter((field) => before[field] !== after[field])
    .map((field) => FIELD_NAMES[field])
    .join(', ');
}

export function userRoutes(api: Hono<Env>): void {
  api.get('/admin/users', requireAdmin, async (c) => {
    const { db } = c.env.services;
    const { role, search } = readQuery(c, listQuery);
    // Only ADMIN switches the list to admins. USER, an empty role and no role all list the
    // accounts that are not admins.
    const admins = role === 'ADMIN';
    assertMasterFor(c, admins);
    const rows = await db
      .selectFrom('users')
      .select(columns)
      .where('role', admins ? '=' : '!=', 'ADMIN')
      .$if(search !== '', (q) => q.where(anyContains(['name', 'username'], search)))
      .orderBy('id')
      .execute();
    return c.json(rows.map(toRecord));
  });

  api.post('/admin/users', requireAdmin, async (c) => {
    const { db, now } = c.env.services;
    const body = await readBody(c, accountBody);
    const role = roleOf(body.role) ?? 'USER';
    // Checked on the role after its default is filled in, so a request without a role needs no
    // master admin.
    assertMasterFor(c, role === 'ADMIN');
    const account = validAccount(body, false);
    await usernameTaken(c, account.username);
    // Hashing is done before the transaction opens, so that the transaction is not held open
    // during slow work.
    const passwordHash = await hashPassword(account.password!);
    const row = await uniqueWrite(() =>
      db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('users')
          .values({
            name: account.name,
            username: account.username,
            phone_number: account.phoneNumber,
            password_hash: passwordHash,
            role,
            avatar: null,
            language: 'en',
            created_at: now().toISOString(),
          })
          .returning(columns)
          .executeTakeFirstOrThrow();
        await writeAudit(trx, adminEntry(c, 'ACCOUNT_CREATED', created.id, `@${created.username} ${role}`));
        return created;
      }),
    );
    return c.json(toRecord(row), 201);
  });

  api.put('/admin/users/:id', requireAdmin, async (c) => {
    const { db } = c.env.services;
    const { id } = readParams(c, idParams);
    const body = await readBody(c, accountBody);
    const target = await findAccount(c, id);
    const role = roleOf(body.role) ?? (target.role as Role);
    // Looks at the role before and after the edit: promoting a user needs a master admin, and so
    // does any edit of an existing admin, demotion included.
    assertMasterFor(c, target.role === 'ADMIN' || role === 'ADMIN');
    // Demoting a master admin would lock the master console out just as deleting one would.
    if (isMasterAccount(c, target) && role !== 'ADMIN') throw new HttpError(403, 'master_account_protected');
    const account = validAccount(body, true);
    await usernameTaken(c, account.username, id);
    // Undefined means the password stays: the update then leaves password_hash out, and no
    // sessions are ended.
    const passwordHash = account.password === null ? undefined : await hashPassword(account.password);
    const row = await uniqueWrite(() =>
      db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('users')
          .set({ name: account.name, username: account.username, phone_number: account.phoneNumber, role, ...(passwordHash ? { password_hash: passwordHash } : {}) })
          .where('id', '=', id)
          .returning(columns)
          .executeTakeFirst();
        // A new password ends the account's sessions; an admin setting his own keeps this one.
        const caller = c.get('caller');
        if (updated && passwordHash) await endSessions(trx, id, c.env.services.now(), caller.userId === id ? caller.secretId : undefined);
        if (updated) {
          // Compares with the account as read before the transaction. Saving unchanged values
          // writes no ACCOUNT_EDITED entry, while a new name together with a new password writes
          // two entries.
          const changed = changedFields(target, { name: account.name, username: account.username, phone_number: account.phoneNumber, role });
          if (changed) await writeAudit(trx, adminEntry(c, 'ACCOUNT_EDITED', id, changed));
          if (passwordHash) await writeAudit(trx, adminEntry(c, 'PASSWORD_RESET', id));
        }
        return updated;
      }),
    );
    // The account existed when findAccount read it, but can be deleted before the update runs. The
    // update then matches no row, nothing is logged and the caller gets a 404.
    if (!row) throw new HttpError(404, 'not_found');
    return c.json(toRecord(row));
  });

  api.delete('/admin/users/:id', requireAdmin, async (c) => {
    const { db } = c.env.services;
    const { id } = readParams(c, idParams);
    const target = await findAccount(c, id);
    // This check and the next one hold for master admins too: they can delete neither themselves
    // nor another master account.
    if (target.id === c.get('caller').userId) throw new HttpError(403, 'own_account_protected');
    if (isMasterAccount(c, target)) throw new HttpError(403, 'master_account_protected');
    assertMasterFor(c, target.role === 'ADMIN');
    await db.transaction().execute(async (trx) => {
      // Handsets, sessions, favourites, push tokens and read marks go with the account by
      // cascade; its change-log entries stay. Messages not yet sent to it are dropped.
      await trx.deleteFrom('push_outbox').where('user_id', '=', id).where('status', '=', 'queued').execute();
      await trx.deleteFrom('notifications').where('user_id', '=', id).execute();
      await trx.deleteFrom('users').where('id', '=', id).execute();
      // The name goes with the account: the entry keeps who it was.
      await writeAudit(trx, adminEntry(c, 'ACCOUNT_DELETED', id, `@${target.username} ${target.name}`));
    });
    return c.json({ ok: true } satisfies OkReply);
  });
}
